// The service client against a loopback service over a real HTTP client with an in-memory cookie jar.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FakePlatform, type FakeWindow } from '../../test/fake-platform';
import { httpSession } from '../../test/http-session';
import { DEFAULT_ACCOUNT, SESSION_COOKIE, startService, type ServicePeer } from '../../test/peers/service';
import { accountOf, cookieRemovalUrl, createApi, loginCall, type Api } from './api';
import type { AccountRegister, AccountSummary } from '../common/bridge/account';
import { createLauncherState, type LauncherStateFile } from '../state/launcher-state';
import { eventually } from '../../test/until';

/**
 * A fixed clock makes the `at` stamp of a summary predictable, so whole summaries can be compared
 * with `toEqual`.
 */
const NOW = new Date('2026-12-30T10:00:00.000Z');
const AT = NOW.toISOString();

/**
 * Rigs register their directory and service here instead of cleaning up themselves. Services close
 * first, then the directories go.
 */
const roots: string[] = [];
const peers: ServicePeer[] = [];
afterAll(async () => {
  for (const p of peers) await p.close();
  for (const r of roots) rmSync(r, { recursive: true, force: true });
});

/**
 * Everything a test may steer or look at. `schedules` gains an entry per `account` event,
 * `trays.rebuilt` counts `signedOut` events, and `pushed` holds the summaries handed to the
 * launcher, so a test can tell which of the three notices a call caused.
 */
interface Rig {
  api: Api;
  service: ServicePeer;
  platform: FakePlatform;
  dir: string;
  launcherState: LauncherStateFile;
  schedules: string[];
  pushed: AccountSummary[];
  trays: { rebuilt: number };
  windows: { pos: FakeWindow | null; launcher: FakeWindow | null };
  file: () => string;
}

/**
 * Builds a client over its own service, directory and cookie jar, so tests share no state. By
 * default the API and the POS page have the same origin; the two options pull them apart for tests
 * where cookies live on more than one host.
 */
async function rig(
  options: { apiBase?: (service: ServicePeer) => string; origin?: (service: ServicePeer) => string } = {},
): Promise<Rig> {
  const service = await startService();
  peers.push(service);
  const dir = mkdtempSync(join(tmpdir(), 'zelmo-api-'));
  roots.push(dir);
  const platform = new FakePlatform({ root: dir });
  // Requests of the otherwise fake platform travel over real HTTP to the loopback service, which
  // is why the tests can check headers and cookies as the service received them.
  platform.behaviour.request = httpSession(platform);
  const schedules: string[] = [];
  const pushed: AccountSummary[] = [];
  const trays = { rebuilt: 0 };
  const windows = { pos: null as FakeWindow | null, launcher: null as FakeWindow | null };
  const origin = options.origin?.(service) ?? service.origin;
  const launcherState = createLauncherState(dir);
  const api = createApi({
    session: platform.session,
    windows: platform.windows,
    api: options.apiBase?.(service) ?? service.origin,
    origin,
    start: `${origin}/kassa`,
    launcherState,
    // The getters look into the mutable `windows` object at call time, so a test can put a window
    // in place after the rig is built.
    posWindow: () => windows.pos,
    launcherWindow: () => windows.launcher,
    pushAccount: (a) => pushed.push(a),
    hostname: () => 'KASSA-01',
    now: () => NOW,
  });
  api.on('account', () => schedules.push('account'));
  api.on('signedOut', () => trays.rebuilt++);
  return {
    api,
    service,
    platform,
    dir,
    launcherState,
    schedules,
    pushed,
    trays,
    windows,
    // Reads the file afresh on each call, so a comparison sees what is on disk and not what the
    // state object holds in memory.
    file: () => readFileSync(join(dir, 'launcher.json'), 'utf8'),
  };
}

/** Signs the jar in as the service's sign-in would. */
function signIn(r: Rig, host = '127.0.0.1'): void {
  // The domain has to equal the host that the API is called at, or the jar does not send the
  // cookie and the service sees a stranger.
  r.platform.cookieJar.push({ name: SESSION_COOKIE, value: r.service.session(), domain: host, path: '/' });
}

/**
 * Differs from the service's default account in user, company, register and time stamp, so an
 * assertion can tell a cached value from a freshly fetched one.
 */
const CACHED: AccountSummary = {
  signedIn: true,
  user: 'Прежний',
  company: 'Старая',
  products: ['kassa'],
  register: { name: 'Касса 9', location: 'Склад' },
  locale: 'ru',
  at: '2026-12-01T00:00:00.000Z',
};

// ---------------------------------------------------------------------------------------------- accountOf

