/*
 * Checks the sign-in receipt page with Testing Library: the stamp's text and refresh, the hook
 * that drives it, and which parts of the layout appear for which props. Parts without a role or
 * name are found by their data attributes, which makes those attributes a contract with the
 * component. Fake timers and the chosen language are shared by the whole file, so a hook puts both
 * back after each test.
 */
import { act, render, screen } from '@testing-library/react';
import { switchLanguage } from './i18n';
import { AuthReceiptLayout, clockStampText, useNow } from './receipt-layout';

// Real timers return first, so the language switch is not awaited under a frozen clock. Russian is
// what the tests that choose no language rely on, as their expected stamp has dots.
afterEach(async () => {
  vi.useRealTimers();
  await switchLanguage('ru');
});

describe('clock stamp', () => {
  it.each([
    ['ru', '24.12.2026 09:05'],
    ['en', '24/12/2026 09:05'],
  ] as const)('in %s reads %s', async (locale, text) => {
    await switchLanguage(locale);
    // Months count from zero, so 11 gives the 12 in the text; the single-digit 9 and 5 show the
    // padding to two digits.
    expect(clockStampText(new Date(2026, 11, 24, 9, 5))).toBe(text);
  });

  it('carries the moment in ISO 8601 and follows the clock every 15 s', async () => {
    vi.useFakeTimers({ now: new Date(2026, 11, 24, 9, 5, 50) });
    render(<AuthReceiptLayout title="Вход" />);
    const stamp = document.querySelector('time')!;
    expect(stamp.getAttribute('datetime')).toBe(new Date(2026, 11, 24, 9, 5, 50).toISOString());
    expect(stamp.textContent).toBe('24.12.2026 09:05');
    // At 14,999 ms the clock reads 09:06:04.999, yet the stamp still says 09:05: it changes on a
    // refresh and not on the turn of the minute. One millisecond more brings the refresh at
    // 09:06:05.
    await act(() => vi.advanceTimersByTimeAsync(14_999));
    expect(stamp.textContent).toBe('24.12.2026 09:05');
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(stamp.textContent).toBe('24.12.2026 09:06');
    expect(stamp.getAttribute('datetime')).toBe(new Date(2026, 11, 24, 9, 6, 5).toISOString());
  });
});

describe('useNow', () => {
  it('renders again every 15 s until unmounted', async () => {
    vi.useFakeTimers({ now: 0 });
    const seen: number[] = [];
    function Probe() {
      // Each render adds one entry, so the list counts renders as well as recording their times.
      seen.push(useNow().getTime());
      return null;
    }
    const { unmount } = render(<Probe />);
    for (let i = 0; i < 3; i++) await act(() => vi.advanceTimersByTimeAsync(15_000));
    expect(seen).toEqual([0, 15_000, 30_000, 45_000]);
    unmount();
    // No timer left means that unmounting cleared the interval.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('receipt layout', () => {
  it('draws the page with the title as its heading, the form, footer and the block under the paper', () => {
    render(
      <AuthReceiptLayout
        title="Вход в кассу"
        product="Центр управления"
        footer={<button type="button">Регистрация</button>}
        after={<p>Поддержка</p>}
        className="bg-field"
      >
        <input aria-label="Логин" />
      </AuthReceiptLayout>,
    );
    const main = screen.getByRole('main');
    // The caller's background must replace the default one, not stand beside it, or the order of
    // the style sheet would decide which wins.
    expect(main.className).toContain('bg-field');
    expect(main.className).not.toContain('bg-page');
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Вход в кассу');
    expect(screen.getByRole('img', { name: 'ZELMO Центр управления' })).toBeTruthy();
    expect(screen.getByLabelText('Логин')).toBeTruthy();
    expect(main.querySelector('[data-receipt-footer]')?.textContent).toBe('Регистрация');
    expect(main.querySelector('[data-receipt-after]')?.textContent).toBe('Поддержка');
    expect(main.querySelector('[data-paper]')?.getAttribute('data-theme')).toBe('light');
    expect(screen.queryByRole('link')).toBeNull();
    // The selector is compared along with the result, so a failure names the part that broke.
    for (const part of ['[data-receipt-divider]', '[data-done-stamp]', '[data-language-chip]'])
      expect([part, main.querySelector(part)]).toEqual([part, null]);
    for (const part of ['[data-printer]', '[data-printer-slot]', '[data-page-light]', '[data-torn-edge]'])
      expect([part, main.querySelector(part)?.getAttribute('aria-hidden')]).toEqual([part, 'true']);
  });

  it('makes the logo a link when given an address, and shows the done stamp by its name', () => {
    render(
      <AuthReceiptLayout
        title="Вход"
        logoHref="https://app.test/"
        logoLabel="На сайт"
        done
        doneLabel="Вы вошли"
      />,
    );
    expect(screen.getByRole('link', { name: 'На сайт' }).getAttribute('href')).toBe('https://app.test/');
    const stamp = screen.getByRole('img', { name: 'Вы вошли' });
    expect(stamp.className).toContain('pointer-events-none');
  });

  it('puts the aside behind a divider with its word, hidden from screen readers', () => {
    render(
      <AuthReceiptLayout title="Вход" aside={<p>QR</p>} or="или">
        <input aria-label="Логин" />
      </AuthReceiptLayout>,
    );
    const divider = document.querySelector('[data-receipt-divider]')!;
    expect(divider.getAttribute('aria-hidden')).toBe('true');
    expect(divider.textContent).toBe('или');
    const body = document.querySelector('[data-receipt-body]')!;
    // The input has no text content, hence the empty first entry; the order is form, divider,
    // aside.
    expect([...body.children].map((c) => c.textContent)).toEqual(['', 'или', 'QR']);
    expect(body.children[0].contains(screen.getByLabelText('Логин'))).toBe(true);
  });

  it.each([
    ['language and action', 'ru', true, true],
    ['a language alone', 'ru', false, false],
    ['an action alone', undefined, true, false],
  ] as const)('with %s the language chip shows: %s', (_name, locale, action, shown) => {
    const onLocaleChange = vi.fn();
    render(
      <AuthReceiptLayout title="Вход" locale={locale} onLocaleChange={action ? onLocaleChange : undefined} />,
    );
    // `!= null` turns the element or null from the query into the boolean that the table holds.
    expect(document.querySelector('[data-language-chip] [data-variant=chip]') != null).toBe(shown);
  });
});
