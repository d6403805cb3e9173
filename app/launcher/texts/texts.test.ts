/*
 * Checks the launcher's texts in five languages against key lists, placeholders and rules of
 * typography written out here. Russian is compared with the key lists first; the other languages
 * are then compared with both the Russian dictionaries and the same lists. Helpers turn a
 * dictionary into plain strings, on which the rules about wording, signs and quotes work. A flag
 * on each language tells whether its launcher dictionary has the check section. The tables and the
 * label map are built while the tests are collected, before any test runs, and the tests that
 * damage a dictionary do so on a clone.
 */
import { dictionaryProblems, keysOf, placeholdersOf } from '../kit/dict/check';
import type { Dict } from '../kit/dict/types';
import { uiDictUz, errorsDictUz } from '../kit/dict/uz';
import { devicesDictRu, launcherDictRu, terminalDictRu } from './ru';
import { devicesDictKk, launcherDictKk, terminalDictKk } from './texts-kk';
import { devicesDictEn, launcherDictEn, terminalDictEn } from './texts-en';
import { devicesDictUz, launcherDictUz, terminalDictUz } from './texts-uz';
import { devicesDictTr, launcherDictTr, terminalDictTr } from './texts-tr';
import { CHECK_TEXT_GAPS } from './types';
import { SUPPORT_PHONE_TEXT } from './support-phone';

// The key trees as the screens read them, written out independently of the dictionaries.
const g = (group: string, names: string) => names.split(' ').map((n) => `${group}.${n}`);

/**
 * Each row is a check id and its result codes. A code always has a title under check.v, and a
 * trailing + says that it has advice under check.d as well. So the cabinet row, online offline+
 * down+, stands for three titles and two advice texts. The order of rows and codes matters,
 * because the keys are later compared as ordered lists.
 */
const checkRows: [string, string][] = [
  ['shell', 'latest old+ ready+ unknown+ dev error+'],
  ['cabinet', 'online offline+ down+'],
  ['network', 'error+'],
  ['ipv4', 'ok none+'],
  ['ipv6', 'ok off+'],
  ['vpn', 'off on+'],
  ['antivirus', 'none found+'],
  ['kaspi', 'found unpaired+ none+ empty+ isolated+ other_wifi+ asleep+ not_here+ error+'],
  ['kaspi_other', 'other+'],
  ['kaspi_protect', 'off on allow+'],
  ['kaspi_kassa', 'ok unknown+ blocked+ busy+'],
  ['kaspi_methods', 'mapped unknown none+'],
  ['pax', 'found unpaired+ isolated+ other_wifi+ empty+ asleep+ not_here+ error+'],
  ['pax_methods', 'mapped none+'],
  ['receipt', 'ok none+ missing+ driver+ offline+ paper+ error+ paused+'],
  ['label', 'ok none+ driver+ offline+ paper+ error+ paused+'],
  ['scale', 'ok none+ driver+'],
  ['scanner', 'ok keyboard+ driver+'],
  ['drawer', 'via none+'],
  ['helper', 'missing+'],
];
/**
 * The + is a mark of this table, not part of the key: old+ in the shell row becomes
 * check.v.shell.old.
 */
const titleKeys = checkRows.flatMap(([id, codes]) =>
  codes.split(' ').map((c) => `check.v.${id}.${c.replace('+', '')}`),
);
/**
 * The filter has to come before the slice: slice(0, -1) drops the last character whatever it is,
 * so ok would become o. The vpn row, off on+, gives just check.d.vpn.on.
 */
const adviceKeys = checkRows.flatMap(([id, codes]) =>
  codes
    .split(' ')
    .filter((c) => c.endsWith('+'))
    .map((c) => `check.d.${id}.${c.slice(0, -1)}`),
);

/**
 * Pairs a top-level name with its full key paths, in dictionary order. The name is also used for
 * the group order and the counts, so title, a text without a group, needs a row too. Nested groups
 * such as login.errors stay in the row of their top-level name and count towards it.
 */
