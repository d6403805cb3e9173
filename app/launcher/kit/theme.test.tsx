/*
 * Checks the theme store from storage up to the account menus: reading a stored choice, writing
 * and applying one, following the system's scheme, and keeping several consumers in step. The
 * store lives in module variables that outlast a test, so the setup clears storage and reloads it
 * each time. Tests that need a system scheme install a fake `matchMedia`, which the teardown
 * removes.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { AccountMenu } from './account-menu';
import { installFakeMedia, type FakeMedia } from './test-media';
import {
  applyStoredTheme,
  chooseTheme,
  darkSchemeQuery,
  readTheme,
  storeTheme,
  systemTheme,
  themeChosenKey,
  themeKey,
  useTheme,
} from './theme';

const root = document.documentElement;
let media: FakeMedia | undefined;

beforeEach(() => {
  localStorage.clear();
  root.setAttribute('data-theme', 'light');
  // Storage has to be empty by now: this call sets the store's remembered choice back to light,
  // which would otherwise carry over from the test before.
  applyStoredTheme();
});

afterEach(() => {
  media?.restore();
  media = undefined;
  vi.restoreAllMocks();
});

describe('readTheme', () => {
  // A null leaves that key unwritten. Only the exact flag "1" counts: `dark` with "true" stops at
  // the flag test and gives light, while `Dark` passes it but matches no known choice.
  it.each<[string, string | null, string | null, string]>([
    ['nothing stored', null, null, 'light'],
    ['dark without the chosen flag', 'dark', null, 'light'],
    ['system without the chosen flag', 'system', null, 'light'],
    ['dark with a flag other than "1"', 'dark', 'true', 'light'],
    ['dark, chosen', 'dark', '1', 'dark'],
    ['system, chosen', 'system', '1', 'system'],
    ['light, chosen', 'light', '1', 'light'],
    ['light without the flag', 'light', null, 'light'],
    ['an unknown value, chosen', 'sepia', '1', 'light'],
    ['a value in another case, chosen', 'Dark', '1', 'light'],
  ])('%s → %s', (_name, stored, chosen, expected) => {
    if (stored != null) localStorage.setItem(themeKey, stored);
    if (chosen != null) localStorage.setItem(themeChosenKey, chosen);
    expect(readTheme()).toBe(expected);
  });

  it('gives light when storage cannot be read', () => {
    // A valid dark choice is stored first, so light can only come from the failed read and not
    // from empty storage.
    localStorage.setItem(themeKey, 'dark');
    localStorage.setItem(themeChosenKey, '1');
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    expect(readTheme()).toBe('light');
  });
});

describe('storing and applying', () => {
  it('writes the choice together with the chosen flag', () => {
    storeTheme('system');
    expect([localStorage.getItem(themeKey), localStorage.getItem(themeChosenKey)]).toEqual(['system', '1']);
  });

  it('keeps a choice for the run when storage refuses writes', () => {
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    // The palette is applied before the write, and `storeTheme` swallows the exception, so the
    // root turns dark though nothing is saved.
    expect(() => chooseTheme('dark')).not.toThrow();
    expect(root.getAttribute('data-theme')).toBe('dark');
  });

  it.each<[string, string, boolean, string]>([
    ['dark', 'dark', false, 'dark'],
    ['system while the system is dark', 'system', true, 'dark'],
    ['system while the system is light', 'system', false, 'light'],
  ])('applies a stored %s at load', (_name, stored, systemDark, applied) => {
    // The fake must be in place before `applyStoredTheme`, which asks for the system's scheme when
    // the choice is `system`. The first row pairs dark with a light system, so the explicit choice
    // has to win.
    media = installFakeMedia({ [darkSchemeQuery]: systemDark });
    localStorage.setItem(themeKey, stored);
    localStorage.setItem(themeChosenKey, '1');
    applyStoredTheme();
    expect(root.getAttribute('data-theme')).toBe(applied);
  });

  it('is light without media queries', () => {
    // Confirms the precondition: jsdom brings no `matchMedia`, and an earlier fake has been taken
    // away again.
    expect(typeof window.matchMedia).toBe('undefined');
    expect(systemTheme()).toBe('light');
    chooseTheme('system');
    expect(root.getAttribute('data-theme')).toBe('light');
  });
});

function ThemeProbe() {
  const [theme, setTheme] = useTheme();
  return (
    <div>
      <output>{theme}</output>
      {(['light', 'dark', 'system'] as const).map((c) => (
        <button key={c} type="button" onClick={() => setTheme(c)}>
          {c}
        </button>
      ))}
    </div>
  );
}

describe('useTheme', () => {
  it('follows the system while the choice is system, and stops after light is chosen', () => {
    media = installFakeMedia({ [darkSchemeQuery]: true });
    render(<ThemeProbe />);
    fireEvent.click(screen.getByRole('button', { name: 'system' }));
    expect(root.getAttribute('data-theme')).toBe('dark');
    // The effect subscribes only while the choice is `system`; before the click it was light and
    // the store had no media listener.
    expect(media.listeners(darkSchemeQuery)).toBe(1);
    act(() => media!.set(darkSchemeQuery, false));
    expect(root.getAttribute('data-theme')).toBe('light');
    act(() => media!.set(darkSchemeQuery, true));
    expect(root.getAttribute('data-theme')).toBe('dark');

    fireEvent.click(screen.getByRole('button', { name: 'light' }));
    expect(root.getAttribute('data-theme')).toBe('light');
    expect(media.listeners(darkSchemeQuery)).toBe(0);
    // Two flips, ending on dark: a listener left behind would turn the root dark, and ending on
    // light would hide that.
    act(() => media!.set(darkSchemeQuery, false));
    act(() => media!.set(darkSchemeQuery, true));
    expect(root.getAttribute('data-theme')).toBe('light');
  });

  it('removes its listener on unmount', () => {
    media = installFakeMedia({ [darkSchemeQuery]: false });
    const view = render(<ThemeProbe />);
    fireEvent.click(screen.getByRole('button', { name: 'system' }));
    expect(media.listeners(darkSchemeQuery)).toBe(1);
    view.unmount();
    expect(media.listeners(darkSchemeQuery)).toBe(0);
  });

  it('is one store: every consumer shows a choice made in any of them', () => {
    render(
      <>
        <section aria-label="first">
          <ThemeProbe />
        </section>
        <section aria-label="second">
          <ThemeProbe />
        </section>
      </>,
    );
    fireEvent.click(
      within(screen.getByRole('region', { name: 'first' })).getByRole('button', { name: 'dark' }),
    );
    // `output` has the implicit role `status`, so this reads the choice shown by both probes.
    expect(screen.getAllByRole('status').map((o) => o.textContent)).toEqual(['dark', 'dark']);
    // Called outside a React event, hence `act`, which flushes the re-render of both probes before
    // the check.
    act(() => chooseTheme('system'));
    expect(screen.getAllByRole('status').map((o) => o.textContent)).toEqual(['system', 'system']);
  });
});

describe('the theme entry of two account menus', () => {
  function TwoMenus() {
    return (
      <>
        {[1, 2].map((n) => (
          <section key={n} aria-label={`menu ${n}`}>
            <AccountMenu user={{ name: 'Айгерим' }} onSignOut={() => {}} />
          </section>
        ))}
      </>
    );
  }

  async function pickTheme(menu: number, name: string) {
    const region = screen.getByRole('region', { name: `menu ${menu}` });
    fireEvent.click(within(region).getByRole('button', { name: 'Меню учётной записи' }));
    // Menu items are looked up on the whole screen, so one menu at most may be open here:
    // `findByRole` rejects when several match.
    fireEvent.click(await screen.findByRole('menuitem', { name: /Тема/ }));
    fireEvent.click(await screen.findByRole('menuitemradio', { name: name }));
  }

  it('agree after a pick in one of them, which is stored at once', async () => {
    render(<TwoMenus />);
    await pickTheme(1, 'Тёмная');
    expect(root.getAttribute('data-theme')).toBe('dark');
    expect([localStorage.getItem(themeKey), localStorage.getItem(themeChosenKey)]).toEqual(['dark', '1']);
    const region = screen.getByRole('region', { name: 'menu 2' });
    fireEvent.click(within(region).getByRole('button', { name: 'Меню учётной записи' }));
    // The pattern wants the theme's name after the entry's label, which shows that the second menu
    // picked up the choice made in the first.
    expect(await screen.findByRole('menuitem', { name: /Тема.*Тёмная/ })).toBeTruthy();
  });
});
