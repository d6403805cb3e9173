/*
 * Tests the academy's built-in catalogue and its grouping as plain data first, then drives the
 * rendered section by clicks. The catalogue tests pin exact totals, so adding or removing an
 * article means changing numbers here. The view tests mount through show(), either the real
 * section or a body over a small hand-made list, and read the result from headings and data
 * attributes. Where a click should open something, the fake bridge goes in before the render and
 * its log tells what the shell was asked.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { externalAllowed } from '../../../state/policies';
import { installFakeBridge, reject, uninstallFakeBridge } from '../../../../test/fake-bridge';
import { LauncherContext } from '../../context';
import { registerLauncherTexts } from '../../texts';
import { sectionContextOf } from '../../../../test/launcher-data';
import {
  AcademyBody,
  AcademySection,
  academyArticles,
  academySectionOrder,
  articleGroups,
  articleUrl,
  firstDayLessons,
  helpBaseUrl,
  lessonsCount,
  type AcademyArticle,
} from '.';

// Vitest hoists this call above the imports, so whatever loads the support module gets the bare
// aside, and its real content adds no buttons or headings to the queries below.
vi.mock('../../support', () => ({ SupportBar: () => <aside data-support="" /> }));

// The queries below look for Russian interface texts, so these are registered before the first
// render.
registerLauncherTexts();

afterEach(() => {
  cleanup();
  uninstallFakeBridge();
});

describe('catalogue', () => {
  it('holds 102 articles and, with the first-day course, 15 lessons', () => {
    // count.ts repeats this total as a constant, so the two numbers have to change together.
    expect(academyArticles).toHaveLength(102);
    // 9 video articles (6 in kassa, 1 in stock, 2 in sales) plus the 6 first-day lessons make 15.
    expect(lessonsCount(academyArticles)).toBe(15);
    // The order matters as well as the keys: the first-day card numbers its rows by position in
    // this array.
    expect(firstDayLessons).toEqual([
      '01-novyi-tovar',
      '02-ostatki',
      '03-kassir',
      '04-smena',
      '05-prodazha',
      '06-vozvrat',
    ]);
  });

  it('counts articles and video articles per section', () => {
    // Mapping over academySectionOrder makes the table below pin the section order too. Its
    // article counts add up to 102 and its video counts to 9.
    const counts = academySectionOrder.map((section) => {
      const of = academyArticles.filter((a) => a.section === section);
      return [section, of.length, of.filter((a) => a.video).length];
    });
    expect(counts).toEqual([
      ['start', 9, 0],
      ['kassa', 15, 6],
      ['devices', 9, 0],
      ['products', 15, 0],
      ['stock', 9, 1],
      ['sales', 4, 2],
      ['customers', 4, 0],
      ['promos', 4, 0],
      ['reports', 3, 0],
      ['settings', 12, 0],
      ['staff', 2, 0],
      ['time', 11, 0],
      ['crm', 5, 0],
    ]);
  });

  it('keeps every record within the field rules', () => {
    // Faults are gathered as strings instead of asserted record by record, so one failing run
    // names every broken record and field.
    const faults = academyArticles.flatMap((a) => {
      const name = `${a.section}/${a.slug}`;
      const out: string[] = [];
      if (!(academySectionOrder as readonly string[]).includes(a.section)) out.push(`${name} section`);
      // The slug becomes a path segment of the article's address, hence the narrow alphabet.
      if (!/^[a-z0-9-]{2,23}$/.test(a.slug)) out.push(`${name} slug`);
      // Spreading the title counts code points, so a character stored as two UTF-16 units counts
      // once towards the limit of 70.
      if (typeof a.title !== 'string' || a.title.trim() === '' || [...a.title].length > 70)
        out.push(`${name} title`);
      if (typeof a.summary !== 'string') out.push(`${name} summary`);
      if (!Number.isInteger(a.order) || a.order < 5 || a.order > 140) out.push(`${name} order`);
      if (typeof a.video !== 'boolean') out.push(`${name} video`);
      // The range а-я leaves out ё, so it is listed separately. One Cyrillic letter is enough,
      // which lets a title that also holds Latin names pass.
      if (!/[а-яё]/i.test(a.title)) out.push(`${name} not Russian`);
      return out;
    });
    expect(faults).toEqual([]);
  });

  it('has unique slugs within a section, stored sorted by section and slug', () => {
    const keys = academyArticles.map((a) => `${a.section}/${a.slug}`);
    expect(new Set(keys).size).toBe(keys.length);
    // This is the storage order, by plain string comparison, so it doesn't depend on the machine's
    // locale. The comparator never returns 0, which is sound only because the keys were just shown
    // to be unique. The display order is a different one and comes from academySectionOrder.
    const sorted = [...academyArticles].sort((a, b) =>
      a.section === b.section ? (a.slug < b.slug ? -1 : 1) : a.section < b.section ? -1 : 1,
    );
    expect(keys).toEqual(sorted.map((a) => `${a.section}/${a.slug}`));
    // The same slug may stand in two sections.
    expect(keys).toEqual(expect.arrayContaining(['time/nachalo-raboty', 'crm/nachalo-raboty']));
  });

  it('addresses every article on the help site, which the shell lets the launcher open', () => {
    // The base must not end in a slash, because an article's address adds its own after it.
    expect(helpBaseUrl).toMatch(/^https:\/\/[^/]+\/help$/);
    const kaspi = academyArticles.find((a) => a.section === 'devices' && a.slug === 'kaspi-podklyuchenie');
    // If the record is missing, the left side is undefined and the comparison fails, without
    // calling articleUrl on nothing.
    expect(kaspi && articleUrl(kaspi)).toBe(`${helpBaseUrl}/devices/kaspi-podklyuchenie/`);
    // The set passed to the policy is empty, so no address gets through thanks to an entry in it.
    // Filtering for the refused ones makes a failure print the exact addresses.
    const refused = [helpBaseUrl, ...academyArticles.map(articleUrl)].filter(
      (url) => !externalAllowed(url, new Set()),
    );
    expect(refused).toEqual([]);
    expect(academyArticles.every((a) => articleUrl(a).endsWith('/'))).toBe(true);
  });
});

describe('articleGroups', () => {
  // Takes just the fields that grouping and sorting read; summary and video have no influence
  // there and stay fixed.
  const rec = (
    section: AcademyArticle['section'],
    slug: string,
    order: number,
    title: string,
  ): AcademyArticle => ({
    section,
    slug,
    order,
    title,
    summary: '',
    video: false,
  });
  it('follows the section order, then order, then title for equal orders', () => {
    // In kassa, 'z' leads by its order 5. 'a' and 'b' tie at 20 and arrive with 'b' first, so only
    // the title comparison, Ёлка before Яблоко, can swap them. Sections without a record, such as
    // devices, give no group.
    const groups = articleGroups([
      rec('crm', 'c', 10, 'Я'),
      rec('kassa', 'b', 20, 'Яблоко'),
      rec('kassa', 'a', 20, 'Ёлка'),
      rec('kassa', 'z', 5, 'Шаг'),
      rec('start', 's', 10, 'Старт'),
    ]);
    expect(groups.map((g) => [g.section, g.articles.map((a) => a.slug)])).toEqual([
      ['start', ['s']],
      ['kassa', ['z', 'a', 'b']],
      ['crm', ['c']],
    ]);
  });
});

function show(catalogue?: readonly AcademyArticle[]) {
  // An empty array is truthy, so show([]) mounts the body over an empty catalogue, while show()
  // mounts the real section.
  render(
    <LauncherContext.Provider value={sectionContextOf()}>
      {catalogue ? <AcademyBody catalogue={catalogue} /> : <AcademySection />}
    </LauncherContext.Provider>,
  );
}

/**
 * Matched by pattern because a tile's accessible name joins its title and the line below it.
 */