describe('accountOf', () => {
  // The products mix texts with a number and null, to show that the filter drops single entries
  // and not the whole list.
  const me = {
    user: { name: 'Айгерим', locale: 'kk' },
    company: { name: 'ТОО Дастархан' },
    products: ['kassa', 7, null, 'crm'],
  };
  const registers = [
    { id: 'reg-1', name: 'Касса 1', locationName: 'Абая 10' },
    { id: 'reg-2', name: 'Касса 2' },
  ];
  // Wrongly typed fields degrade one by one instead of failing the summary: a numeric name becomes
  // the text "5", a numeric locale becomes null, and products that are no list become an empty
  // one. In the case without a register id the list holds an entry whose id is null too; that pair
  // must not count as a match.
  it.each<[string, unknown, unknown, string | null, AccountSummary]>([
    ['no me answer', null, registers, 'reg-1', { signedIn: false, at: AT }],
    ['a me answer without user', { company: { name: 'X' } }, registers, 'reg-1', { signedIn: false, at: AT }],
    [
      'a full answer; only texts of the products stay',
      me,
      registers,
      'reg-1',
      {
        signedIn: true,
        user: 'Айгерим',
        company: 'ТОО Дастархан',
        products: ['kassa', 'crm'],
        register: { name: 'Касса 1', location: 'Абая 10' },
        locale: 'kk',
        at: AT,
      },
    ],
    [
      'a register without location',
      me,
      registers,
      'reg-2',
      expect.objectContaining({ register: { name: 'Касса 2', location: '' } }),
    ],
    ['a list without this register', me, registers, 'reg-7', expect.objectContaining({ register: null })],
    ['registers that are no list', me, { id: 'reg-1' }, 'reg-1', expect.objectContaining({ register: null })],
    ['no register id', me, [{ id: null, name: 'N' }], null, expect.objectContaining({ register: null })],
    [
      'bare user, no company, products and locale of other types',
      { user: {}, products: 'kassa', company: null },
      undefined,
      'reg-1',
      { signedIn: true, user: '', company: null, products: [], register: null, locale: null, at: AT },
    ],
    [
      'a locale that is no text',
      { user: { name: 5, locale: 7 } },
      undefined,
      null,
      expect.objectContaining({ user: '5', locale: null }),
    ],
  ])('%s', (_name, meAnswer, list, registerId, expected) => {
    const summary = accountOf(meAnswer, list, registerId, NOW);
    expect(summary).toEqual(expected);
    // `toEqual` ignores the order of keys, so the order is checked on its own. It is also the
    // order in which `JSON.stringify` writes the fields out.
    if (summary.signedIn)
      expect(Object.keys(summary)).toEqual([
        'signedIn',
        'user',
        'company',
        'products',
        'register',
        'locale',
        'at',
      ]);
  });
});

// ---------------------------------------------------------------------------------------------- HTTP helpers

describe('apiFetch', () => {
  it('sends the origin, the session cookies and a JSON body, and parses the answer', async () => {
    const r = await rig();
    signIn(r);
    // A cookie of a foreign domain sits in the same jar; the service must receive the session
    // cookie alone.
    r.platform.cookieJar.push({ name: 'other', value: 'x', domain: 'elsewhere.test', path: '/' });
    r.service.route('POST', '/v1/echo', (req) => ({ status: 201, json: { got: req.json } }));
    const res = await r.api.apiFetch('/v1/echo', { method: 'POST', body: { a: 'б' } });
    expect(res).toEqual({ status: 201, body: { got: { a: 'б' } } });
    const [req] = r.service.requests('/v1/echo');
    expect(req.headers.origin).toBe(r.service.origin);
    expect(req.headers['content-type']).toBe('application/json');
    expect(Object.keys(req.cookies)).toEqual([SESSION_COOKIE]);

    // With no options the method is GET, and a request without a body must not announce a JSON
    // content type.
    await r.api.apiFetch('/health');
    const [health] = r.service.requests('/health');
    expect(health.method).toBe('GET');
    expect(health.headers['content-type']).toBeUndefined();
    expect(health.body).toBe('');
  });

  // Status and body are independent: an answer that cannot be parsed keeps its status and gets a
  // null body, and an error status still brings its parsed JSON. Callers can therefore tell a 204
  // or a broken 200 from status 0, which stands for no answer at all.
  it.each<[string, { status?: number; text?: string; json?: unknown }, { status: number; body: unknown }]>([
    ['non-JSON 200', { status: 200, text: '<html>нет</html>' }, { status: 200, body: null }],
    ['an empty 204', { status: 204 }, { status: 204, body: null }],
    ['a JSON 500', { status: 500, json: { error: 'x' } }, { status: 500, body: { error: 'x' } }],
  ])('%s keeps its status', async (_name, fault, expected) => {
    const r = await rig();
    r.service.fault('/v1/x', fault);
    await expect(r.api.apiFetch('/v1/x')).resolves.toEqual(expected);
  });

  // The password would travel to the new address if the redirect were followed, because a 307
  // keeps method and body.
  it('follows no redirect: a 307 is the answer and the body goes nowhere else', async () => {
    const r = await rig();
    r.service.fault('/v1/auth/sign-in/email', { status: 307, headers: { location: '/v1/catch' } });
    const res = await r.api.apiFetch('/v1/auth/sign-in/email', { method: 'POST', body: { password: 'p' } });
    expect(res.status).toBe(307);
    expect(r.service.requests('/v1/catch')).toEqual([]);
  });

  // `hang` leaves the request without an answer, so the 150 ms limit is what ends the call.
  it('a time-out answers once, status 0 with a null body, and drops the request', async () => {
    const r = await rig();
    r.service.fault('/v1/me', { hang: true });
    const res = await r.api.apiFetch('/v1/me', {}, 150);
    expect(res).toEqual({ status: 0, body: null });
    // The service notices the dropped connection a little later than the client gives up, hence
    // the polling instead of a direct check.
    await eventually(() => expect(r.service.requests('/v1/me')[0].gone).toBe(true));
  });

  // The promise here never settles and knows of no abort, so the limit has to come from a timer of
  // the call itself. Waiting for the session to report the cancellation would hang for good.
  it('a time-out answers even when the session never does', async () => {
    const r = await rig();
    r.platform.behaviour.request = () => new Promise(() => undefined);
    await expect(r.api.apiFetch('/v1/me', {}, 50)).resolves.toEqual({ status: 0, body: null });
  });

  // Covers two ways to fail: a refused connection, and an exception thrown synchronously before
  // any promise exists. Both must turn into a result, since callers look at the status and are not
  // meant to catch.
  it.each<[string, (r: Rig) => void | Promise<void>]>([
    ['refused connection', (r) => r.service.refuse()],
    [
      'a session that throws',
      (r) => {
        r.platform.behaviour.request = () => {
          throw new Error('broken');
        };
      },
    ],
  ])('%s answers status 0', async (_name, breakIt) => {
    const r = await rig();
    await breakIt(r);
    await expect(r.api.apiFetch('/v1/me')).resolves.toEqual({ status: 0, body: null });
  });

  // `JSON.stringify` throws on a cycle. That has to end as status 0 like other failures, and
  // before a request leaves, which the empty log shows.
  it('a body that cannot be JSON answers status 0 and sends nothing', async () => {
    const r = await rig();
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    await expect(r.api.apiFetch('/v1/x', { method: 'POST', body: cyclic })).resolves.toEqual({
      status: 0,
      body: null,
    });
    expect(r.service.log).toEqual([]);
  });
});

