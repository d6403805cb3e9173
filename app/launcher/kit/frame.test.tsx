/*
 * Renders the launcher's shell components with Testing Library and checks what a user or a screen
 * reader gets from them: roles, accessible names, text, data attributes and a few utility classes.
 * The helpers for the stored rail state, the account line, product addresses and tab selection are
 * called directly, with tables of inputs. Where order matters, callbacks push into one shared
 * array instead of separate spies. Menus, the drawer and the product switcher appear or go
 * asynchronously, so tests await them with findBy queries or waitFor.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { House, Printer, Stethoscope } from '@phosphor-icons/react';
import { AccountMenu, accountLine } from './account-menu';
import { AppFrame, isRailCollapsed, railKey } from './frame';
import type { NavItem } from './frame-types';
import { productAddress, ProductSwitcher } from './product-switcher';
import { NavEntry, SidebarRail } from './rail';
import { StatusBadge } from './status-badge';
import { BottomTabBar, MobileTabBar, tabItemsOf } from './tab-bar';

/**
 * The first call fixes the handler and key; the function it returns is the render callback, which
 * gets the content and class name built by the component under test.
 */
const button = (onClick: () => void, key: string) => (content: React.ReactNode, className: string) => (
  <button type="button" className={className} onClick={onClick} data-nav={key}>
    {content}
  </button>
);

/**
 * The three entries cover no number, a badge and a count. They share one spy, so its call count
 * tells that an entry was clicked but not which one. The default spy is created anew on each call.
 */
function navOf(onClick = vi.fn()): NavItem[] {
  return [
    { key: 'home', label: 'Главная', icon: House, active: true, render: button(onClick, 'home') },
    { key: 'devices', label: 'Оборудование', icon: Printer, badge: 3, render: button(onClick, 'devices') },
    { key: 'check', label: 'Проверка', icon: Stethoscope, count: 12, render: button(onClick, 'check') },
  ];
}

// A rail state left by one case would otherwise decide how a later AppFrame starts.
beforeEach(() => localStorage.clear());
// Puts the real Storage.prototype.getItem back; otherwise reads after the storage failure case
// would keep throwing.
afterEach(() => vi.restoreAllMocks());

describe('rail state', () => {
  // Only the exact word "collapsed" collapses the rail; an unknown value such as "narrow" counts
  // as expanded.
  it.each<[string, string | null, boolean]>([
    ['nothing stored', null, false],
    ['"collapsed"', 'collapsed', true],
    ['"open"', 'open', false],
    ['something else', 'narrow', false],
  ])('%s', (_name, stored, collapsed) => {
    // The null row must leave the key absent, because setItem would turn null into the string
    // "null".
    if (stored != null) localStorage.setItem(railKey, stored);
    expect(isRailCollapsed()).toBe(collapsed);
  });

  it('is expanded when storage cannot be read', () => {
    // Stored first so that a successful read would give true; a false result then shows that the
    // failure path answered.
    localStorage.setItem(railKey, 'collapsed');
    // getItem is inherited from the prototype, so the spy goes there and not on the localStorage
    // object.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    expect(isRailCollapsed()).toBe(false);
  });
});

