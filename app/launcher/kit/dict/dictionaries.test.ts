/*
 * Checks the launcher's dictionaries in two steps. The Russian ones are held against key lists and
 * quoted texts written out here; then the Kazakh, English, Uzbek and Turkish ones are held against
 * the Russian tree through `dictionaryProblems`. The last group tests that checker itself on small
 * made-up dictionaries, since the language tests mean something only if it reports faults. Adding
 * or moving a key therefore touches the Russian dictionary, the list here with its count, and the
 * other four languages.
 */
import { commonDictRu, errorsDictRu, uiDictRu } from './ru';
import { uiDictKk, errorsDictKk } from './kk';
import { uiDictEn, errorsDictEn } from './en';
import { uiDictUz, errorsDictUz } from './uz';
import { uiDictTr, errorsDictTr } from './tr';
import { dictionaryProblems, keysOf, placeholdersOf } from './check';
import type { Dict } from './types';

// The key tree as the kit's components and the launcher expect it, written out independently of the dictionary.
const expectedUiKeys = [
  ...['close', 'closeWindow', 'back', 'forward', 'collapse'],
  ...['photo.prev', 'photo.next'],
  ...['video.play', 'video.pause', 'video.seek', 'video.replay', 'video.next'],
  ...['next', 'done', 'save', 'clear', 'removeNamed', 'search', 'choose', 'nothingFound', 'createNamed'],
  ...['copyLink', 'linkCopied', 'saved', 'failed', 'message', 'send', 'total'],
  ...['sortBy', 'filterBy', 'any', 'from', 'to'].map((k) => `table.${k}`),
  ...['menu', 'sections', 'expand', 'collapse', 'products', 'connected', 'connect'].map((k) => `shell.${k}`),
  ...['menu', 'profile', 'language', 'theme', 'light', 'dark', 'system', 'signOut', 'avatar'].map(
    (k) => `account.${k}`,
  ),
  ...['suit', 'blazer', 'apron', 'polo', 'vest', 'hijab'].map((k) => `avatars.${k}`),
  ...[
    'label',
    'placeholder',
    'period',
    'time',
    'hours',
    'minutes',
    'today',
    'yesterday',
    'days7',
    'days30',
    'thisMonth',
    'lastMonth',
  ].map((k) => `date.${k}`),
  ...['label', 'close', 'more', 'step'].map((k) => `coach.${k}`),
  ...['all', 'count', 'new', 'name', 'discount', 'nameRequired', 'discountRange', 'remove'].map(
    (k) => `roles.${k}`,
  ),
  ...['owner', 'manager', 'cashier', 'seller', 'courier'].map((k) => `roles.builtin.${k}`),
  ...[
    'kassa',
    'sales',
    'delivery',
    'products',
    'stock',
    'customers',
    'crm',
    'reportsPromos',
    'time',
    'manage',
  ].map((k) => `roles.group.${k}`),
  ...[
    'kassa_sell',
    'kassa_return',
    'kassa_cancel',
    'kassa_discount',
    'kassa_debt',
    'kassa_deleteLine',
    'kassa_drawer',
    'kassa_weighPrices',
    'sales_view',
    'sales_edit',
    'delivery_manage',
    'delivery_cash',
    'delivery_courier',
    'products_view',
    'products_edit',
    'products_import',
    'stock_view',
    'stock_edit',
    'customers_view',
    'customers_groups',
    'customers_export',
    'crm_leads',
    'crm_leads_all',
    'crm_settings',
    'reports_view',
    'promos_edit',
    'staff_time',
    'staff_manage',
    'settings_manage',
    'billing_manage',
    'locations_all',
  ].map((k) => `roles.perm.${k}`),
  'roles.hint.products_view',
  ...['show', 'erase', 'hide', 'letters', 'symbols', 'shift', 'language', 'enter'].map(
    (k) => `keyboard.${k}`,
  ),
];

/**
 * Order matters here as in the ui list, because the test compares whole arrays. A new code goes at
 * the same position in both places.
 */
