/*
 * Checks the shell's policies, mostly through tables of input and expected answer, with origins,
 * vendor pages, snapshots and languages passed in as arguments. Service and product addresses are
 * built from the same build settings the code reads, so the tables follow the configured domain.
 * Processor counters and disk figures are also read from the real machine, and there the tests
 * check ranges because the values vary.
 */
import { cpus, tmpdir } from 'node:os';
import { describe, expect, it } from 'vitest';
import type { AccountSummary } from '../common/bridge/account';
import { CRM_ORIGIN, SERVICE_DOMAIN, TIME_ORIGIN } from '../common/build-settings';
import {
  cpuPercent,
  diskOf,
  externalAllowed,
  insideShell,
  langOf,
  olderThan,
  productLinks,
  startTarget,
  uninstallerOf,
  windowsName,
  type CpuSnapshot,
  type LangState,
  type StartFlags,
} from './policies';
import { supportLinks } from '../common/support-links';

const SERVICE = `https://app.${SERVICE_DOMAIN}`;

describe('startTarget', () => {
  it.each<[Partial<StartFlags>, 'kassa' | 'launcher']>([
    [{ startWith: 'kassa' }, 'kassa'],
    [{ startWith: 'kassa', screen: 'launcher' }, 'kassa'],
    [{ screen: 'kassa' }, 'launcher'],
    [{ screen: 'kassa', resume: true }, 'kassa'],
    [{ screen: 'other', resume: true }, 'launcher'],
    [{ screen: 'kassa', clean: false }, 'kassa'],
    [{ screen: 'launcher', clean: false }, 'launcher'],
    [{ screen: 'other', clean: false, resume: true }, 'launcher'],
  ])('%j → %s', (flags, target) => {
    // The base flags lead to the launcher, so a row names just what departs from them. The POS
    // screen alone is not enough: it needs `resume` true or `clean` false as well, while
    // `startWith` 'kassa' decides before the other flags are looked at.
    expect(
      startTarget({ startWith: 'launcher', screen: 'launcher', clean: true, resume: false, ...flags }),
    ).toBe(target);
  });
});

describe('productLinks', () => {
  it('builds the production addresses', () => {
    expect(productLinks(SERVICE)).toEqual({
      kassa: `${SERVICE}/kassa`,
      cabinet: `${SERVICE}/`,
      lessons: `${SERVICE}/lessons`,
      billing: `${SERVICE}/settings/billing`,
      time: TIME_ORIGIN,
      crm: CRM_ORIGIN,
      ai: `${CRM_ORIGIN}/agents`,
    });
  });

  it.each([
    ['http://localhost:3000', true],
    ['http://127.0.0.1:8080', true],
    ['http://localhost', true],
    ['https://localhost:3000', false],
    ['http://localhost.evil.test', false],
    ['http://127.0.0.1:8080/x', false],
  ])('%s is a local stand: %s', (origin, local) => {
    // The local pattern is anchored at both ends, so a longer host or a trailing path gets the
    // production addresses. `ai` is checked too because it is derived from the chosen CRM origin.
    const links = productLinks(origin);
    expect(links.time).toBe(local ? 'http://localhost:5192' : TIME_ORIGIN);
    expect(links.ai).toBe(local ? 'http://localhost:5193/agents' : `${CRM_ORIGIN}/agents`);
  });
});

describe('insideShell', () => {
  // Pages are compared by whole origin: path and query are free, but another scheme, port 8443 or
  // a longer host is refused. The data address does parse, yet its origin is the text 'null',
  // which is turned away before the comparison.
  it.each([
    ['file:///C:/Program%20Files/ZELMO/launcher/index.html', true],
    [`${SERVICE}/kassa?x=1`, true],
    [`${SERVICE}/anything/else`, true],
    [`${CRM_ORIGIN}/deals`, true],
    [`${TIME_ORIGIN}/`, true],
    ['https://example.com/', false],
    [`http://app.${SERVICE_DOMAIN}/kassa`, false],
    [`https://app.${SERVICE_DOMAIN}:8443/`, false],
    [`https://app.${SERVICE_DOMAIN}.evil.test/`, false],
    ['not an address', false],
    ['', false],
    ['data:text/html,hi', false],
  ])('%s → %s', (address, inside) => {
    expect(insideShell(address, SERVICE)).toBe(inside);
  });

  it('takes the local stand products on a local origin', () => {
    expect(insideShell('http://localhost:5193/x', 'http://localhost:3000')).toBe(true);
    expect(insideShell('http://localhost:5194/x', 'http://localhost:3000')).toBe(false);
  });
});