const launcherGroups: [string, string[]][] = [
  ['title', ['title']],
  ['nav', g('nav', 'home devices check drivers academy computer')],
  ['product', g('product', 'kassa cabinet time crm ai')],
  ['tile', g('tile', 'connect signin')],
  ['account', g('account', 'guest')],
  ['home', g('home', 'ready attention none version')],
  ['state', g('state', 'ready driver offline paper error paused')],
  ['kind', g('kind', 'receipt label printer scale scanner serial display')],
  [
    'devices',
    g(
      'devices',
      'refresh test drawer isDefault forReceipts copies windowsOnly failed scanning printed opened installed notPrinted notInstalled',
    ),
  ],
  ['test', g('test', 'title model printer paper ok')],
  [
    'drivers',
    g(
      'drivers',
      'helperOn helperItem opened installStage download interactive search install vendor needed empty noPool',
    ),
  ],
  [
    'support',
    g('support', 'ready setup stalled nonet missing unsupported whatsapp viaWhatsapp sent queued id install'),
  ],
  [
    'computer',
    g(
      'computer',
      'saved shell helper notInstalled update restart log openLog net online offline disk diskFree company location register startKassa wallpaper quit',
    ),
  ],
  [
    'check',
    [
      ...g('check', 'title again running send sent sendOffline sendSignin sendFailed guide allOk issues'),
      ...g('check.group', 'shell network kaspi pax devices'),
      ...titleKeys,
      ...adviceKeys,
    ],
  ],
  ['update', g('update', 'dev checking latest downloading ready error')],
  ['units', g('units', 'gb mb')],
  ['bar', g('bar', 'title whatsapp call')],
  [
    'login',
    [
      ...g('login', 'title phone pass signIn signup forgot signedIn qrScan or'),
      ...g('login.errors', 'wrong phone offline failed badge'),
    ],
  ],
  ['receiptPrinter', g('receiptPrinter', 'printer auto autoNamed saved failed')],
  ['category', g('category', 'receipt label scale scanner serial remote utility')],
  [
    'academy',
    [
      ...g('academy', 'videos articles kb ai soon count lessons firstDay'),
      ...g('academy.lesson', '01-novyi-tovar 02-ostatki 03-kassir 04-smena 05-prodazha 06-vozvrat'),
      ...g(
        'academy.section',
        'start kassa devices products stock sales customers promos reports settings staff time crm',
      ),
    ],
  ],
  [
    'system',
    g(
      'system',
      'os cpu cpuLoad ram ramUsed screen touch noTouch uptime uptimeValue programs remove removeTitle removeKassa removeTime removeHelper removeHelperText pending unknown removed cancel confirm declined kassa time',
    ),
  ],
];
const launcherKeys = launcherGroups.flatMap(([, keys]) => keys);
/**
 * Both conditions are needed, since nav.check lies in the nav group and not under the check
 * prefix. 323 keys less that one and the 140 of the check group leave 182.
 */
const launcherKeysWithoutCheck = launcherKeys.filter((k) => k !== 'nav.check' && !k.startsWith('check.'));

/**
 * 11 hw keys, 10 without a group, 6 problem keys and 3 kb keys make the 30 expected below. The
 * ungrouped keys stand between hw and problem, as in the dictionary.
 */
const devicesKeys = [
  ...g('hw', 'receipt label terminal halyk bcc scale scanner drawer display other keyboard'),
  ...'on onPlural onMany off offPlural noLink unpaired via searching none'.split(' '),
  ...g('problem', 'ready driver offline paper error paused'),
  ...g('kb', 'on auto off'),
];

/**
 * 32 ungrouped keys come first, then groups of 4, 3, 11, 3, 18 and 1 keys, 72 in all.
 */
const terminalKeys = [
  ...'title windowsOnly bank host port code find found foundNone foundOther searching enter bound add pair repair pairing paired saved methods noMethods test testOk testPay testRefund show shown rebind remove removed info serial'.split(
    ' ',
  ),
  ...g('summary', 'none ok attention manual'),
  ...g('provider', 'kaspi halyk bcc'),
  ...g('state', 'online offline notFound otherNet allow replaced replacedAny unpaired manual unchecked busy'),
  ...g('pay', 'sent ok okRefund'),
  ...g(
    'fail',
    'declined amount cancelled unpaired busy blocked network lost moved timeout auth expired not_found protocol_pending no_transaction bad_address bad_request other',
  ),
  ...g('act', 'close'),
];

/**
 * Walks the tree one name at a time: home.ready reads home, then ready inside it. After a missing
 * name the rest of the walk stays undefined instead of throwing, and a key that ends at a group
 * gives undefined too, so a caller gets a text or nothing.
 */
