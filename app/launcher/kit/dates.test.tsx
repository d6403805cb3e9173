/*
 * Checks the date helpers on plain values first, then the calendar and both fields through the
 * rendered page. Two things are shared between tests: the time zone, set once for the whole run of
 * these tests, and the clock, which a test freezes with `at` and which is released after each one.
 * The component tests look for Russian labels and for data attributes, so they depend on the
 * default locale and on those attribute names. The fields are controlled, so tests that pick a
 * value and read it back wrap them in a small component that stores it.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { CalendarGrid, DateField, TimeField } from './date-fields';
import {
  formatDateRu,
  hourOptions,
  isoDateOf,
  minuteListFor,
  minuteOptions,
  pad2,
  parseIsoDate,
  todayIso,
  yearPageStart,
} from './dates';

// The computer's own zone is fixed; `todayIso` with a zone must not depend on it.
const savedTz = process.env.TZ;
// Los Angeles is behind UTC, so an evening there already has the next date in UTC. Code that mixed
// up local and UTC dates would show in the `todayIso` cases.
beforeAll(() => {
  process.env.TZ = 'America/Los_Angeles';
});
afterAll(() => {
  // Assigning undefined would leave the text "undefined" in the variable.
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});
// Releases the clock even when a test fails halfway, so a frozen date does not reach the next
// test.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Freezes the date at a UTC moment. Just `Date` is faked: timers and animation frames go on
 * running, which the popups need to open and close. Call it before rendering, because the calendar
 * reads today's date while it renders.
 */
function at(utc: string) {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(utc));
}

describe('date texts', () => {
  // Two is a minimum width, not a limit: 123 comes back whole.
  it.each([
    [5, '05'],
    [12, '12'],
    [0, '00'],
    [123, '123'],
  ])('pad2(%d) = %j', (n, text) => expect(pad2(n)).toBe(text));

  // Months go in counted from 0, so 2 gives "03" and 11 gives "12". The year is not padded, as 999
  // shows.
  it.each([
    [[2026, 2, 5], '2026-03-05'],
    [[2026, 11, 31], '2026-12-31'],
    [[999, 0, 1], '999-01-01'],
  ] as const)('isoDateOf(%j) = %j', ([y, m, d], iso) => expect(isoDateOf(y, m, d)).toBe(iso));

  // The month comes out counted from 0, and a missing month or day reads as the first one: "2026"
  // becomes 1 January.
  it.each([
    ['2026-03-05', { y: 2026, m: 2, d: 5 }],
    ['2026-03', { y: 2026, m: 2, d: 1 }],
    ['2026', { y: 2026, m: 0, d: 1 }],
    ['2025-12-31', { y: 2025, m: 11, d: 31 }],
  ])('parseIsoDate(%j)', (iso, parts) => expect(parseIsoDate(iso)).toEqual(parts));

  // The three ways of having no date all give the empty text, which `DateField` relies on to show
  // its placeholder.
  it.each([
    ['2026-03-05', '05.03.2026'],
    ['2025-12-31', '31.12.2025'],
    ['', ''],
    [undefined, ''],
    [null, ''],
  ])('formatDateRu(%j) = %j', (iso, text) => expect(formatDateRu(iso)).toBe(text));

  it.each([
    // 20:30 in Los Angeles on the 4th is already the 5th in Almaty.
    ['2026-03-05T04:30:00Z', '2026-03-04', 'Asia/Almaty', '2026-03-05'],
    // 02:00 UTC on the 5th: Almaty has the 5th, Los Angeles still the 4th, Auckland the 5th.
    ['2026-03-05T02:00:00Z', '2026-03-04', 'Pacific/Auckland', '2026-03-05'],
    // Late on the 5th in Los Angeles; London is on the 6th, Honolulu still on the 5th.
    ['2026-03-06T07:30:00Z', '2026-03-05', 'Europe/London', '2026-03-06'],
    ['2026-03-06T07:30:00Z', '2026-03-05', 'Pacific/Honolulu', '2026-03-05'],
    ['2026-12-31T20:00:00Z', '2026-12-31', 'Asia/Almaty', '2027-01-01'],
  ])('at %s today is %s here and in %s %s', (utc, local, zone, zoned) => {
    at(utc);
    // One frozen moment is read both ways, so a pair of differing dates proves that the zone
    // argument is used. In the last row it is noon on 31 December in Los Angeles and already past
    // midnight, in the new year, in Almaty.
    expect(todayIso()).toBe(local);
    expect(todayIso(zone)).toBe(zoned);
  });

  it('lists hours and minutes', () => {
    expect(hourOptions).toHaveLength(24);
    expect([hourOptions[0], hourOptions[9], hourOptions[23]]).toEqual(['00', '09', '23']);
    expect(minuteOptions).toEqual(['00', '05', '10', '15', '20', '25', '30', '35', '40', '45', '50', '55']);
    // An off-step minute is sorted in as text, which puts "07" between "05" and "10" because each
    // has two digits.
    expect(minuteListFor('07').slice(0, 4)).toEqual(['00', '05', '07', '10']);
    // A minute that is already a step must not be listed twice.
    expect(minuteListFor('55')).toEqual(minuteOptions);
  });

  // 2027 is the last year of its page and 2028 opens the next. The negative year guards the second
  // `+ 12` in the formula: -1 % 12 is -1 in JavaScript, the correction makes it 11, and -1 - 11 =
  // -12.
  it.each([
    [2026, 2016],
    [2016, 2016],
    [2027, 2016],
    [2028, 2028],
    [0, 0],
    [-1, -12],
  ])('the year page of %d starts at %d', (year, start) => expect(yearPageStart(year)).toBe(start));
});