const tileNamed = (name: RegExp) => screen.getByRole('button', { name });
/**
 * getAllByRole throws when nothing matches, so a test that expects no headings has to use
 * queryAllByRole instead.
 */
const headings = () => screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent);

describe('AcademySection', () => {
  it('starts at home with its four tiles and counts', () => {
    show();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Академия');
    // textContent joins the title and the line without a space, as in "ВидеоурокиУроков: 15".
    expect(
      [...document.querySelectorAll('[data-academy-tile]')].map((t) => [
        t.textContent,
        (t as HTMLButtonElement).disabled,
        t.querySelector('[data-external]') !== null,
      ]),
    ).toEqual([
      ['ВидеоурокиУроков: 15', false, false],
      ['СтатьиСтатей: 102', false, false],
      [`База знаний${helpBaseUrl.replace('https://', '')}`, false, true],
      ['ИИ-помощникСкоро', true, false],
    ]);
  });

  it('opens the help site; the AI tile never reacts', async () => {
    const fake = installFakeBridge({ answers: { 'launcher.external': [true] } });
    show();
    await act(async () => {
      fireEvent.click(tileNamed(/База знаний/));
      fireEvent.click(tileNamed(/ИИ-помощник/));
    });
    // Comparing the whole call list also proves that the click on the disabled tile asked the
    // bridge for nothing.
    expect(fake.log.filter((e) => e.kind === 'call').map((e) => [e.path, ...e.args])).toEqual([
      ['launcher.external', helpBaseUrl],
    ]);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Академия');
  });

  it('lists the first-day course and the video sections in the videos view', async () => {
    const fake = installFakeBridge({ answers: { 'launcher.open': [false], 'launcher.external': [false] } });
    show();
    fireEvent.click(tileNamed(/Видеоуроки/));
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Видеоуроки');
    // Only three of the thirteen sections hold video articles; the first-day card stands ahead of
    // them.
    expect(headings()).toEqual(['Первый день магазина', 'Работа на кассе', 'Склад', 'Продажи']);
    expect([...document.querySelectorAll('[data-lesson]')].map((r) => r.textContent)).toEqual([
      '1Новый товар',
      '2Остатки товара',
      '3Кассир',
      '4Смена',
      '5Продажа и оплата',
      '6Возврат и обмен',
    ]);
    const rows = [...document.querySelectorAll<HTMLElement>('[data-article]')];
    expect(rows).toHaveLength(9);
    expect(rows.every((r) => r.dataset.icon === 'video')).toBe(true);
    await act(async () => {
      for (const row of document.querySelectorAll('[data-lesson]')) fireEvent.click(row);
      fireEvent.click(document.querySelector('[data-article="stock/priemka"]')!);
    });
    // Each entry is one call's argument list: six different lesson rows give six identical calls.
    expect(fake.calls('launcher.open')).toEqual(Array(6).fill(['lessons']));
    expect(fake.calls('launcher.external')).toEqual([[`${helpBaseUrl}/stock/priemka/`]]);
    // Refused by the shell: the view stays.
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Видеоуроки');
    fireEvent.click(screen.getByRole('button', { name: 'Академия' }));
    expect(document.querySelector('[data-academy-tiles]')).not.toBeNull();
  });

  it('lists the whole catalogue in the articles view, video articles with the text icon', async () => {
    // Here the call rejects instead of answering false; the view has to stay in place just the
    // same.
    const fake = installFakeBridge({ answers: { 'launcher.external': [reject('gone')] } });
    show();
    fireEvent.click(tileNamed(/Статьи/));
    expect(headings()).toEqual([
      'Начало работы',
      'Работа на кассе',
      'Оборудование',
      'Товары',
      'Склад',
      'Продажи',
      'Клиенты',
      'Акции',
      'Отчёты',
      'Настройки',
      'Сотрудники',
      'Учёт времени',
      'CRM',
    ]);
    const rows = [...document.querySelectorAll<HTMLElement>('[data-article]')];
    expect(rows).toHaveLength(102);
    // The 9 video articles are among these rows, so the icon must follow the view and not the
    // record's own flag.
    expect(rows.every((r) => r.dataset.icon === 'text')).toBe(true);
    // Two kassa articles share an order and go by title.
    const kassa = [...document.querySelectorAll('[data-academy-section="kassa"] [data-title]')].map(
      (t) => t.textContent,
    );
    expect(kassa.slice(2, 5)).toEqual([
      'Оплата картой через терминал',
      'Оплата через Kaspi QR',
      'Смешанная оплата',
    ]);
    await act(async () => {
      fireEvent.click(document.querySelector('[data-article="devices/kaspi-podklyuchenie"]')!);
    });
    expect(fake.calls('launcher.external')).toEqual([[`${helpBaseUrl}/devices/kaspi-podklyuchenie/`]]);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Статьи');
  });

  it('shows a record with an empty summary by its title alone', () => {
    show([
      { section: 'sales', slug: 'odin', order: 10, title: 'Без описания', summary: '', video: true },
      {
        section: 'sales',
        slug: 'dva',
        order: 20,
        title: 'С описанием',
        summary: 'Одно предложение.',
        video: false,
      },
    ]);
    fireEvent.click(tileNamed(/Статьи/));
    const rows = [...document.querySelectorAll('[data-article]')];
    // The null stands for an absent summary element, which an element with empty text would not
    // produce.
    expect(
      rows.map((r) => [
        r.querySelector('[data-title]')!.textContent,
        r.querySelector('[data-summary]')?.textContent ?? null,
      ]),
    ).toEqual([
      ['Без описания', null],
      ['С описанием', 'Одно предложение.'],
    ]);
  });

  it('with an empty catalogue: 6 lessons, 0 articles, "Скоро", the first-day card alone', () => {
    show([]);
    // No video articles plus the 6 first-day lessons, which don't come from the catalogue.
    expect(tileNamed(/Видеоуроки/).textContent).toContain('Уроков: 6');
    expect(tileNamed(/Статьи/).textContent).toContain('Статей: 0');
    fireEvent.click(tileNamed(/Статьи/));
    // The home view's AI tile carries the same word, but that view is gone by now, so this match
    // can only be the empty state.
    expect(screen.getByText('Скоро')).toBeTruthy();
    expect(screen.queryAllByRole('heading', { level: 2 })).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'Академия' }));
    fireEvent.click(tileNamed(/Видеоуроки/));
    expect(headings()).toEqual(['Первый день магазина']);
    // The videos view has no empty state, since the first-day card is there even when the
    // catalogue is empty.
    expect(screen.queryByText('Скоро')).toBeNull();
  });

  it('starts at home again when mounted anew', () => {
    show();
    fireEvent.click(tileNamed(/Статьи/));
    // Unmounting discards the chosen view along with the component's state; a mere re-render would
    // keep it.
    cleanup();
    show();
    expect(document.querySelector('[data-academy-tiles]')).not.toBeNull();
  });
});