function textAt(dict: Dict, key: string): string | undefined {
  const node = key.split('.').reduce<unknown>((at, name) => (at as Dict | undefined)?.[name], dict);
  return typeof node === 'string' ? node : undefined;
}
/**
 * The ! checks nothing at run time. It relies on keysOf naming texts and not groups; an undefined
 * in this list would make a caller's includes or match call throw.
 */
const textsOf = (dict: Dict) => keysOf(dict).map((k) => textAt(dict, k)!);

/**
 * When full is false, the launcher dictionary leaves out nav.check and the check group. The flag
 * selects the key list, the count and the gaps that apply; the devices and terminal dictionaries
 * must be complete either way.
 */
type Lang = { code: string; launcher: Dict; devices: Dict; terminal: Dict; full: boolean };
/**
 * Russian stays out of this list because it is the reference these four are compared with. The
 * list all adds it for rules that a language must meet by itself.
 */
const others: Lang[] = [
  { code: 'kk', launcher: launcherDictKk, devices: devicesDictKk, terminal: terminalDictKk, full: true },
  { code: 'en', launcher: launcherDictEn, devices: devicesDictEn, terminal: terminalDictEn, full: false },
  { code: 'uz', launcher: launcherDictUz, devices: devicesDictUz, terminal: terminalDictUz, full: false },
  { code: 'tr', launcher: launcherDictTr, devices: devicesDictTr, terminal: terminalDictTr, full: false },
];
const all: Lang[] = [
  { code: 'ru', launcher: launcherDictRu, devices: devicesDictRu, terminal: terminalDictRu, full: true },
  ...others,
];