const expectedErrorCodes = [
  'UNAUTHORIZED',
  'FORBIDDEN',
  'NOT_FOUND',
  'VALIDATION',
  'INTERNAL',
  'BAD_REQUEST',
  'NO_COMPANY',
  'SUBSCRIPTION_INACTIVE',
  'PHONE_TAKEN',
  'EMAIL_TAKEN',
  'BAD_PHONE',
  'NO_EMPLOYEE',
  'BAD_LOCATION',
  'SHIFT_OPEN',
  'SHIFT_CLOSED',
  'BAD_SHIFT',
  'PAYMENT_MISMATCH',
  'BAD_METHOD',
  'BAD_DISCOUNT',
  'SELLER_REQUIRED',
  'RETURN_TOO_MUCH',
  'NO_RETURNS',
  'NO_DEBT',
  'NO_SALE',
  'NO_EXCHANGE',
  'REASON',
  'NO_REASON',
  'GIFT_NOT_FOUND',
  'GIFT_NO_CARD',
  'GIFT_LOW',
  'GIFT_EXPIRED',
  'GIFT_CANCELLED',
  'GIFT_NOT_SOLD',
  'GIFT_SOLD',
  'GIFT_LOCKED',
  'OWNER_FIXED',
  'STAFF_ACCOUNT',
  'HTTP_ERROR',
  'DEMO',
  'CODE_TAKEN',
  'CODE_FORMAT',
  'AI_NO_BALANCE',
  'AI_TOO_FAST',
  'AI_DAY_LIMIT',
  'AI_BALANCE_LOW',
  'BAD_AMOUNT',
  'BAD_FILE',
  'NO_FILE',
  'NOT_READ',
  'MIXED_FILES',
  'TOO_MANY_PAGES',
  'FILE_TOO_BIG',
  'BAD_XML',
  'EMPTY_TABLE',
  'OLD_XLS',
  'IMPERSONATING',
  'INVOICE_PENDING',
  'OTHER_COMPANY',
  'TOO_MANY',
  'UNPACKED_TOO_BIG',
];

/**
 * Pairs of a dot path and the exact Russian text, placeholders included. This is a selection: keys
 * such as `done` or `save` are checked for presence and order but not for wording.
 */
const quotedUi: [string, string][] = [
  ['closeWindow', 'Закрыть окно'],
  ['back', 'Назад'],
  ['forward', 'Вперёд'],
  ['clear', 'Очистить'],
  ['choose', 'Выбрать'],
  ['search', 'Поиск'],
  ['nothingFound', 'Ничего не найдено'],
  ['createNamed', 'Создать «{{name}}»'],
  ['removeNamed', 'Убрать «{{name}}»'],
  ['table.sortBy', 'Сортировать по «{{title}}»'],
  ['table.filterBy', 'Отбор: {{title}}'],
  ['coach.step', 'Шаг {{n}} из {{total}}'],
  ['roles.count', 'Прав: {{n}}'],
  ['roles.discount', 'Предел скидки, %'],
  ['roles.discountRange', 'Скидка — от 0 до 100 %'],
  ['shell.menu', 'Меню'],
  ['shell.sections', 'Разделы'],
  ['shell.expand', 'Развернуть меню'],
  ['shell.collapse', 'Свернуть меню'],
  ['shell.products', 'Продукты ZELMO'],
  ['shell.connected', 'Подключено'],
  ['shell.connect', 'Подключить'],
  ['account.menu', 'Меню учётной записи'],
  ['account.profile', 'Профиль'],
  ['account.language', 'Язык'],
  ['account.theme', 'Тема'],
  ['account.light', 'Светлая'],
  ['account.dark', 'Тёмная'],
  ['account.system', 'Как в системе'],
  ['account.signOut', 'Выйти'],
  ['account.avatar', 'Аватар'],
  ['date.label', 'Дата'],
  ['date.placeholder', 'дд.мм.гггг'],
  ['date.period', 'Период'],
  ['date.time', 'Время'],
  ['date.hours', 'Часы'],
  ['date.minutes', 'Минуты'],
  ['date.today', 'Сегодня'],
  ['date.yesterday', 'Вчера'],
  ['date.days7', '7 дней'],
  ['date.days30', '30 дней'],
  ['date.thisMonth', 'Этот месяц'],
  ['date.lastMonth', 'Прошлый месяц'],
  ['keyboard.show', 'Клавиатура'],
  ['keyboard.erase', 'Стереть'],
  ['keyboard.hide', 'Скрыть'],
  ['keyboard.letters', 'Буквы'],
  ['keyboard.symbols', 'Знаки'],
  ['keyboard.shift', 'Заглавная'],
  ['keyboard.language', 'Язык'],
  ['keyboard.enter', 'Ввод'],
];

/**
 * Same form as above, for the error codes. `SHIFT_CLOSED` and `BAD_SHIFT` are separate codes that
 * share one text on purpose of this list, so both rows must stay equal to their own dictionary
 * entry.
 */