/**
 * These helpers search the whole document, not the render container, because a popup is drawn
 * through a portal outside it.
 */
const titleText = () => document.querySelector('[data-calendar-title]')!.textContent;
/**
 * Day buttons alone carry `data-date`, so weekday names and empty cells are left out.
 */
const dayButtons = () => [...document.querySelectorAll<HTMLButtonElement>('[data-date]')];
/**
 * Finds days of the month in view and no others; move the calendar there first.
 */
const day = (iso: string) => document.querySelector<HTMLButtonElement>(`[data-date="${iso}"]`)!;

describe('CalendarGrid', () => {
  it.each([
    ['initial', { initial: '2024-07-10', from: '2026-03-05' }, 'Июль 2024'],
    ['from', { from: '2026-03-05' }, 'Март 2026'],
    ['today', {}, 'Октябрь 2026'],
  ])('starts at the month of %s', (_name, props, shown) => {
    // The clock stands in a month that neither other row uses, so each title can come from one
    // source alone. The first row also passes `from`, which shows that `initial` wins.
    at('2026-10-15T12:00:00Z');
    render(<CalendarGrid {...props} />);
    expect(titleText()).toBe(shown);
  });

  // One long walk on a single calendar: each step starts from the view the step before left, so
  // the order of the clicks matters.
  it('moves through months, years and pages of years', () => {
    render(<CalendarGrid from="2026-01-20" />);
    expect(titleText()).toBe('Январь 2026');
    fireEvent.click(screen.getByRole('button', { name: 'Назад' }));
    expect(titleText()).toBe('Декабрь 2025');
    // Two steps forward from December 2025 cross the year again and end in February, the month the
    // later steps carry along.
    fireEvent.click(screen.getByRole('button', { name: 'Вперёд' }));
    fireEvent.click(screen.getByRole('button', { name: 'Вперёд' }));
    expect(titleText()).toBe('Февраль 2026');

    fireEvent.click(document.querySelector('[data-calendar-title]')!);
    expect(titleText()).toBe('2026');
    fireEvent.click(screen.getByRole('button', { name: 'Вперёд' }));
    expect(titleText()).toBe('2027');

    fireEvent.click(document.querySelector('[data-calendar-title]')!);
    expect(titleText()).toBe('2016 – 2027');
    // The title stays on the years page.
    fireEvent.click(document.querySelector('[data-calendar-title]')!);
    expect(titleText()).toBe('2016 – 2027');
    // The year in view was 2027, so twelve more make it 2039, on the page that starts at 2028.
    fireEvent.click(screen.getByRole('button', { name: 'Вперёд' }));
    expect(titleText()).toBe('2028 – 2039');
    // Two steps back lead from 2039 through 2027 to 2015, the last year of the page 2004 – 2015.
    fireEvent.click(screen.getByRole('button', { name: 'Назад' }));
    fireEvent.click(screen.getByRole('button', { name: 'Назад' }));
    expect(titleText()).toBe('2004 – 2015');

    // A year opens its months page, a month its days page.
    fireEvent.click(screen.getByRole('button', { name: '2010' }));
    expect(titleText()).toBe('2010');
    // February is still marked after all the moves between years, since those change the year and
    // leave the month alone.
    expect(screen.getByRole('button', { name: 'Февраль' }).getAttribute('aria-current')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'Май' }));
    expect(titleText()).toBe('Май 2010');
  });

  // The rows cover both ends of the offset and a leap year. June 2026 starts on a Monday, (1 + 6)
  // % 7 = 0 empty cells; February 2024 starts on a Thursday, (4 + 6) % 7 = 3, and has 29 days.
  it.each([
    // March 2026 begins on a Sunday: six empty cells before the 1st.
    ['2026-03-01', 6, 31],
    ['2026-06-01', 0, 30],
    ['2026-02-01', 6, 28],
    ['2024-02-01', 3, 29],
  ])('lays out the month of %s after %d empty cells', (iso, empty, days) => {
    render(<CalendarGrid from={iso} />);
    expect(document.querySelectorAll('[data-empty-cell]')).toHaveLength(empty);
    expect(dayButtons()).toHaveLength(days);
    const grid = document.querySelector('[data-calendar-days]')!;
    // The first seven children of the grid are the weekday names. Monday must come first, or the
    // count of empty cells would put days under the wrong name.
    expect([...grid.children].slice(0, 7).map((c) => c.textContent)).toEqual([
      'Пн',
      'Вт',
      'Ср',
      'Чт',
      'Пт',
      'Сб',
      'Вс',
    ]);
  });

  it('disables the days outside min and max, named by their date', () => {
    const onPick = vi.fn();
    render(<CalendarGrid from="2026-03-15" min="2026-03-10" max="2026-03-20" onPick={onPick} />);
    const disabled = dayButtons()
      .filter((b) => b.disabled)
      .map((b) => Number(b.textContent));
    // The 10th and the 20th are missing from this list: both bounds can be picked.
    expect(disabled).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 21, 22, 23, 24, 25, 26, 27, 28, 29, 30, 31]);
    expect(day('2026-03-10').getAttribute('aria-label')).toBe('10.03.2026');
    // A click on a disabled button does not reach `onPick`, so the one recorded call comes from
    // the 10th.
    fireEvent.click(day('2026-03-09'));
    fireEvent.click(day('2026-03-10'));
    expect(onPick.mock.calls).toEqual([['2026-03-10']]);
  });

  // Ends are pressed and the days between them form the band, never both at once. A lone start and
  // a one-day range must look the same: one pressed day, no band.
  it.each([
    ['a range', { from: '2026-03-03', to: '2026-03-07' }, ['03', '07'], ['04', '05', '06']],
    ['only a start', { from: '2026-03-03' }, ['03'], []],
    ['a one-day range', { from: '2026-03-03', to: '2026-03-03' }, ['03'], []],
  ])('shows %s', (_name, props, selected, band) => {
    render(<CalendarGrid {...props} />);
    // `slice(8)` keeps the day of the ISO date, so "2026-03-07" is compared as "07".
    const pressed = dayButtons()
      .filter((b) => b.getAttribute('aria-pressed') === 'true')
      .map((b) => b.dataset.date!.slice(8));
    const inBand = dayButtons()
      .filter((b) => b.hasAttribute('data-in-range'))
      .map((b) => b.dataset.date!.slice(8));
    expect([pressed, inBand]).toEqual([selected, band]);
    // Days in the band have square corners, so that neighbours join into one strip.
    for (const b of dayButtons().filter((x) => x.hasAttribute('data-in-range')))
      expect(b.className).toContain('rounded-none');
  });

  it('marks today in accent unless it is selected', () => {
    // 18:00 UTC is still the morning of the 12th in Los Angeles, so the date is the same in both
    // zones.
    at('2026-03-12T18:00:00Z');
    const { rerender } = render(<CalendarGrid from="2026-03-05" />);
    expect(day('2026-03-12').hasAttribute('data-today')).toBe(true);
    expect(day('2026-03-12').className).toContain('text-accent');
    // Both values lie in March, which matters because a changed `from` does not move the month in
    // view.
    rerender(<CalendarGrid from="2026-03-12" />);
    expect(day('2026-03-12').className).toContain('text-on-accent');
  });
});