describe('Russian key trees', () => {
  it('launcher: 323 keys in the groups and order the screens read', () => {
    // Comparing arrays covers order as well as content, so moving a key in the Russian dictionary
    // fails here just as removing it does.
    expect(keysOf(launcherDictRu)).toEqual(launcherKeys);
    // The fixed number catches a key added to, or dropped from, both the dictionary and the list,
    // which the comparison above would let pass.
    expect(launcherKeys).toHaveLength(323);
    expect(Object.keys(launcherDictRu)).toEqual(launcherGroups.map(([name]) => name));
    const counts = Object.fromEntries(launcherGroups.map(([name, keys]) => [name, keys.length]));
    // The three parts add up to 51, 208 and 64, which is 323. The 140 of check are 11 plain keys,
    // 5 group names, 72 titles and 52 advice texts. A new key needs its group's count and the
    // total changed together.
    expect(counts).toEqual({
      ...{
        title: 1,
        nav: 6,
        product: 5,
        tile: 2,
        account: 1,
        home: 4,
        state: 6,
        kind: 7,
        devices: 14,
        test: 5,
      },
      ...{ drivers: 12, support: 12, computer: 19, check: 140, update: 6, units: 2, bar: 3, login: 14 },
      ...{ receiptPrinter: 5, category: 7, academy: 27, system: 25 },
    });
    expect([titleKeys.length, adviceKeys.length]).toEqual([72, 52]);
  });

  it('devices: 30 keys; terminal: 72 keys', () => {
    expect(keysOf(devicesDictRu)).toEqual(devicesKeys);
    expect(devicesKeys).toHaveLength(30);
    expect(keysOf(terminalDictRu)).toEqual(terminalKeys);
    expect(terminalKeys).toHaveLength(72);
  });

  it('the check titles and advice carry the placeholders of their rows', () => {
    // A row missing from this table must have no placeholder at all. The names are those of title
    // and advice taken together, in alphabetical order, so the table does not tell which of the
    // two texts carries a name.
    const want: Record<string, string[]> = {
      'shell.latest': ['version'],
      'shell.old': ['latest', 'version'],
      'shell.ready': ['latest', 'version'],
      'shell.unknown': ['version'],
      'shell.dev': ['version'],
      'vpn.on': ['names'],
      'antivirus.found': ['names'],
      'kaspi.found': ['terminalId'],
      'kaspi.unpaired': ['terminalId'],
      'kaspi.isolated': ['terminalId'],
      'kaspi.other_wifi': ['here', 'there'],
      'kaspi.asleep': ['terminalId'],
      'kaspi.not_here': ['terminalId'],
      'kaspi_other.other': ['terminalId'],
      'kaspi_methods.mapped': ['names'],
      'pax.found': ['bank', 'terminalId'],
      'pax.unpaired': ['bank', 'terminalId'],
      'pax.isolated': ['bank', 'terminalId'],
      'pax.other_wifi': ['bank', 'here', 'there'],
      'pax.asleep': ['bank', 'terminalId'],
      'pax.not_here': ['bank', 'terminalId'],
      'pax_methods.mapped': ['bank', 'names'],
      'pax_methods.none': ['bank'],
      ...Object.fromEntries(
        ['receipt.ok', 'receipt.missing', 'label.ok', 'scale.ok', 'scanner.ok', 'drawer.via'].map((k) => [
          k,
          ['name'],
        ]),
      ),
      ...Object.fromEntries(
        ['receipt', 'label']
          .flatMap((id) => ['driver', 'offline', 'paper', 'error', 'paused'].map((c) => `${id}.${c}`))
          .concat(['scale.driver', 'scanner.driver'])
          .map((k) => [k, ['name']]),
      ),
    };
    for (const key of titleKeys) {
      // Cutting the prefix off check.v.kaspi.other_wifi leaves kaspi.other_wifi, which leads to
      // the advice at check.d.kaspi.other_wifi. A code without advice, such as vpn.off, adds an
      // empty string.
      const row = key.slice('check.v.'.length);
      const texts = [textAt(launcherDictRu, key)!, textAt(launcherDictRu, `check.d.${row}`) ?? ''];
      // The row's name stands on both sides so that a failure shows which row differs; a single
      // test runs through all 72.
      expect([row, placeholdersOf(texts.join(' '))]).toEqual([row, want[row] ?? []]);
    }
  });

  // Pins the exact wording of chosen Russian texts, with their placeholders unfilled. Signs count
  // too: Wi‑Fi in check.v.kaspi.other_wifi has a non-breaking hyphen, and an ordinary one would
  // fail.
  it.each<[string, Dict, string, string]>([
    ['launcher', launcherDictRu, 'title', 'Пункт управления'],
    ['launcher', launcherDictRu, 'home.ready', 'Готово {{ready}} из {{total}}'],
    ['launcher', launcherDictRu, 'devices.scanning', 'Ищем устройства…'],
    ['launcher', launcherDictRu, 'drivers.noPool', 'Пул драйверов — в ZELMO Помощнике для Windows'],
    ['launcher', launcherDictRu, 'support.whatsapp', 'Нужна помощь. Компьютер {{name}}, ID {{id}}'],
    ['launcher', launcherDictRu, 'system.ramUsed', '{{used}} из {{total}} · {{pct}}%'],
    ['launcher', launcherDictRu, 'system.removeTitle', 'Удалить «{{name}}» с этого компьютера?'],
    [
      'launcher',
      launcherDictRu,
      'system.unknown',
      'Не удалось проверить неотправленные чеки. Откройте кассу на связи и повторите.',
    ],
    ['launcher', launcherDictRu, 'login.errors.phone', 'Телефон — 10 цифр'],
    ['launcher', launcherDictRu, 'academy.lesson.05-prodazha', 'Продажа и оплата'],
    ['launcher', launcherDictRu, 'check.group.pax', 'Терминалы Halyk и БЦК'],
    [
      'launcher',
      launcherDictRu,
      'check.v.kaspi.other_wifi',
      'Компьютер в Wi‑Fi «{{here}}», а терминал — в «{{there}}»',
    ],
    ['launcher', launcherDictRu, 'check.d.kaspi.unpaired', '«Оборудование» → «Терминал Kaspi» → «Привязать»'],
    [
      'launcher',
      launcherDictRu,
      'check.d.helper.missing',
      'Нажмите «Установить» вверху экрана — без Помощника не видны принтеры и драйверы',
    ],
    ['devices', devicesDictRu, 'onMany', 'Подключено: {{n}}'],
    ['devices', devicesDictRu, 'kb.off', 'Выключено'],
    ['terminal', terminalDictRu, 'testPay', 'Тестовая оплата {{n}} ₸'],
    [
      'terminal',
      terminalDictRu,
      'state.otherNet',
      'Компьютер в сети «{{here}}», терминал привязан в сети «{{there}}»',
    ],
    [
      'terminal',
      terminalDictRu,
      'fail.bad_address',
      'Адрес терминала — из сети магазина: 192.168.…, 10.… или 172.16–31.…',
    ],
    [
      'terminal',
      terminalDictRu,
      'fail.expired',
      'Нет доступа к терминалу: привяжите его заново в «Оборудовании»',
    ],
  ])('%s %s reads «%s»', (_ns, dict, key, text) => {
    expect(textAt(dict, key)).toBe(text);
  });

  it('the support phone stands in one text only, as the support bar shows it', () => {
    // Fixes the digit groups and single spaces of the number. The search below depends on that
    // shape: it looks for +7, or for three digits, a space and three more digits.
    expect(SUPPORT_PHONE_TEXT).toMatch(/^\+7 \d{3} \d{3} \d{2} \d{2}$/);
    expect(textAt(launcherDictRu, 'check.d.cabinet.down')).toBe(
      `Позвоните в поддержку: ${SUPPORT_PHONE_TEXT}`,
    );
    // The Kazakh sentence is free in its wording but must end with the number, so not even a full
    // stop may follow it.
    expect(textAt(launcherDictKk, 'check.d.cabinet.down')!.endsWith(SUPPORT_PHONE_TEXT)).toBe(true);
    // Goes through the texts of all five languages and passes over that single advice key. The
    // dictionaries of en, uz and tr do not have the key, so nothing of theirs is exempt. Digit
    // groups joined by dots, as in fail.bad_address, do not match.
    for (const lang of all)
      for (const [dict, ns] of [
        [lang.launcher, 'launcher'],
        [lang.devices, 'devices'],
        [lang.terminal, 'terminal'],
      ] as const)
        for (const key of keysOf(dict))
          if (!(ns === 'launcher' && key === 'check.d.cabinet.down'))
            expect([lang.code, key, /\+7|\d{3} \d{3}/.test(textAt(dict, key)!)]).toEqual([
              lang.code,
              key,
              false,
            ]);
  });
});