const quotedErrors: [string, string][] = [
  ['UNAUTHORIZED', 'Требуется вход'],
  ['HTTP_ERROR', 'Нет ответа сервера'],
  ['SHIFT_CLOSED', 'Смена закрыта'],
  ['BAD_SHIFT', 'Смена закрыта'],
  ['BAD_PHONE', 'Телефон — 10 цифр'],
  ['CODE_FORMAT', 'Код — от 4 до 16 латинских букв и цифр'],
  ['TOO_MANY_PAGES', 'Больше 30 страниц за раз: разделите накладную'],
  ['FILE_TOO_BIG', 'Файлы больше 20 МБ'],
  ['STAFF_ACCOUNT', 'Это учётка сотрудника ZELMO'],
];

/**
 * Looks up a dot path: `date.today` steps from the dictionary to the `date` group and then to its
 * text. The result is `unknown` because a path may also stop at a group or lead nowhere.
 */
function textAt(dict: Dict, key: string): unknown {
  // The optional access lets a wrong path end in `undefined`, so the test fails on the comparison
  // instead of throwing midway.
  return key.split('.').reduce<unknown>((node, name) => (node as Dict | undefined)?.[name], dict);
}

/**
 * The rows that the `it.each` blocks below run over. `placeholder` is the date hint expected in
 * that language, with its own letters for day, month and year; a language added here gets the
 * whole set of checks.
 */
const languages = [
  { code: 'kk', ui: uiDictKk, errors: errorsDictKk, placeholder: 'кк.аа.жжжж' },
  { code: 'en', ui: uiDictEn, errors: errorsDictEn, placeholder: 'dd.mm.yyyy' },
  { code: 'uz', ui: uiDictUz, errors: errorsDictUz, placeholder: 'kk.oo.yyyy' },
  { code: 'tr', ui: uiDictTr, errors: errorsDictTr, placeholder: 'gg.aa.yyyy' },
];

// These tests come first in meaning: the other languages are compared with the Russian
// dictionaries, so a mistake in those would otherwise spread unnoticed.
describe('Russian dictionaries', () => {
  it('have the ui keys in their order', () => {
    // `keysOf` walks depth first, so nested groups appear in the array where they stand in the
    // dictionary, and a moved key fails as a missing one does.
    expect(keysOf(uiDictRu)).toEqual(expectedUiKeys);
    // A fixed count makes a change of the key set a deliberate one: a key added to both the
    // dictionary and the list still fails until this number is raised.
    expect(expectedUiKeys).toHaveLength(134);
  });

  it('have the error codes flat and in their order', () => {
    // Equality also proves the dictionary flat, since a code inside a group would come out with a
    // dot, as `group.CODE`.
    expect(keysOf(errorsDictRu)).toEqual(expectedErrorCodes);
    expect(expectedErrorCodes).toHaveLength(60);
  });

  it.each(quotedUi)('ui %s reads «%s»', (key, text) => {
    // `toBe` on the looked-up value also fails for a path that ends at a group, because an object
    // is never identical to a string.
    expect(textAt(uiDictRu, key)).toBe(text);
  });

  it.each(quotedErrors)('errors %s reads «%s»', (code, text) => {
    expect(textAt(errorsDictRu, code)).toBe(text);
  });

  it('uses only the placeholders the kit knows', () => {
    // `String` is there for the type, as `textAt` answers `unknown`; the paths come from `keysOf`
    // and so lead to texts. The set folds repeats, for example `name` in both `createNamed` and
    // `removeNamed`.
    const used = new Set(keysOf(uiDictRu).flatMap((k) => placeholdersOf(String(textAt(uiDictRu, k)))));
    // Sorted because the set keeps the order of first use, which would change whenever texts move.
    expect([...used].sort()).toEqual(['n', 'name', 'title', 'total']);
  });

  it('makes one bundle of ui and errors', () => {
    // Names and their order are compared, so a third namespace in the bundle fails here.
    expect(Object.keys(commonDictRu)).toEqual(['ui', 'errors']);
  });
});