describe('externalAllowed', () => {
  const vendor = 'https://vendor.example/Drivers/page';
  const pages = new Set([vendor]);
  // The telephone link must match exactly. The chat link is compared without its query, so a
  // prefilled message passes while one more digit changes the path and fails. Service hosts need
  // https and either the domain itself or a dot before it, which refuses `evil` glued to its
  // front. In the address with `@`, the domain is only the user part and the host is `evil.test`.
  it.each([
    [supportLinks.tel, true],
    [supportLinks.tel.replace(/\d$/, '9'), false],
    [supportLinks.whatsapp, true],
    [`${supportLinks.whatsapp}?text=%D0%9F%D0%BE%D0%BC%D0%BE%D0%B3%D0%B8%D1%82%D0%B5`, true],
    [`${supportLinks.whatsapp}9`, false],
    [`https://help.${SERVICE_DOMAIN}/articles/1`, true],
    [`https://${SERVICE_DOMAIN}/`, true],
    [`http://help.${SERVICE_DOMAIN}/articles/1`, false],
    [`https://${SERVICE_DOMAIN}.evil.test/`, false],
    [`https://evil${SERVICE_DOMAIN}/`, false],
    [`https://${SERVICE_DOMAIN}@evil.test/`, false],
    [vendor, true],
    ['https://vendor.example/Drivers/other', false],
    ['https://VENDOR.example/Drivers/page', true], // normalised form of a named page
    ['file:///C:/Windows/system32/cmd.exe', false],
    ['javascript:alert(1)', false],
    ['not an address', false],
  ])('%s → %s', (address, allowed) => {
    // Vendor pages are looked up both as given and in normalised form. Parsing lowers the case of
    // the host but not of the path, so `VENDOR.example` still finds the named page.
    expect(externalAllowed(address, pages)).toBe(allowed);
  });

  it('refuses vendor pages until a device list named them', () => {
    expect(externalAllowed(vendor, new Set())).toBe(false);
  });
});

describe('olderThan', () => {
  // Pieces are compared as numbers, so 1.10.0 is newer than 1.9.9 although it sorts lower as text.
  // Just three pieces count: `-beta` and a fourth number are cut off, which makes those pairs
  // equal and so not older. A missing version is older even than 0.0.0, because it is answered
  // before any numbers are read.
  it.each<[string | null | undefined, string, boolean]>([
    [undefined, '1.2.0', true],
    ['', '1.2.0', true],
    [null, '0.0.0', true],
    ['1.10.0', '1.9.9', false],
    ['1.1.9', '1.2.0', true],
    ['1.2.0-beta', '1.2.0', false],
    ['1.2.0', '1.2.0-beta', false],
    ['1.2', '1.2.0', false],
    ['1.2.0', '1.2.1', true],
    ['1.2.3.9', '1.2.3', false],
    ['v2.0.0', '1.0.0', true], // a piece without leading digits counts as 0
    ['2.0.0+build7', '2.0.1', true],
  ])('%s older than %s: %s', (a, b, older) => {
    expect(olderThan(a, b)).toBe(older);
  });
});

describe('windowsName', () => {
  // Build 22000 is the first that counts as Windows 11. An empty release parses to NaN, matches no
  // branch and gets the plain name.
  it.each([
    ['10.0.19045', 'Windows 10'],
    ['10.0.22000', 'Windows 11'],
    ['10.0.26100', 'Windows 11'],
    ['6.1.7601', 'Windows 7'],
    ['6.2.9200', 'Windows 8'],
    ['6.3.9600', 'Windows 8.1'],
    ['6.4.0', 'Windows'],
    ['5.1.2600', 'Windows'],
    ['', 'Windows'],
  ])('%s → %s', (release, name) => {
    expect(windowsName(release)).toBe(name);
  });
});