describe('every language follows the Russian trees', () => {
  it.each(others)('$code: key sets, order and placeholders as Russian, no empty text', (lang) => {
    // Gaps are passed for the launcher dictionary alone. The entry check covers the whole group
    // beneath it, while nav.check covers one key.
    const gaps = lang.full ? [] : [...CHECK_TEXT_GAPS];
    expect(dictionaryProblems(launcherDictRu, lang.launcher, gaps)).toEqual([]);
    expect(dictionaryProblems(devicesDictRu, lang.devices)).toEqual([]);
    expect(dictionaryProblems(terminalDictRu, lang.terminal)).toEqual([]);
    // Stricter than the gaps: a language that is not full must have none of the check texts.
    // Translating only some of them fails here, so the whole section and the full flag have to
    // change together.
    expect(keysOf(lang.launcher)).toEqual(lang.full ? launcherKeys : launcherKeysWithoutCheck);
    expect(keysOf(lang.launcher)).toHaveLength(lang.full ? 323 : 182);
    expect(keysOf(lang.devices)).toEqual(devicesKeys);
    expect(keysOf(lang.terminal)).toEqual(terminalKeys);
  });

  it('the check is caught on a copy with one key removed and on one with a placeholder renamed', () => {
    // The dictionaries are shared by the tests of this file, so the damage is done to a deep
    // clone. With a shallow copy the key would vanish from the real Kazakh tree, and other tests
    // would fail.
    const removed = structuredClone(launcherDictKk) as unknown as {
      check: { d: { kaspi: Record<string, string> } };
    };
    delete removed.check.d.kaspi.asleep;
    expect(dictionaryProblems(launcherDictRu, removed as unknown as Dict)).toEqual([
      'missing check.d.kaspi.asleep',
    ]);

    const renamed = structuredClone(terminalDictUz) as unknown as { state: Record<string, string> };
    // The key set stays intact and {{here}} is untouched, so only the comparison of placeholders
    // can notice the change. Its message names the found list and then the Russian one.
    renamed.state.otherNet = renamed.state.otherNet.replace('{{there}}', '{{where}}');
    expect(dictionaryProblems(terminalDictRu, renamed as unknown as Dict)).toEqual([
      'state.otherNet has placeholders [here,where], not [here,there]',
    ]);

    // The gaps of en, uz and tr cover the check texts only: one more missing key is still reported.
    const short = structuredClone(launcherDictTr) as unknown as { home: Record<string, string> };
    // This key lies outside both gaps. The result must hold this one problem and nothing about the
    // absent check texts.
    delete short.home.version;
    expect(dictionaryProblems(launcherDictRu, short as unknown as Dict, [...CHECK_TEXT_GAPS])).toEqual([
      'missing home.version',
    ]);
  });

  it.each<[string, string, string, string, string]>([
    ['ru', 'Kaspi Smart POS', 'Halyk', 'БЦК', '№ {{id}}'],
    ['kk', 'Kaspi Smart POS', 'Halyk', 'БЦК', '№ {{id}}'],
    ['en', 'Kaspi Smart POS', 'Halyk', 'BCC', 'No. {{id}}'],
    ['uz', 'Kaspi Smart POS', 'Halyk', 'BCC', '№ {{id}}'],
    ['tr', 'Kaspi Smart POS', 'Halyk', 'BCC', 'No. {{id}}'],
  ])('%s: terminal providers and number as fixed', (code, kaspi, halyk, bcc, info) => {
    const { terminal } = all.find((l) => l.code === code)!;
    // The whole provider group is compared, so an additional provider fails just as a changed name
    // does.
    expect([terminal.provider, terminal.info]).toEqual([{ kaspi, halyk, bcc }, info]);
  });

  it.each(all)('$code: units, brand word and the same sign for "…" and "·"', (lang) => {
    const units = lang.code === 'ru' || lang.code === 'kk' ? { gb: 'ГБ', mb: 'МБ' } : { gb: 'GB', mb: 'MB' };
    expect(lang.launcher.units).toEqual(units);
    for (const key of [
      'bar.title',
      'computer.wallpaper',
      'drivers.helperItem',
      'computer.helper',
      'login.errors.offline',
    ])
      expect([key, textAt(lang.launcher, key)]).toEqual([key, expect.stringContaining('ZELMO')]);
    const texts = [lang.launcher, lang.devices, lang.terminal].flatMap(textsOf);
    // Refuses three full stops and a middle dot with a space on one side only. The Russian
    // system.ramUsed, {{used}} из {{total}} · {{pct}}%, passes, and so would a dot with no space
    // around it.
    expect(texts.filter((t) => t.includes('...') || /\s·\S|\S·\s/.test(t))).toEqual([]);
    for (const key of ['devices.scanning', 'drivers.installStage', 'update.checking'])
      expect([key, textAt(lang.launcher, key)!.endsWith('…')]).toEqual([key, true]);
    expect(textAt(lang.terminal, 'searching')!.endsWith('…')).toBe(true);
    expect(textAt(lang.devices, 'searching')!.endsWith('…')).toBe(true);
  });

  it.each(others.filter((l) => !l.full))('$code: no Cyrillic left behind', (lang) => {
    const texts = [lang.launcher, lang.devices, lang.terminal].flatMap(textsOf);
    // The range is the Cyrillic block. Signs such as № and ₸ lie outside it, so the Uzbek number
    // text № {{id}} passes.
    expect(texts.filter((t) => /[\u0400-\u04ff]/.test(t))).toEqual([]);
  });

  it('kk: every text is Kazakh, not a copy of the Russian one, but for names that are the same', () => {
    // The index i ties each Kazakh dictionary to its Russian one, so both arrays must keep the
    // order launcher, devices, terminal.
    const same = [lang('kk').launcher, lang('kk').devices, lang('kk').terminal].flatMap((dict, i) =>
      keysOf(dict).filter(
        (k) => textAt(dict, k) === textAt([launcherDictRu, devicesDictRu, terminalDictRu][i], k),
      ),
    );
    // Product and brand names, units, a few words both languages share.
    expect(same.sort()).toEqual(
      [
        ...['product.kassa', 'product.cabinet', 'product.crm', 'nav.academy', 'academy.lesson.03-kassir'],
        ...['academy.section.crm', 'computer.log', 'computer.disk', 'computer.company', 'computer.register'],
        ...['check.group.shell', 'check.v.shell.unknown', 'check.v.scanner.ok', 'check.v.antivirus.found'],
        ...['units.gb', 'units.mb', 'bar.whatsapp', 'receiptPrinter.printer', 'kind.printer'],
        ...['test.printer', 'system.cpu', 'system.screen', 'system.kassa', 'hw.scanner', 'kb.auto'],
        ...['bank', 'port', 'info', 'provider.kaspi', 'provider.halyk', 'provider.bcc'],
      ].sort(),
    );
  });
  it('kk: no text of the sign-in screen is the Russian one, but for a name', () => {
    const names = ['bar.whatsapp'];
    const screen = keysOf(launcherDictRu).filter(
      (k) => k === 'title' || k.startsWith('login.') || k.startsWith('bar.'),
    );
    // One title, 14 login keys and 3 bar keys. Without the count, a renamed prefix would shorten
    // the list and the comparison would cover less unnoticed.
    expect(screen).toHaveLength(18);
    const same = screen.filter((k) => textAt(launcherDictKk, k) === textAt(launcherDictRu, k));
    expect(same).toEqual(names);
  });

  it.each(all)('$code: pairing and the allow state name the terminal’s button in « »', (lang) => {
    // Takes the first quoted name of each text, without its guillemets. Other double quotation
    // marks are refused first.
    const quoted = ['pairing', 'state.allow'].map((key) => {
      const text = textAt(lang.terminal, key)!;
      expect([key, /[“”"„]/.test(text)]).toEqual([key, false]);
      return /«([^»]+)»/.exec(text)?.[1];
    });
    // Needed before the next line: if neither text had a quote, both values would be undefined and
    // therefore equal.
    expect(quoted[0]).toBeTruthy();
    expect(quoted[1]).toBe(quoted[0]);
  });
});

/**
 * An unknown code gives undefined despite the return type and fails at the first property read. In
 * tests whose parameter is called lang, that name means the row and hides this function.
 */
function lang(code: string): Lang {
  return all.find((l) => l.code === code)!;
}

describe('typography', () => {
  const checkTexts = (dict: Dict) =>
    keysOf(dict)
      .filter((k) => k.startsWith('check.'))
      .map((k) => textAt(dict, k)!);

  it.each(['ru', 'kk'])(
    '%s: Wi‑Fi with a non-breaking hyphen in the check texts, guillemets, no straight quotes',
    (code) => {
      const texts = checkTexts(lang(code).launcher);
      // At least six texts must hold the word with U+2011; otherwise the next line could pass
      // simply because no text mentions it.
      expect(texts.filter((t) => t.includes('Wi‑Fi')).length).toBeGreaterThan(5);
      // The class holds the plain hyphen, U+2010 and U+2012 to U+2015. It skips U+2011, the one
      // accepted here.
      expect(texts.filter((t) => /Wi[-\u2010\u2012-\u2015]Fi/.test(t))).toEqual([]);
      const everything = [lang(code).launcher, lang(code).devices, lang(code).terminal].flatMap(textsOf);
      expect(everything.filter((t) => /["“”„]|<<|>>|->/.test(t))).toEqual([]);
      // Compares the number of opening and closing guillemets in each text. match returns null
      // when there are none, hence the empty array, and such a text compares 0 with 0.
      expect(everything.filter((t) => (t.match(/«/g) ?? []).length !== (t.match(/»/g) ?? []).length)).toEqual(
        [],
      );
    },
  );

  it('uz: oʻ and gʻ with U+02BB in every namespace, the kit’s included; never U+2018 or a straight apostrophe', () => {
    const texts = [launcherDictUz, devicesDictUz, terminalDictUz, uiDictUz, errorsDictUz].flatMap((d) =>
      textsOf(d as Dict),
    );
    expect(texts.filter((t) => /[\u2018']/.test(t))).toEqual([]);
    expect(texts.filter((t) => /[oOgG]\u02bb/.test(t)).length).toBeGreaterThan(50);
    // Removes each correct pair, letter and sign together, then looks for a sign that is left. One
    // that follows another letter, or starts a word, remains and is reported.
    expect(texts.filter((t) => /\u02bb/.test(t.replace(/[oOgG]\u02bb/g, '')))).toEqual([]);
  });
});

// Advice and terminal texts name other screens' labels in guillemets; in Kazakh they quote the Kazakh labels.
describe('quoted labels', () => {
  // Names the Russian dictionary, the Kazakh one, the key read in both, and values for
  // placeholders. With n as 1, testPay enters the map as Тестовая оплата 1 ₸. A further label that
  // a text quotes needs a row here.
  const labelKeys: [Dict, Dict, string, Record<string, unknown>?][] = [
    [launcherDictRu, launcherDictKk, 'nav.devices'],
    [launcherDictRu, launcherDictKk, 'check.again'],
    [launcherDictRu, launcherDictKk, 'support.install'],
    [terminalDictRu, terminalDictKk, 'pair'],
    [terminalDictRu, terminalDictKk, 'testPay', { n: 1 }],
    ...devicesKeys
      .filter((k) => k.startsWith('hw.'))
      .map((k) => [devicesDictRu, devicesDictKk, k] as [Dict, Dict, string]),
  ];
  // A placeholder without a value stays as it stands. Testing with in, and not for truth, lets a
  // value of 0 through.
  const fill = (text: string, params: Record<string, unknown> = {}) =>
    text.replace(/\{\{(\w+)\}\}/g, (m, name: string) => (name in params ? String(params[name]) : m));
  // Leads from a Russian label to the Kazakh label of the same key. The lookup is by exact text,
  // so an inflected form or a label with a placeholder for the bank needs the entries set below.
  const labels = new Map<string, string>(
    labelKeys.map(([ru, kk, key, params]) => [
      fill(textAt(ru, key)!, params),
      fill(textAt(kk, key)!, params),
    ]),
  );
  // The same tile for either PAX bank, and the section's name where a Russian sentence inflects it.
  labels.set('Терминал {{bank}}', textAt(devicesDictKk, 'hw.halyk')!.replace('Halyk', '{{bank}}'));
  // The text of fail.expired quotes this inflected form. Without the entry it would be neither a
  // label nor a known other name.
  labels.set('Оборудовании', textAt(launcherDictKk, 'nav.devices')!);
  // The terminal's own button, named the same way in the check's advice and in the terminal panel.
  const allowKk = /«[^»]+»/.exec(textAt(terminalDictKk, 'pairing')!)![0];
  // The match still has its guillemets, while quotesOf returns names without them, so they are cut
  // off. Reading the name from the pairing text means that a new Kazakh wording needs no change
  // here.
  labels.set('Разрешить', allowKk.slice(1, -1));
  // Names of other programs, menus and settings, and the row's own data: quoted, not labels of these screens.
  const otherNames = new Set([
    ...['Kaspi Касса', 'изоляция клиентов', 'Защита интеграции', 'Kaspi терминал', '{{bank}} терминал'],
    ...[
      'Настройки',
      'Меню',
      'Режим кассы',
      'Принтеры',
      'Возобновить печать',
      'Поставить драйвер',
      'Учёта времени',
    ],
    ...['{{name}}', '{{here}}', '{{there}}'],
  ]);
  // An empty pair of guillemets is not a quote, since at least one character must stand between
  // them.
  const quotesOf = (text: string) => [...text.matchAll(/«([^»]+)»/g)].map((m) => m[1]);

  // Selected by the Russian text: a quote that stands only in the Kazakh one is not followed, and
  // the devices texts are not searched. The list is built outside a test because it.each needs its
  // rows during collection.
  const quoting: [string, Dict, Dict, string][] = [
    ...keysOf(launcherDictRu).map(
      (k) => ['launcher', launcherDictRu, launcherDictKk, k] as [string, Dict, Dict, string],
    ),
    ...keysOf(terminalDictRu).map(
      (k) => ['terminal', terminalDictRu, terminalDictKk, k] as [string, Dict, Dict, string],
    ),
  ].filter(([, ru, , key]) => quotesOf(textAt(ru, key)!).length > 0);

  it('finds the quoting texts', () => {
    // If quotesOf stopped finding quotes, the table below would shrink without a failure of its
    // own.
    expect(quoting.length).toBeGreaterThan(30);
    expect(labels.get('Проверить снова')).toBe('Қайта тексеру');
  });

  it.each(quoting.map(([ns, ru, kk, key]) => [`${ns} ${key}`, ru, kk, key] as const))(
    '%s: every quote is a known label, and Kazakh quotes the Kazakh label',
    (_name, ru, kk, key) => {
      for (const quote of quotesOf(textAt(ru, key)!)) {
        const label = labels.get(quote);
        // The Kazakh label may stand anywhere among the Kazakh quotes, and further quotes are
        // allowed. For «Проверить снова» the map gives Қайта тексеру, so the Kazakh text must
        // quote that. A quote outside the map passes if otherNames has it, and the Kazakh text is
        // then not looked at.
        if (label === undefined) expect([quote, otherNames.has(quote)]).toEqual([quote, true]);
        else expect([quote, quotesOf(textAt(kk, key)!)]).toEqual([quote, expect.arrayContaining([label])]);
      }
    },
  );
});