describe('every language follows the Russian tree', () => {
  it.each(languages)('$code: same keys, order and placeholders, no empty text', ({ ui, errors }) => {
    // No gaps are passed, so a language may leave out nothing and cannot lean on the fallback to
    // Russian.
    expect(dictionaryProblems(uiDictRu, ui)).toEqual([]);
    expect(dictionaryProblems(errorsDictRu, errors)).toEqual([]);
  });

  // The tree comparison looks at keys and placeholders, not at wording, so texts that must hold a
  // certain value need this separate test.
  it.each(languages)('$code: fixed texts as given', ({ ui, errors, placeholder }) => {
    expect(ui.date.placeholder).toBe(placeholder);
    expect(ui.shell.products).toContain('ZELMO');
    expect(errors.STAFF_ACCOUNT).toContain('ZELMO');
  });

  // Kazakh is excluded because its dictionary is itself written in Cyrillic; the other three use
  // Latin letters, so a Cyrillic character there points to an untranslated text.
  it.each(languages.filter((l) => l.code !== 'kk'))('$code: no Cyrillic left behind', ({ ui, errors }) => {
    // Collects the offending texts themselves rather than a yes or no, so a failure prints what
    // has to be translated.
    const cyrillic = [
      ...keysOf(ui).map((k) => textAt(ui, k)),
      ...keysOf(errors).map((k) => textAt(errors, k)),
    ].filter((text) => /[\u0400-\u04ff]/.test(String(text)));
    expect(cyrillic).toEqual([]);
  });
});

describe('dictionaryProblems', () => {
  // Small, but it has a text with a placeholder, a group and a text after the group, enough to
  // provoke the different messages.
  const base: Dict = { a: 'A {{n}}', g: { b: 'B', c: 'C' }, d: 'D' };
  // Each row is a name, a dictionary and the full list of expected problems. In the row with one
  // key removed, the walk enters `g` with the prefix `g.` and reports `missing g.c`; no order
  // message follows, since order is compared over the names both sides share.
  it.each<[string, Dict, string[]]>([
    ['a faithful copy', { a: 'x {{n}}', g: { b: 'y', c: 'z' }, d: 'w' }, []],
    ['one key removed', { a: 'x {{n}}', g: { b: 'y' }, d: 'w' }, ['missing g.c']],
    ['an extra key', { a: 'x {{n}}', g: { b: 'y', c: 'z', e: 'e' }, d: 'w' }, ['extra g.e']],
    [
      'keys out of order',
      { g: { b: 'y', c: 'z' }, a: 'x {{n}}', d: 'w' },
      ['order of the top level differs'],
    ],
    ['a lost placeholder', { a: 'x', g: { b: 'y', c: 'z' }, d: 'w' }, ['a has placeholders [], not [n]']],
    [
      'a renamed placeholder',
      { a: 'x {{count}}', g: { b: 'y', c: 'z' }, d: 'w' },
      ['a has placeholders [count], not [n]'],
    ],
    ['an empty text', { a: 'x {{n}}', g: { b: ' ', c: 'z' }, d: 'w' }, ['g.b is empty']],
    [
      'a group for a text',
      { a: 'x {{n}}', g: { b: 'y', c: 'z' }, d: { e: 'w' } },
      ['d is a group, not a text'],
    ],
  ])('%s', (_name, other, problems) => {
    // The whole list is compared, so a second message caused by the same fault would fail too.
    expect(dictionaryProblems(base, other)).toEqual(problems);
  });

  // The third column holds the allowed gaps. `g` excuses the whole group because the name is
  // tested before the walk goes into it, while `g.b` does nothing for a missing `g.c`. A listed
  // key that is present after all is no problem either.
  it.each<[string, Dict, string[], string[]]>([
    ['a gap left out', { a: 'x {{n}}', g: { b: 'y' }, d: 'w' }, ['g.c'], []],
    ['a whole group left out', { a: 'x {{n}}', d: 'w' }, ['g'], []],
    ['a gap and a key missing besides', { a: 'x {{n}}', g: { b: 'y' } }, ['g.c'], ['missing d']],
    ['a gap that names another key', { a: 'x {{n}}', g: { b: 'y' }, d: 'w' }, ['g.b'], ['missing g.c']],
    [
      'a gap held all the same',
      { a: 'x {{count}}', g: { b: 'y', c: 'z' }, d: 'w' },
      ['g'],
      ['a has placeholders [count], not [n]'],
    ],
  ])('with allowed gaps: %s', (_name, other, gaps, problems) => {
    expect(dictionaryProblems(base, other, gaps)).toEqual(problems);
  });

  // Runs the checker on dictionaries of real size, to show that one lost key among many is found
  // and named.
  it('fails on a copy of a real dictionary with one key removed', () => {
    // A deep copy is needed: deleting from the imported object would change it for everything else
    // that uses it in this run. The cast drops the read-only shape so that `delete` compiles.
    const copy = structuredClone(uiDictEn) as unknown as Record<string, Record<string, unknown>>;
    delete copy.account.theme;
    // Just one message is expected, as the remaining keys of `account` still stand in the Russian
    // order.
    expect(dictionaryProblems(uiDictRu, copy as Dict)).toEqual(['missing account.theme']);
  });
});