describe('navigation entries', () => {
  it('draws an enabled entry through its render, a disabled one as a plain dimmed row', () => {
    const onClick = vi.fn();
    // Index 1 is the devices entry, which has both a badge of 3 and a render callback.
    const item = navOf(onClick)[1];
    const { container, rerender } = render(<NavEntry item={item} />);
    // Matched by pattern because the badge text can become part of the button's accessible name.
    fireEvent.click(screen.getByRole('button', { name: /Оборудование/ }));
    expect(onClick).toHaveBeenCalledTimes(1);
    expect(container.querySelector('[data-nav-badge]')?.textContent).toBe('3');

    // The item keeps its render callback here, so the missing button shows that disabled takes
    // precedence over render.
    rerender(<NavEntry item={{ ...item, disabled: true }} />);
    expect(screen.queryByRole('button')).toBeNull();
    const row = container.firstElementChild as HTMLElement;
    expect(row.getAttribute('aria-disabled')).toBe('true');
    // The classes are compared as text; no computed style is involved.
    expect(row.className).toMatch(/opacity-45/);
    expect(row.className).toMatch(/pointer-events-none/);
  });

  // The last two columns are the expected badge and count texts, with null for an absent element.
  // A badge of 0 gives way to a count of 5, while an empty badge with no count leaves both out.
  it.each<[string, Partial<NavItem>, string | null, string | null]>([
    ['a badge', { badge: 3 }, '3', null],
    ['a text badge', { badge: 'new' }, 'new', null],
    ['a count without a badge', { count: 12 }, null, '12'],
    ['a badge wins over a count', { badge: 2, count: 12 }, '2', null],
    ['a zero badge shows the count', { badge: 0, count: 5 }, null, '5'],
    ['an empty badge shows nothing', { badge: '' }, null, null],
  ])('shows %s', (_name, extra, badge, count) => {
    const { container } = render(<NavEntry item={{ key: 'x', label: 'Раздел', icon: House, ...extra }} />);
    // A missing element becomes null, not an empty string, so an empty badge element still in the
    // page would fail the last row.
    expect(container.querySelector('[data-nav-badge]')?.textContent ?? null).toBe(badge);
    expect(container.querySelector('[data-nav-count]')?.textContent ?? null).toBe(count);
  });

  // Collapsed, the number moves into the hidden label after a comma, as in "Раздел, 3". The dot
  // stands for a badge only: a count of 12 is spoken but gets no dot.
  it.each<[string, Partial<NavItem>, string, boolean]>([
    ['a badge', { badge: 3 }, 'Раздел, 3', true],
    ['a count', { count: 12 }, 'Раздел, 12', false],
    ['nothing', {}, 'Раздел', false],
  ])('collapsed with %s: icon, dot and a label for screen readers', (_name, extra, spoken, dot) => {
    const { container } = render(
      <NavEntry item={{ key: 'x', label: 'Раздел', icon: House, ...extra }} collapsed />,
    );
    expect(container.querySelector('.sr-only')?.textContent).toBe(spoken);
    expect(container.querySelector('[data-nav-dot]') != null).toBe(dot);
    // One selector covers both kinds of number, so neither may be drawn in the narrow rail.
    expect(container.querySelector('[data-nav-badge], [data-nav-count]')).toBeNull();
  });
});