describe('DateField', () => {
  // Stores what the field reports; without it the trigger would go on showing the old value after
  // a pick. The name "day" makes the field add its hidden input.
  function Controlled({ start, clearable }: { start?: string; clearable?: boolean }) {
    const [value, setValue] = useState<string | undefined>(start);
    return (
      <form data-testid="form">
        <DateField value={value} onValueChange={setValue} clearable={clearable} name="day" />
      </form>
    );
  }
  // No label or id is passed, so the trigger takes the field's default name.
  const trigger = () => screen.getByRole('button', { name: 'Дата' });
  const hidden = () => (document.querySelector('input[name=day]') as HTMLInputElement).value;

  it('shows the placeholder, picks a day, closes and reopens at the month of the value', async () => {
    // With no value the calendar opens at today's month, so the frozen March makes one step
    // forward land in April.
    at('2026-03-12T18:00:00Z');
    render(<Controlled clearable />);
    expect(trigger().textContent).toBe('дд.мм.гггг');
    expect(hidden()).toBe('');
    // The async form of `act` waits for the popup's own updates after the click; opening and
    // closing are not finished when the click returns.
    await act(async () => fireEvent.click(trigger()));
    expect(screen.getByRole('dialog', { name: 'Дата' })).toBeTruthy();
    // No value, no clear button.
    expect(screen.queryByRole('button', { name: 'Очистить' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Вперёд' }));
    await act(async () => fireEvent.click(day('2026-04-02')));
    expect(trigger().textContent).toBe('02.04.2026');
    expect(hidden()).toBe('2026-04-02');
    expect(trigger().hasAttribute('data-popup-open')).toBe(false);
    await act(async () => fireEvent.click(trigger()));
    // The clock still says March, so April can come from the value and not from today.
    expect(titleText()).toBe('Апрель 2026');
  });

  // Clearing must reach both places that show the value: the form gets an empty text and the
  // trigger its placeholder.
  it('clears a value when clearable', async () => {
    render(<Controlled start="2026-03-05" clearable />);
    await act(async () => fireEvent.click(trigger()));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Очистить' })));
    expect(hidden()).toBe('');
    expect(trigger().textContent).toBe('дд.мм.гггг');
  });

  // Also covers null as a value. The bare `aria-invalid` passes the boolean true, which must come
  // out as the text "true".
  it('marks its trigger invalid and described when told', () => {
    render(
      <DateField value={null} onValueChange={() => {}} aria-invalid aria-describedby="x-error" id="x" />,
    );
    const button = document.getElementById('x')!;
    expect(button.getAttribute('aria-invalid')).toBe('true');
    expect(button.getAttribute('aria-describedby')).toBe('x-error');
    // Named by the field's label element, not by its own.
    expect(button.getAttribute('aria-label')).toBeNull();
  });
});

describe('TimeField', () => {
  // Records each reported text and stores it as well, so that the minute pick builds on the hour
  // picked before it.
  function Controlled({ start, onValue }: { start: string; onValue: (v: string) => void }) {
    const [value, setValue] = useState(start);
    return (
      <TimeField
        value={value}
        onValueChange={(v) => {
          onValue(v);
          setValue(v);
        }}
      />
    );
  }

  it('lists an off-step minute in its place, keeps open on an hour and closes on a minute', async () => {
    const onValue = vi.fn();
    render(<Controlled start="09:07" onValue={onValue} />);
    const trigger = screen.getByRole('button', { name: 'Время' });
    expect(trigger.textContent).toBe('09:07');
    await act(async () => fireEvent.click(trigger));
    const minutes = screen.getByRole('listbox', { name: 'Минуты' });
    const options = within(minutes).getAllByRole('option');
    expect(options.map((o) => o.textContent)).toEqual([
      '00',
      '05',
      '07',
      '10',
      '15',
      '20',
      '25',
      '30',
      '35',
      '40',
      '45',
      '50',
      '55',
    ]);
    // The added minute is the one selected, so an off-step time opens with its real value marked
    // and is not rounded to a step.
    expect(
      options.filter((o) => o.getAttribute('aria-selected') === 'true').map((o) => o.textContent),
    ).toEqual(['07']);
    const hours = screen.getByRole('listbox', { name: 'Часы' });
    expect(within(hours).getByRole('option', { selected: true }).textContent).toBe('09');

    // Picking an hour keeps the minute, off-step or not, and leaves the popup open for the next
    // pick.
    await act(async () => fireEvent.click(within(hours).getByRole('option', { name: '10' })));
    expect(onValue).toHaveBeenLastCalledWith('10:07');
    expect(trigger.hasAttribute('data-popup-open')).toBe(true);

    await act(async () =>
      fireEvent.click(
        within(screen.getByRole('listbox', { name: 'Минуты' })).getByRole('option', { name: '30' }),
      ),
    );
    expect(onValue).toHaveBeenLastCalledWith('10:30');
    expect(trigger.hasAttribute('data-popup-open')).toBe(false);
    expect(trigger.textContent).toBe('10:30');
  });

  // Incomplete times: a missing part marks "00" in its list, even for an empty text. In "7:5" the
  // hour "7" is not the option "07", so no hour is marked, while "5" joins the minutes and is
  // marked there.
  it.each([
    ['14', ['14', '00']],
    ['', ['00', '00']],
    // Neither part is a listed option; the minute is added to its list.
    ['7:5', ['5']],
  ])('reads %j', async (value, selected) => {
    render(<TimeField value={value} onValueChange={() => {}} />);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Время' })));
    // Collects the marks of both lists in page order, so the hour comes before the minute.
    expect(screen.getAllByRole('option', { selected: true }).map((o) => o.textContent)).toEqual(selected);
  });
});