describe('cpuPercent', () => {
  // Builds a snapshot from [work, idle] pairs. All work goes into `user`, which is enough because
  // the load is worked out from the sum of the counters and the idle part.
  const snap = (...cpus: [number, number][]): CpuSnapshot =>
    cpus.map(([work, idle]) => ({ times: { user: work, nice: 0, sys: 0, idle, irq: 0 } }));
  // Processors are summed before dividing: for two of them the total grows by 200 and idle by 70 +
  // 10 = 80, so the load is 1 - 80/200 = 60%. A processor without an earlier reading is skipped,
  // leaving 1 - 75/100 = 25%. Equal or falling counters give a total of zero or less, answered as
  // 0.
  it.each<[string, CpuSnapshot, CpuSnapshot, number]>([
    ['equal snapshots', snap([10, 10]), snap([10, 10]), 0],
    ['half busy', snap([0, 0]), snap([50, 50]), 50],
    ['two processors', snap([0, 0], [0, 0]), snap([30, 70], [90, 10]), 60],
    ['a processor not in the previous snapshot', snap([0, 0]), snap([25, 75], [100, 0]), 25],
    ['a third rounded', snap([0, 0]), snap([1, 2]), 33],
    ['counters that went back', snap([100, 100]), snap([0, 0]), 0],
  ])('%s', (_name, previous, next, percent) => {
    expect(cpuPercent(previous, next)).toBe(percent);
  });

  it('reads real counters', () => {
    // The two readings follow each other at once and may be equal; the guard on the total then
    // gives 0 where a division would give NaN.
    const p = cpuPercent(cpus(), cpus());
    expect(p).toBeGreaterThanOrEqual(0);
    expect(p).toBeLessThanOrEqual(100);
  });
});

describe('langOf', () => {
  const signedIn = (locale: string | null): AccountSummary => ({
    signedIn: true,
    user: 'u',
    company: null,
    products: [],
    register: null,
    locale,
    at: '',
  });
  // Only the first system language is asked, so 'de-DE' followed by 'kk' ends at 'ru'. It is cut
  // to two letters and lowered, which turns 'EN-us' into 'en'. A signed-out account has no
  // `locale` field and falls through to the system.
  it.each<[string, Partial<LangState>, string[], string]>([
    ['the launcher choice first', { lang: 'en', kassaLang: 'kk', account: signedIn('tr') }, ['uz'], 'en'],
    ['then the POS page', { kassaLang: 'kk', account: signedIn('tr') }, ['uz'], 'kk'],
    ['then the account', { account: signedIn('tr') }, ['uz'], 'tr'],
    ['an account locale outside the five', { account: signedIn('de') }, ['kk-KZ'], 'kk'],
    ['a signed-out account', { account: { signedIn: false, at: '' } }, ['EN-us'], 'en'],
    ['then the system', {}, ['uz-Latn-UZ', 'ru'], 'uz'],
    ['a system language outside the five', {}, ['de-DE', 'kk'], 'ru'],
    ['no system languages', {}, [], 'ru'],
  ])('%s', (_name, state, system, lang) => {
    expect(langOf({ lang: null, kassaLang: null, account: null, ...state }, system)).toBe(lang);
  });
});

describe('diskOf', () => {
  it('gives the figures of a real folder', async () => {
    const disk = await diskOf(tmpdir());
    expect(disk).not.toBeNull();
    expect(disk!.total).toBeGreaterThan(0);
    expect(disk!.free).toBeGreaterThanOrEqual(0);
    expect(disk!.free).toBeLessThanOrEqual(disk!.total);
  });

  it('answers null for a missing folder and without the call', async () => {
    expect(await diskOf('/nonexistent/folder')).toBeNull();
    // Passing undefined selects the default parameter, so the real call runs. Null does not, and
    // so reaches the branch for a runtime without the call.
    expect(await diskOf(tmpdir(), undefined as never)).not.toBeNull(); // default call
    expect(await diskOf(tmpdir(), null as never)).toBeNull();
  });
});

describe('uninstallerOf and supportLinks', () => {
  // The path rules are chosen from the program path itself, not from the machine running the test,
  // so both rows hold on any platform.
  it.each([
    ['C:\\Program Files\\ZELMO\\ZELMO.exe', 'C:\\Program Files\\ZELMO\\Uninstall ZELMO.exe'],
    ['/opt/zelmo/zelmo', '/opt/zelmo/Uninstall ZELMO.exe'],
  ])('%s → %s', (program, uninstaller) => {
    expect(uninstallerOf(program)).toBe(uninstaller);
  });

  it('builds both support links from one number', () => {
    expect(supportLinks.tel).toMatch(/^tel:\+\d+$/);
    // `tel:+` is five characters long, so the slice leaves the bare digits, with which the chat
    // link has to end.
    expect(supportLinks.whatsapp.endsWith(supportLinks.tel.slice(5))).toBe(true);
  });
});