describe('SidebarRail', () => {
  it('names the logo and the list, calls onNavigate on a click in the list, and toggles', () => {
    const onNavigate = vi.fn();
    const onCollapse = vi.fn();
    const { rerender } = render(
      <SidebarRail
        nav={navOf()}
        product="Центр управления"
        user={{ name: 'Айгерим' }}
        onNavigate={onNavigate}
        onCollapse={onCollapse}
      />,
    );
    // The logo's name joins the brand and the product with a space; the later render without a
    // product leaves the brand alone.
    expect(screen.getByRole('img', { name: 'ZELMO Центр управления' })).toBeTruthy();
    const list = screen.getByRole('navigation', { name: 'Разделы' });
    // The entry's own handler is a separate spy inside navOf, so this count belongs to the rail's
    // callback alone.
    fireEvent.click(within(list).getByRole('button', { name: /Проверка/ }));
    expect(onNavigate).toHaveBeenCalledTimes(1);
    // The toggle is named after what a click will do, so its label changes once the rail is
    // collapsed.
    fireEvent.click(screen.getByRole('button', { name: 'Свернуть меню' }));
    expect(onCollapse).toHaveBeenCalledTimes(1);

    rerender(<SidebarRail nav={navOf()} user={{ name: 'Айгерим' }} collapsed onCollapse={onCollapse} />);
    expect(screen.getByRole('img', { name: 'ZELMO' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Развернуть меню' })).toBeTruthy();
    // Without onCollapse there is no toggle. The pattern ends in "меню" and so matches both of its
    // labels, but not the account button, whose name begins with that word.
    rerender(<SidebarRail nav={navOf()} user={{ name: 'Айгерим' }} />);
    expect(screen.queryByRole('button', { name: /меню$/ })).toBeNull();
  });

  it('makes the logo the product switcher only with products', async () => {
    const products = [{ key: 'pos', name: 'Касса', href: 'https://pos.example.test/', current: true }];
    // An empty list counts as no products, the same as leaving the prop out.
    const { rerender } = render(<SidebarRail nav={[]} user={{ name: 'A' }} products={[]} />);
    expect(screen.queryByRole('button', { name: 'Продукты ZELMO' })).toBeNull();
    rerender(<SidebarRail nav={[]} user={{ name: 'A' }} products={products} />);
    // The switcher's code loads when a page first lists products.
    expect(await screen.findByRole('button', { name: 'Продукты ZELMO' })).toBeTruthy();
  });
});

describe('AccountMenu', () => {
  // Returns the menu element so that callers can limit their queries to it.
  const openMenu = async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Меню учётной записи' }));
    return screen.findByRole('menu');
  };
  // Flattens the menu in document order, with a dash for each separator. A label and its current
  // value run together, so language and Russian read as "ЯзыкРусский".
  const entries = (menu: HTMLElement) =>
    [...menu.querySelectorAll('[role=menuitem], [role=separator]')].map((e) =>
      e.getAttribute('role') === 'separator' ? '—' : e.textContent,
    );

  it("the launcher's menu: language, theme, a line, sign out", async () => {
    const onSignOut = vi.fn();
    const onLocaleChange = vi.fn();
    render(
      <AccountMenu
        user={{ name: 'Айгерим', role: '' }}
        onSignOut={onSignOut}
        locale="ru"
        onLocaleChange={onLocaleChange}
      />,
    );
    const menu = await openMenu();
    // Profile is absent because no onProfile was passed; the language entry needs both locale and
    // onLocaleChange, which are given here.
    expect(entries(menu)).toEqual(['ЯзыкРусский', 'ТемаСветлая', '—', 'Выйти']);
    // The language entry opens a second menu, found by its own name, whose choices are radio
    // items.
    fireEvent.click(within(menu).getByRole('menuitem', { name: /Язык/ }));
    const languages = await screen.findByRole('menu', { name: 'Язык' });
    fireEvent.click(within(languages).getByRole('menuitemradio', { name: 'English' }));
    // The callback receives the locale code, not the label that was clicked.
    expect(onLocaleChange).toHaveBeenCalledWith('en');
    // The choice closes the menu; it opens again once it has gone.
    await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
    await openMenu();
    fireEvent.click(screen.getByRole('menuitem', { name: 'Выйти' }));
    expect(onSignOut).toHaveBeenCalledTimes(1);
  });

  it('adds Profile first, leaves Language out without both its props', async () => {
    // Both callbacks write to one array, which records their order as well as the fact that they
    // ran.
    const calls: string[] = [];
    // A locale without onLocaleChange is not enough for a language entry.
    render(
      <AccountMenu
        user={{ name: 'Айгерим' }}
        locale="ru"
        onProfile={() => calls.push('profile')}
        onNavigate={() => calls.push('navigate')}
      />,
    );
    const menu = await openMenu();
    // Sign out is listed although no onSignOut was passed.
    expect(entries(menu)).toEqual(['Профиль', 'ТемаСветлая', '—', 'Выйти']);
    fireEvent.click(within(menu).getByRole('menuitem', { name: 'Профиль' }));
    // onNavigate comes before the entry's own action, and the avatar button keeps the same order.
    expect(calls).toEqual(['navigate', 'profile']);
  });

  it('the avatar button: its own action after onNavigate, only when expanded', () => {
    const calls: string[] = [];
    // Both renders use this object, so collapsed is the only difference between them.
    const props = {
      user: { name: 'Айгерим', avatar: 'polo' },
      onAvatar: () => calls.push('avatar'),
      onNavigate: () => calls.push('navigate'),
    };
    const { rerender } = render(<AccountMenu {...props} />);
    fireEvent.click(screen.getByRole('button', { name: 'Аватар' }));
    expect(calls).toEqual(['navigate', 'avatar']);
    rerender(<AccountMenu {...props} collapsed />);
    expect(screen.queryByRole('button', { name: 'Аватар' })).toBeNull();
    // In the collapsed form the button's title carries the user's name.
    expect(screen.getByRole('button', { name: 'Меню учётной записи' }).title).toBe('Айгерим');
  });

  // The middle dot appears only when both parts have text. A role of spaces alone counts as empty,
  // so the company stands without a leading dot.
  it.each<[string | undefined, string | undefined, string]>([
    ['', '', ''],
    [undefined, undefined, ''],
    ['Кассир', '', 'Кассир'],
    ['', 'ТОО «Береке»', 'ТОО «Береке»'],
    ['Кассир', 'ТОО «Береке»', 'Кассир · ТОО «Береке»'],
    ['  ', 'ТОО «Береке»', 'ТОО «Береке»'],
  ])('second line of role %j and company %j', (role, company, line) => {
    expect(accountLine(role, company)).toBe(line);
  });
});

describe('product switcher', () => {
  // Rows resolve against the https page address given below, and null means refused. The scheme
  // check ignores letter case, "//pos.example.test/" takes https from the page, "/admin" takes its
  // host too, and the unclosed bracket cannot be parsed.
  it.each<[string, string | null]>([
    ['https://pos.example.test/sale', 'https://pos.example.test/sale'],
    ['http://127.0.0.1:8080/', 'http://127.0.0.1:8080/'],
    ['javascript:alert(1)', null],
    ['JavaScript:alert(1)', null],
    ['data:text/html,<b>x</b>', null],
    ['file:///C:/Windows/notepad.exe', null],
    ['vbscript:msgbox', null],
    ['//pos.example.test/', 'https://pos.example.test/'],
    ['/admin', 'https://shell.example.test/admin'],
    ['http://[::1', null],
  ])('%s → %s', (href, address) => {
    expect(productAddress(href, 'https://shell.example.test/index.html')).toBe(address);
  });

  it('relative addresses of a local file page resolve to file: and are refused', () => {
    // The page's own file: scheme carries over to "pos.html", which is then refused like the
    // explicit file: row in the table.
    expect(productAddress('pos.html', 'file:///C:/app/launcher/index.html')).toBeNull();
  });

  it('marks the current entry and labels the others', async () => {
    // The entries are current, connected, and neither. The first is connected as well, yet shows
    // no status text, because being current takes precedence.
    render(
      <ProductSwitcher
        products={[
          { key: 'launcher', name: 'Центр', href: 'https://a.test/', current: true, connected: true },
          { key: 'pos', name: 'Касса', href: 'https://b.test/', connected: true },
          { key: 'crm', name: 'CRM', href: 'https://c.test/' },
        ]}
      >
        ZELMO
      </ProductSwitcher>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Продукты ZELMO' }));
    const menu = await screen.findByRole('menu');
    const items = within(menu).getAllByRole('menuitem');
    // Text and mark are compared as pairs in menu order; the name and its status run together
    // without a space.
    expect(items.map((i) => [i.textContent, i.hasAttribute('data-current')])).toEqual([
      ['Центр', true],
      ['КассаПодключено', false],
      ['CRMПодключить', false],
    ]);
    // Searching inside the menu keeps the same text elsewhere on the page from satisfying the
    // check.
    expect(within(menu).getByText('ZELMO')).toBeTruthy();
  });
});

describe('tab bars', () => {
  // Built once for the whole block, since none of these tests checks its click spy.
  const nav = navOf();
  // Each row pairs the chosen tabs with the expected keys. The order follows the choices and not
  // the navigation: check comes before home although nav lists home first.
  it.each<[string, { key: string; label?: string }[], string[]]>([
    [
      'in the chosen order, the menu cell last',
      [{ key: 'check' }, { key: 'home' }],
      ['check', 'home', 'menu'],
    ],
    [
      'a choice without a navigation entry yields nothing',
      [{ key: 'missing' }, { key: 'home' }],
      ['home', 'menu'],
    ],
    ['no choices: the menu cell alone', [], ['menu']],
  ])('%s', (_name, tabs, keys) => {
    // The menu argument holds only a render callback, so the "menu" key is supplied by tabItemsOf.
    expect(tabItemsOf(nav, tabs, { render: button(() => {}, 'menu') }, 'Меню').map((i) => i.key)).toEqual(
      keys,
    );
  });

  it("skips an entry without render, takes the choice's label, overrides the menu cell field by field", () => {
    // Has no render callback, so it is dropped even though it is among the choices below.
    const plain: NavItem = { key: 'plain', label: 'Без действия', icon: House };
    // The explicit undefined label must fall back to "Меню" while active is still taken over; a
    // bare object spread would overwrite the label with undefined.
    const items = tabItemsOf(
      [...nav, plain],
      [{ key: 'plain' }, { key: 'devices', label: 'Устройства' }],
      { active: true, label: undefined },
      'Меню',
    );
    // The devices cell takes its label from the choice but keeps the badge of 3 from its
    // navigation entry. Boolean evens out an active flag that is undefined.
    expect(items.map((i) => [i.key, i.label, i.badge ?? null, Boolean(i.active)])).toEqual([
      ['devices', 'Устройства', 3, false],
      ['menu', 'Меню', null, true],
    ]);
  });

  it('draws one cell per item, marked for the keyboard to hide, hidden from small width up', () => {
    const { container } = render(
      <MobileTabBar
        nav={nav}
        tabs={[{ key: 'home' }, { key: 'devices' }]}
        menu={{ render: button(() => {}, 'menu') }}
      />,
    );
    const bar = screen.getByRole('navigation', { name: 'Разделы' });
    expect(bar.hasAttribute('data-kb-hide')).toBe(true);
    // Word boundaries make the pattern match the complete class and not part of a longer word.
    expect(bar.className).toMatch(/\bsm:hidden\b/);
    expect([...container.querySelectorAll('[data-tab]')].map((c) => c.getAttribute('data-tab'))).toEqual([
      'home',
      'devices',
      'menu',
    ]);
    expect(container.querySelector('[data-tab=devices] [data-tab-badge]')?.textContent).toBe('3');
    // The menu prop passes no label, so this name is the bar's own default.
    expect(within(bar).getByRole('button', { name: /Меню/ })).toBeTruthy();
  });

  it('draws a plain cell for an item without render', () => {
    // Without a render callback the cell is still drawn, as text with nothing to press.
    render(<BottomTabBar items={[{ key: 'a', label: 'Раз', icon: House }]} />);
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByText('Раз')).toBeTruthy();
  });
});

// These cases need the desktop media query not to match, since AppFrame mounts the menu button and
// the drawer only then.
describe('AppFrame below desktop width', () => {
  it('opens the drawer from the menu button and closes it on navigation inside', async () => {
    const onNavigate = vi.fn();
    const onClick = vi.fn();
    render(
      <AppFrame
        nav={navOf(onClick)}
        product="Центр управления"
        user={{ name: 'Айгерим' }}
        onNavigate={onNavigate}
      >
        <p>Раздел</p>
      </AppFrame>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Меню' }));
    const drawer = await screen.findByRole('dialog', { name: 'Разделы' });
    // The drawer's rail is given no onCollapse, so it has no collapse toggle.
    expect(within(drawer).queryByRole('button', { name: /меню$/ })).toBeNull();
    fireEvent.click(within(drawer).getByRole('button', { name: /Проверка/ }));
    expect(onClick).toHaveBeenCalledTimes(1);
    // Inside the drawer AppFrame passes its own closing function as onNavigate, so the caller's
    // callback is not used there; the entry's own click handler still runs.
    expect(onNavigate).not.toHaveBeenCalled();
    // The dialog leaves the page asynchronously, so its absence has to be awaited.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('with tabs and no menu, the last cell opens the drawer and shows as active while it is open', async () => {
    const { container } = render(
      <AppFrame nav={navOf()} user={{ name: 'Айгерим' }} tabs={[{ key: 'home' }]}>
        <p>Раздел</p>
      </AppFrame>,
    );
    // Selected by data attribute because the top bar also has a button named "Меню"; only a class
    // hides that bar at phone width, so it stays in the document.
    const cell = container.querySelector('[data-tab=menu] button') as HTMLElement;
    expect(cell.className).toMatch(/text-muted/);
    fireEvent.click(cell);
    await screen.findByRole('dialog', { name: 'Разделы' });
    // Looked up again so that the check does not depend on React keeping the same button element.
    expect((container.querySelector('[data-tab=menu] button') as HTMLElement).className).toMatch(
      /text-accent/,
    );
  });
});

describe('StatusBadge', () => {
  // A missing tone falls back to the muted colour.
  it.each<[string | undefined, string]>([
    ['ok', 'text-ok'],
    ['warn', 'text-warn'],
    ['bad', 'text-bad'],
    ['accent', 'text-accent'],
    [undefined, 'text-muted'],
  ])('tone %s takes %s', (tone, colour) => {
    // The cast only lets the table's plain strings pass the type check; the values arrive
    // unchanged, undefined included.
    render(
      <StatusBadge tone={tone as 'ok'} data-testid="badge" title="состояние">
        Подключён
      </StatusBadge>,
    );
    const badge = screen.getByTestId('badge');
    // Splitting compares complete class names, so a longer class that contains the colour's name
    // cannot pass.
    expect(badge.className.split(' ')).toContain(colour);
    expect(badge.title).toBe('состояние');
    expect(badge.textContent).toBe('Подключён');
    // The badge holds a decorative element hidden from screen readers; the exact text match above
    // shows that it adds no text.
    expect(badge.querySelector('[aria-hidden=true]')).toBeTruthy();
  });

  it("lets the caller's class win", () => {
    render(
      <StatusBadge tone="ok" className="text-bad" data-testid="badge">
        x
      </StatusBadge>,
    );
    // The tone's class has to be gone, not just listed earlier: with both present, stylesheet
    // order and not class order would pick the colour.
    expect(screen.getByTestId('badge').className.split(' ')).not.toContain('text-ok');
  });
});