describe('getText', () => {
  // The letter takes two bytes in UTF-8, so the 25,000 letters are 50,000 bytes on the wire. The
  // result of exactly 20,000 letters shows that the cut counts characters; counting bytes would
  // give 10,000.
  it('sends no cookie, cuts at 20,000 characters and answers null for anything but 200', async () => {
    const r = await rig();
    signIn(r);
    r.service.route('GET', '/download/latest.yml', () => ({ status: 200, text: 'ё'.repeat(25_000) }));
    r.service.route('GET', '/download/short.yml', () => ({ status: 200, text: 'version: 1.2.3\n' }));
    const long = await r.api.getText(`${r.service.origin}/download/latest.yml`);
    expect(long).toBe('ё'.repeat(20_000));
    await expect(r.api.getText(`${r.service.origin}/download/short.yml`)).resolves.toBe('version: 1.2.3\n');
    for (const req of r.service.requests('/download/latest.yml')) {
      expect(req.headers.cookie).toBeUndefined();
      // The exact header list also rules out an `origin` header, which `apiFetch` does send.
      expect(Object.keys(req.headers).sort()).toEqual(['connection', 'host']);
    }
    await expect(r.api.getText(`${r.service.origin}/download/none.yml`)).resolves.toBeNull();
    // A followed redirect would return the text of `short.yml`; null shows that the 307 itself was
    // taken as the answer.
    r.service.fault('/download/moved.yml', { status: 307, headers: { location: '/download/short.yml' } });
    await expect(r.api.getText(`${r.service.origin}/download/moved.yml`)).resolves.toBeNull();
  });

  // Addresses that cannot be parsed or have another scheme must resolve to null as network
  // failures do, rather than reject. The rig signs nobody in, since this call needs no session.
  it.each<[string, (r: Rig) => Promise<string>]>([
    [
      'time-out',
      async (r) => {
        r.service.fault('/slow', { hang: true });
        return `${r.service.origin}/slow`;
      },
    ],
    [
      'refused',
      async (r) => {
        await r.service.refuse();
        return `${r.service.origin}/x`;
      },
    ],
    ['not an address', async () => 'nicht eine Adresse'],
    ['another scheme', async () => 'ftp://127.0.0.1/x'],
  ])('%s gives null', async (_name, make) => {
    const r = await rig();
    await expect(r.api.getText(await make(r), 150)).resolves.toBeNull();
  });

  // The head promises 100 bytes, but 4 arrive before the connection is torn down. Status 200 alone
  // must not be enough, or a truncated file would pass for a complete one.
  it('an answer cut short gives null', async () => {
    const server = createServer((_req, res) => {
      res.writeHead(200, { 'content-length': '100' });
      res.write('part');
      // The short delay lets the head and the first bytes reach the client, so the failure falls
      // into the reading of the body and not into the connecting.
      setTimeout(() => res.destroy(), 20);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const r = await rig();
      const port = (server.address() as AddressInfo).port;
      await expect(r.api.getText(`http://127.0.0.1:${port}/`)).resolves.toBeNull();
    } finally {
      // `close` waits for open connections to end, so they are cut first; otherwise the clean-up
      // could hang.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });
});

// ---------------------------------------------------------------------------------------------- account refresh

describe('refreshAccount', () => {
  // Nobody is signed in here, so the service itself answers 401. That is a definite answer:
  // `online` is true, the cached account is replaced, and neither the registers request nor an
  // `account` event follows.
  it('/v1/me 401 writes the signed-out summary with online true and no wallpaper pass', async () => {
    const r = await rig();
    r.launcherState.update({ account: CACHED });
    await expect(r.api.refreshAccount()).resolves.toEqual({
      account: { signedIn: false, at: AT },
      online: true,
    });
    expect(r.launcherState.get().account).toEqual({ signedIn: false, at: AT });
    expect(r.service.requests('/v1/kassa/registers')).toEqual([]);
    expect(r.schedules).toEqual([]);
  });

  // These answers say nothing reliable about the account, so the cache stands and `online` is
  // false, even for 403 and 500, where the service did respond. Comparing the raw file text also
  // catches a rewrite that would change no more than the time stamp.
  it.each<[string, (r: Rig) => void | Promise<void>]>([
    ['500', (r) => r.service.fault('/v1/me', { status: 500 })],
    ['no connection', (r) => r.service.refuse()],
    ['403', (r) => r.service.fault('/v1/me', { status: 403 })],
  ])('/v1/me %s answers the cache offline and leaves the file as it was', async (_name, breakIt) => {
    const r = await rig();
    signIn(r);
    r.launcherState.update({ account: CACHED, registerId: 'reg-1' });
    const before = r.file();
    await breakIt(r);
    await expect(r.api.refreshAccount()).resolves.toEqual({ account: CACHED, online: false });
    expect(r.file()).toBe(before);
    expect(r.schedules).toEqual([]);
  });

  it('offline with nothing cached answers a null account', async () => {
    const r = await rig();
    await r.service.refuse();
    await expect(r.api.refreshAccount()).resolves.toEqual({ account: null, online: false });
  });

  // The stored `registerId` picks the entry out of the register list, and the summary that is
  // returned is the same one that is saved.
  it('a signed-in account with a company reads the registers and asks for a wallpaper pass', async () => {
    const r = await rig();
    signIn(r);
    r.launcherState.update({ registerId: 'reg-1' });
    const { account, online } = await r.api.refreshAccount();
    expect(online).toBe(true);
    expect(account).toEqual({
      signedIn: true,
      user: 'Айгерим',
      company: 'ТОО Дастархан',
      products: ['kassa', 'cabinet', 'crm'],
      register: { name: 'Касса 1', location: 'Абая 10' },
      locale: 'kk',
      at: AT,
    });
    expect(r.launcherState.get().account).toEqual(account);
    expect(r.service.requests('/v1/kassa/registers')).toHaveLength(1);
    expect(r.schedules).toEqual(['account']);
  });

  // The cases separate not knowing from knowing there is none. Without a usable register list the
  // cached register survives; a good list that lacks this id clears it to null.
  it.each<[string, (r: Rig) => void, AccountRegister | null]>([
    [
      'no company: no registers request, the cached register stays',
      (r) => (r.service.accounts[0] = { ...DEFAULT_ACCOUNT, me: { user: { name: 'Без фирмы' } } }),
      CACHED.register,
    ],
    [
      'registers answered 500: the cached register stays',
      (r) => r.service.fault('/v1/kassa/registers', { status: 500 }),
      CACHED.register,
    ],
    [
      'registers answered 200 without this register: none',
      (r) => (r.service.registers = [{ id: 'reg-2', name: 'Касса 2' }]),
      null,
    ],
  ])('%s', async (name, arrange, register) => {
    const r = await rig();
    // Puts a copy in place first, so that a case can change the account without touching the
    // shared `DEFAULT_ACCOUNT` object.
    r.service.accounts[0] = { ...DEFAULT_ACCOUNT };
    arrange(r);
    signIn(r);
    r.launcherState.update({ account: CACHED, registerId: 'reg-1' });
    const { account } = await r.api.refreshAccount();
    expect(account).toMatchObject({ signedIn: true, register });
    // The expected number of requests hangs on the case's title: the one beginning with "no
    // company" must send none. Rewording that title changes what is checked.
    expect(r.service.requests('/v1/kassa/registers')).toHaveLength(name.startsWith('no company') ? 0 : 1);
  });

  // Differs from the 401 case in two ways, although both end signed out: the known register stays
  // in the summary, and an `account` event is raised.
  it('a 200 without a user is signed out but keeps the known register', async () => {
    const r = await rig();
    r.service.fault('/v1/me', { status: 200, json: { user: null } });
    r.launcherState.update({ account: CACHED, registerId: 'reg-1' });
    await expect(r.api.refreshAccount()).resolves.toEqual({
      account: { signedIn: false, at: AT, register: CACHED.register },
      online: true,
    });
    expect(r.schedules).toEqual(['account']);
  });

  // The delay keeps the first refresh running while the second call is made. `toBe` demands the
  // very same promise, so `refreshAccount` cannot simply be declared `async`, which would wrap the
  // shared one in a new promise per call. Once it has settled, the next call must send a second
  // request.
  it('is single flight: callers during a refresh share it, the next call starts another', async () => {
    const r = await rig();
    signIn(r);
    r.service.fault('/v1/me', { delayMs: 150, times: 1 });
    const a = r.api.refreshAccount();
    const b = r.api.refreshAccount();
    expect(b).toBe(a);
    await a;
    expect(r.service.requests('/v1/me')).toHaveLength(1);
    await r.api.refreshAccount();
    expect(r.service.requests('/v1/me')).toHaveLength(2);
  });
});

// ---------------------------------------------------------------------------------------------- sign-in

describe('sign-in', () => {
  const pw = DEFAULT_ACCOUNT.password!;
  // The table fixes how a sign-in form becomes a request. "8 (701) 123-45-67" is stripped to
  // 87011234567, its leading 8 gives way to +7, and ten bare digits get +7 in front, so all three
  // spellings end as +77011234567. A badge is 991 plus exactly nine digits; a numeric code passes
  // the same test but is sent on as a number.
  it.each<[string, unknown, { path: string; body: Record<string, unknown> } | { error: string }]>([
    [
      'e-mail, trimmed',
      { kind: 'password', login: '  kassir@shop.kz ', password: pw },
      { path: '/v1/auth/sign-in/email', body: { email: 'kassir@shop.kz', password: pw } },
    ],
    [
      'phone with 8 and punctuation',
      { kind: 'password', login: '8 (701) 123-45-67', password: pw },
      { path: '/v1/auth/sign-in/phone-number', body: { phoneNumber: '+77011234567', password: pw } },
    ],
    [
      'phone with +7',
      { kind: 'password', login: '+7 701 123 45 67', password: pw },
      { path: '/v1/auth/sign-in/phone-number', body: { phoneNumber: '+77011234567', password: pw } },
    ],
    [
      'ten bare digits',
      { kind: 'password', login: '7011234567', password: pw },
      { path: '/v1/auth/sign-in/phone-number', body: { phoneNumber: '+77011234567', password: pw } },
    ],
    ['nine digits', { kind: 'password', login: '701123456', password: pw }, { error: 'phone' }],
    ['an absent login', { kind: 'password', password: pw }, { error: 'phone' }],
    [
      'a badge',
      { kind: 'badge', code: '991123456789' },
      { path: '/v1/auth/sign-in/badge', body: { code: '991123456789' } },
    ],
    [
      'a badge given as a number is sent unchanged',
      { kind: 'badge', code: 991123456789 },
      { path: '/v1/auth/sign-in/badge', body: { code: 991123456789 } },
    ],
    ['a badge with ten digits after 991', { kind: 'badge', code: '9911234567890' }, { error: 'failed' }],
    ['a badge with eleven digits after 991', { kind: 'badge', code: '99112345678901' }, { error: 'failed' }],
    ['a badge not starting with 991', { kind: 'badge', code: '992123456789' }, { error: 'failed' }],
    ['a badge with letters', { kind: 'badge', code: '991123456a89' }, { error: 'failed' }],
    [
      'a password that is no text',
      { kind: 'password', login: 'kassir@shop.kz', password: 12345 },
      { error: 'failed' },
    ],
    ['another kind', { kind: 'pin', code: '1234' }, { error: 'failed' }],
    ['no request', null, { error: 'failed' }],
  ])('%s', async (_name, request, expected) => {
    // Each row runs twice: through the pure `loginCall`, then through `login` against the service.
    // This proves that `login` follows the mapping and that a refused form causes no request at
    // all.
    expect(loginCall(request)).toEqual(expected);
    const r = await rig();
    const result = await r.api.login(request);
    if ('error' in expected) {
      expect(result).toEqual({ ok: false, error: expected.error });
      expect(r.service.log).toEqual([]);
    } else {
      expect(result).toMatchObject({ ok: true, account: { signedIn: true, user: 'Айгерим' } });
      const [req] = r.service.requests(expected.path);
      expect(req.json).toEqual(expected.body);
      expect(r.launcherState.get().account).toMatchObject({ signedIn: true });
      // The cookie comes from the service's answer to the sign-in and must land in the jar, since
      // the refresh that follows depends on it.
      expect(r.platform.cookieJar.map((c) => c.name)).toEqual([SESSION_COOKIE]);
    }
  });

  // A 404 counts as wrong credentials just like a 401, while other statuses are a general failure.
  // The 302 belongs there too, because redirects are not followed. For the 401 nothing needs
  // arranging: the password used below does not match the account.
  it.each<[string, (r: Rig) => void | Promise<void>, string]>([
    ['no connection', (r) => r.service.refuse(), 'offline'],
    ['401 (a wrong password)', () => undefined, 'wrong'],
    ['404', (r) => r.service.fault('/v1/auth/sign-in/email', { status: 404 }), 'wrong'],
    ['503', (r) => r.service.fault('/v1/auth/sign-in/email', { status: 503 }), 'failed'],
    [
      '302',
      (r) => r.service.fault('/v1/auth/sign-in/email', { status: 302, headers: { location: '/' } }),
      'failed',
    ],
  ])('an answer of %s', async (_name, arrange, error) => {
    const r = await rig();
    await arrange(r);
    await expect(
      r.api.login({ kind: 'password', login: 'kassir@shop.kz', password: 'не тот' }),
    ).resolves.toEqual({
      ok: false,
      error,
    });
    // A refused sign-in must not start a refresh, so the known account is not asked for again.
    expect(r.service.requests('/v1/me')).toEqual([]);
  });

  // The replaced route accepts the badge but sets no cookie, so `/v1/me` then answers 401. The
  // outcome of the refresh decides `ok`, not the accepted sign-in; the result carries the account
  // and no `error`.
  it('accepted but the refresh finds nobody signed in answers ok false', async () => {
    const r = await rig();
    r.service.route('POST', '/v1/auth/sign-in/badge', () => ({ status: 200, json: {} }));
    await expect(r.api.login({ kind: 'badge', code: '991000000000' })).resolves.toEqual({
      ok: false,
      account: { signedIn: false, at: AT },
    });
  });

  // With 502 from `/v1/me` the refresh falls back to the cache, which is empty, so the account is
  // null and the sign-in cannot be confirmed.
  it('accepted while offline with nothing cached counts as not signed in', async () => {
    const r = await rig();
    r.service.route('POST', '/v1/auth/sign-in/badge', () => ({ status: 200, json: {} }));
    r.service.fault('/v1/me', { status: 502 });
    await expect(r.api.login({ kind: 'badge', code: '991000000000' })).resolves.toEqual({
      ok: false,
      account: null,
    });
  });

  // The older refresh left without a cookie and will report nobody signed in. If `login` merely
  // joined it, as ordinary callers do, a successful sign-in would come back as signed out.
  it('accepted while an older refresh runs: waits for it and answers a fresh one', async () => {
    const r = await rig();
    r.service.fault('/v1/me', { delayMs: 300, times: 1 });
    const older = r.api.refreshAccount();
    // Waits until the older request has reached the service, so it is certain to have gone out
    // before the sign-in sets its cookie.
    await eventually(() => expect(r.service.requests('/v1/me')).toHaveLength(1));
    const result = await r.api.login({ kind: 'badge', code: DEFAULT_ACCOUNT.badge });
    await expect(older).resolves.toMatchObject({ account: { signedIn: false } });
    expect(result).toMatchObject({ ok: true, account: { signedIn: true } });
    const mes = r.service.requests('/v1/me');
    expect(mes).toHaveLength(2);
    // The second request carried the new session; the first one could not have.
    expect(mes[1].account).not.toBeNull();
    expect(r.launcherState.get().account).toMatchObject({ signedIn: true });
  });
});

// ---------------------------------------------------------------------------------------------- QR sign-in

describe('QR sign-in', () => {
  // Without a session from `qrStart` there is no id or secret to send, so the answer is given
  // locally.
  it('poll before any start answers "expired" without a request', async () => {
    const r = await rig();
    await expect(r.api.qrPoll()).resolves.toEqual({ status: 'expired' });
    expect(r.service.log).toEqual([]);
  });

  // Follows one session through its whole life. The first start has nothing to renew and sends
  // null; later polls identify themselves by the id and secret kept from the start.
  it('start, waiting texts passed on, done signs in, refreshes and forgets the session', async () => {
    const r = await rig();
    r.launcherState.update({ registerId: 'reg-1' });
    const started = await r.api.qrStart();
    const session = r.service.qr[0];
    expect(started).toEqual({
      ok: true,
      url: `${r.service.origin}/q/${session.code}`,
      expiresAt: session.expiresAt,
    });
    expect(r.service.requests('/v1/auth/qr/start')[0].json).toEqual({
      device: 'KASSA-01',
      register: 'reg-1',
      renew: null,
    });
    // The secret stays inside the client. The caller gets an address that contains the code, and
    // nothing that would let it poll by itself.
    expect(JSON.stringify(started)).not.toContain(session.secret);

    await expect(r.api.qrPoll()).resolves.toEqual({ status: 'pending' });
    r.service.qrScan('scanned');
    await expect(r.api.qrPoll()).resolves.toEqual({ status: 'scanned' });
    // A status text the client has no special handling for is passed on as it is, so the service
    // can word its own waiting states.
    r.service.qrScan('Ожидает подтверждения');
    await expect(r.api.qrPoll()).resolves.toEqual({ status: 'Ожидает подтверждения' });
    expect(r.service.requests('/v1/auth/qr/poll')[0].json).toEqual({
      id: session.id,
      secret: session.secret,
    });

    r.service.qrConfirm();
    await expect(r.api.qrPoll()).resolves.toMatchObject({
      status: 'done',
      account: { signedIn: true, user: 'Айгерим' },
    });
    expect(r.launcherState.get().account).toMatchObject({ signedIn: true });
    // The count is taken after "done" and must not grow: the session is forgotten, so the next
    // poll is answered without asking the service.
    const polls = r.service.requests('/v1/auth/qr/poll').length;
    await expect(r.api.qrPoll()).resolves.toEqual({ status: 'expired' });
    expect(r.service.requests('/v1/auth/qr/poll')).toHaveLength(polls);
  });

  // Starting again replaces the code on the screen, perhaps just after a phone has scanned the old
  // one. Sending the old id and secret along lets the service connect the two sessions, so polling
  // the new one still succeeds when the first code is confirmed.
  it('a renewal sends the kept session; a phone that scanned the older code still signs in', async () => {
    const r = await rig();
    await r.api.qrStart();
    const first = r.service.qr[0];
    await r.api.qrStart();
    const [, renewal] = r.service.requests('/v1/auth/qr/start');
    expect(renewal.json).toMatchObject({ renew: { id: first.id, secret: first.secret } });
    r.service.qrConfirm(undefined, first.code);
    await expect(r.api.qrPoll()).resolves.toMatchObject({ status: 'done' });
    expect(r.service.requests('/v1/auth/qr/poll')[0].json).toMatchObject({ id: r.service.qr[1].id });
  });

  // An answer of 200 is not enough: without an id, a secret or a non-empty code it counts as
  // failed. In all these cases the earlier session must stay in use, because its code may still be
  // confirmed.
  it.each<[string, (r: Rig) => void | Promise<void>, string]>([
    ['no connection', (r) => r.service.refuse(), 'offline'],
    ['401', (r) => r.service.fault('/v1/auth/qr/start', { status: 401 }), 'wrong'],
    ['500', (r) => r.service.fault('/v1/auth/qr/start', { status: 500 }), 'failed'],
    [
      '200 without a code',
      (r) => r.service.fault('/v1/auth/qr/start', { status: 200, json: { id: 'i', secret: 's' } }),
      'failed',
    ],
    [
      '200 with an empty code',
      (r) => r.service.fault('/v1/auth/qr/start', { status: 200, json: { id: 'i', secret: 's', code: '' } }),
      'failed',
    ],
    [
      '200 without an id',
      (r) => r.service.fault('/v1/auth/qr/start', { status: 200, json: { secret: 's', code: 'c' } }),
      'failed',
    ],
    [
      '200 without a secret',
      (r) => r.service.fault('/v1/auth/qr/start', { status: 200, json: { id: 'i', code: 'c' } }),
      'failed',
    ],
  ])('a failed start (%s) keeps the session it had', async (_name, breakIt, error) => {
    const r = await rig();
    await r.api.qrStart();
    const kept = r.service.qr[0];
    await breakIt(r);
    await expect(r.api.qrStart()).resolves.toEqual({ ok: false, error });
    // Undoes whichever breakage the case made, refused connection or fault, so the poll reaches
    // the service and shows which session it carries.
    await r.service.accept();
    r.service.clearFaults();
    await r.api.qrPoll();
    expect(r.service.requests('/v1/auth/qr/poll')[0].json).toEqual({ id: kept.id, secret: kept.secret });
  });

  // The code becomes text and is percent-encoded: "/", "?" and "#" would otherwise split the
  // address, so "a b/c?d#é" becomes "a%20b%2Fc%3Fd%23%C3%A9". The numeric `expiresAt` passes
  // through unchanged.
  it.each<[string, unknown, string]>([
    ['a number', 482913, '/q/482913'],
    ['a text that needs encoding', 'a b/c?d#é', `/q/${encodeURIComponent('a b/c?d#é')}`],
  ])('a code that is %s goes into the address as text', async (_name, code, tail) => {
    const r = await rig();
    r.service.fault('/v1/auth/qr/start', {
      status: 200,
      json: { id: 7, secret: { k: 1 }, code, expiresAt: 1767088800 },
    });
    await expect(r.api.qrStart()).resolves.toEqual({
      ok: true,
      url: r.service.origin + tail,
      expiresAt: 1767088800,
    });
    await r.api.qrPoll();
    // id and secret go back exactly as the service gave them.
    expect(r.service.requests('/v1/auth/qr/poll')[0].json).toEqual({ id: 7, secret: { k: 1 } });
  });

  // Whatever the service answers without a usable status text ends as "expired", server errors
  // included. A missing connection is treated differently, as the next test shows.
  it.each<[string, Record<string, unknown>, { status: string }]>([
    ['200 without a status', { status: 200, json: { ok: true } }, { status: 'expired' }],
    ['200 with a status that is no text', { status: 200, json: { status: 5 } }, { status: 'expired' }],
    ['200 that is no JSON', { status: 200, text: 'ok' }, { status: 'expired' }],
    ['404', { status: 404 }, { status: 'expired' }],
    ['500', { status: 500 }, { status: 'expired' }],
  ])('a poll answered %s', async (_name, fault, expected) => {
    const r = await rig();
    await r.api.qrStart();
    r.service.fault('/v1/auth/qr/poll', fault);
    await expect(r.api.qrPoll()).resolves.toEqual(expected);
  });

  // "offline" is a passing state: the same session must be polled again once the connection is
  // back, without a new code.
  it('a poll without a connection answers "offline" and keeps the session', async () => {
    const r = await rig();
    await r.api.qrStart();
    await r.service.refuse();
    await expect(r.api.qrPoll()).resolves.toEqual({ status: 'offline' });
    await r.service.accept();
    await expect(r.api.qrPoll()).resolves.toEqual({ status: 'pending' });
  });
});

// ---------------------------------------------------------------------------------------------- sign-out

describe('sign-out here', () => {
  // A store removes a cookie by address, so one is built from the cookie's own domain and path.
  // The leading dot of ".zelmo.kz" is dropped, the scheme comes from the origin, and the port
  // goes, since cookies are not bound to ports. Without a domain the origin's host is used.
  it.each<[string, string, { domain?: string; path?: string }, string]>([
    ['host-only', 'https://app.zelmo.kz', { domain: 'app.zelmo.kz' }, 'https://app.zelmo.kz/'],
    [
      'a domain cookie',
      'https://app.zelmo.kz',
      { domain: '.zelmo.kz', path: '/auth' },
      'https://zelmo.kz/auth',
    ],
    ['no domain', 'http://localhost:5173', {}, 'http://localhost/'],
  ])('removal address of a %s cookie', (_name, origin, cookie, expected) => {
    expect(cookieRemovalUrl(origin, cookie)).toBe(expected);
  });

  it('without a connection removes only the sign-in cookies of both origins and tells the launcher', async () => {
    // The POS page at one name of the loopback host, the API at another: two origins, two cookie hosts.
    const r = await rig({
      origin: (s) => `http://localhost:${s.port}`,
      apiBase: (s) => s.origin,
    });
    // Sign-in cookies and harmless settings are mixed on both hosts, so that clearing a whole host
    // or clearing just one of them would show.
    r.platform.cookieJar.push(
      { name: SESSION_COOKIE, value: 'a', domain: 'localhost', path: '/' },
      { name: 'better-auth.session_data', value: 'b', domain: 'localhost', path: '/' },
      { name: SESSION_COOKIE, value: 'c', domain: '127.0.0.1', path: '/' },
      { name: 'zelmo-lang', value: 'kk', domain: 'localhost', path: '/' },
      { name: 'theme', value: 'dark', domain: '127.0.0.1', path: '/' },
    );
    r.launcherState.update({ account: CACHED, registerId: 'reg-1' });
    r.windows.pos = r.platform.windows.create({ bridge: true });
    r.windows.launcher = r.platform.windows.create({ bridge: true });
    await r.service.refuse();

    await r.api.signOutHere();

    expect(r.platform.cookieJar.map((c) => `${c.domain} ${c.name}`).sort()).toEqual([
      '127.0.0.1 theme',
      'localhost zelmo-lang',
    ]);
    // The removals go through the POS page's origin first and then the API's, with the address
    // matching the host of each cookie.
    expect(r.platform.asked('removeCookie')).toEqual([
      [`http://localhost/`, SESSION_COOKIE],
      [`http://localhost/`, 'better-auth.session_data'],
      [`http://127.0.0.1/`, SESSION_COOKIE],
    ]);
    // Signing out ends the account and not the register's assignment, so `registerId` has to
    // survive.
    expect(r.launcherState.get()).toMatchObject({
      account: { signedIn: false, at: AT },
      registerId: 'reg-1',
    });
    // The POS window is sent to the start page although the service refuses connections; the
    // attempt itself replaces the signed-in page.
    expect(r.windows.pos.loads).toEqual([`http://localhost:${r.service.port}/kassa`]);
    expect(r.pushed).toEqual([{ signedIn: false, at: AT }]);
    expect(r.trays.rebuilt).toBe(1);
  });

  // Sign-out is a series of steps of which none may stop the next. Here reading the cookies
  // rejects, and the state must still be written as signed out.
  it('online sends the sign-out request; every failing step is skipped', async () => {
    const r = await rig();
    signIn(r);
    r.platform.session.cookies.get = () => Promise.reject(new Error('store gone'));
    await r.api.signOutHere();
    const [req] = r.service.requests('/v1/auth/sign-out');
    expect(req.json).toEqual({});
    // The request still carried the session, so it was sent before anything local was cleared;
    // otherwise the service would not know which session to end.
    expect(req.account).not.toBeNull();
    // The service's own answer expired the cookie; the state says signed out, no window to tell.
    expect(r.platform.cookieJar).toEqual([]);
    expect(r.launcherState.get().account).toEqual({ signedIn: false, at: AT });
    expect(r.pushed).toEqual([]);
  });
});

// ---------------------------------------------------------------------------------------------- hidden page

describe('apiPage', () => {
  // The window is reused as long as it lives. `windowList` also counts destroyed windows, so 2 at
  // the end means that a second one was made after the first was destroyed.
  it('loads the manifest in a hidden window without the bridge and keeps it', async () => {
    const r = await rig();
    const win = (await r.api.apiPage()) as FakeWindow;
    expect(win).not.toBeNull();
    expect(win.options).toMatchObject({ show: false, bridge: false, sandbox: true });
    expect(win.loads).toEqual([`${r.service.origin}/manifest.webmanifest`]);
    await expect(r.api.apiPage()).resolves.toBe(win);
    expect(r.platform.windowList).toHaveLength(1);
    win.destroy();
    const again = await r.api.apiPage();
    expect(again).not.toBe(win);
    expect(r.platform.windowList).toHaveLength(2);
  });

  it('a page that ended elsewhere is destroyed and forgotten', async () => {
    const r = await rig();
    // The service sent the page on to another host.
    r.platform.behaviour.load = (_url, win) => {
      // Overrides the address during the load, so the client finds a foreign host when it checks
      // where the page ended. After destruction the fake gives an empty address.
      win.getURL = () => (win.destroyed ? '' : 'https://login.example.invalid/');
      return { ok: true };
    };
    const first = r.api.apiPage();
    // Calls made while the page is loading get the same promise, so no second window opens beside
    // the first.
    expect(r.api.apiPage()).toBe(first);
    await expect(first).resolves.toBeNull();
    expect(r.platform.open()).toEqual([]);
    // The null result is not remembered: the next call tries again with a new window.
    await r.api.apiPage();
    expect(r.platform.windowList).toHaveLength(2);
  });

  // What counts is where the page ended and not whether the load succeeded, so a refused
  // connection alone does not cost the window.
  it('a failed load at the origin still gives the window', async () => {
    const r = await rig();
    r.platform.behaviour.load = () => ({ ok: false, code: -102, description: 'ERR_CONNECTION_REFUSED' });
    await expect(r.api.apiPage()).resolves.not.toBeNull();
  });
});

// The state file the tests write must stay readable by the shell afterwards.
it('the state a sign-out writes is a whole state file', async () => {
  const r = await rig();
  // The file is replaced after the rig was built, begins with a byte order mark and has just two
  // fields. The sign-out must therefore take its starting point from disk and cope with the mark.
  writeFileSync(join(r.dir, 'launcher.json'), '\uFEFF{"startWith":"launcher","lang":"kk"}');
  await r.service.refuse();
  await r.api.signOutHere();
  // The two existing fields survive and the rest are filled with defaults. `JSON.parse` rejects a
  // leading byte order mark, so this line also proves that the file was written back without one.
  expect(JSON.parse(r.file())).toEqual({
    startWith: 'launcher',
    lang: 'kk',
    screen: 'launcher',
    clean: true,
    resume: false,
    account: { signedIn: false, at: AT },
    registerId: null,
    kassaLang: null,
  });
});
