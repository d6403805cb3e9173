/*
 * Checks the name tables for each supported language, then date formatting against exact strings.
 * The name functions take a language code, whereas formatDateTime follows the current language, so
 * its cases must switch first.
 */
import { formatDateTime, monthNamesOf, weekdayNamesOf } from './locale-format';
import { supportedLocales, switchLanguage } from './i18n';

describe.each(supportedLocales)('%s names', (code) => {
  it('has twelve distinct month names', () => {
    const names = monthNamesOf(code);
    expect(names).toHaveLength(12);
    expect(new Set(names).size).toBe(12);
  });

  it('has seven distinct short weekday names', () => {
    const names = weekdayNamesOf(code);
    expect(names).toHaveLength(7);
    expect(new Set(names).size).toBe(7);
  });
});

// Counts and distinctness would not notice a rotated table; the first month and both ends of the
// week pin the order.
it.each([
  ['ru', 'Январь', 'Пн', 'Вс'],
  ['kk', 'Қаңтар', 'Дс', 'Жс'],
  ['en', 'January', 'Mon', 'Sun'],
  ['uz', 'Yanvar', 'Du', 'Ya'],
  ['tr', 'Ocak', 'Pzt', 'Paz'],
])('%s starts with January and weeks with Monday', (code, january, monday, sunday) => {
  expect(monthNamesOf(code)[0]).toBe(january);
  expect(weekdayNamesOf(code)[0]).toBe(monday);
  expect(weekdayNamesOf(code)[6]).toBe(sunday);
});

it('gives Russian names for an unknown code', () => {
  expect(monthNamesOf('xx')).toEqual(monthNamesOf('ru'));
  expect(weekdayNamesOf('')).toEqual(weekdayNamesOf('ru'));
});

// The splice empties the returned array; were it the table itself, the second call would give 0
// names.
it('hands out copies, so a caller cannot change the tables', () => {
  monthNamesOf('ru').splice(0, 12);
  expect(monthNamesOf('ru')).toHaveLength(12);
});

describe('formatDateTime', () => {
  // 5 January 2026, 09:07 UTC: two-digit fields show the padding.
  const instant = new Date(Date.UTC(2026, 0, 5, 9, 7));
  // A fixed time zone keeps the hour at 09 wherever the tests run.
  const stamp: Intl.DateTimeFormatOptions = {
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    timeZone: 'UTC',
  };

  it.each([
    ['ru', '05.01.2026, 09:07'],
    ['kk', '05.01.2026, 09:07'],
    ['en', '05/01/2026, 09:07'],
    ['uz', '05/01/2026, 09:07'],
    ['tr', '05.01.2026 09:07'],
  ] as const)('formats a fixed instant in %s', async (code, text) => {
    // Without the await, formatting could still use the previous case's language.
    await switchLanguage(code);
    expect(formatDateTime(instant, stamp)).toBe(text);
  });
});
