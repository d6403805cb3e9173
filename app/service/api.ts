// The service API client: requests over the shared browser session (so the launcher and the POS page are
// signed in as one), a plain text download, the hidden service page, the cached account summary, sign-in by
// password, badge and QR code, and sign-out on this computer.
import http from 'node:http';
import https from 'node:https';
import { hostname as osHostname } from 'node:os';
import type { Handlers } from '../common/bridge-table';
import type {
  AccountRefresh,
  AccountRegister,
  AccountSummary,
  LoginResult,
  QrPollResult,
  QrStartResult,
} from '../common/bridge/account';
import { isJsonObject } from '../base/json-file';
import type { LauncherStateFile } from '../state/launcher-state';
import type { Cookie, SessionPort, ShellWindow, WindowsPort } from '../platform/port';
import { errorText } from '../base/errors';
import type { LogFn } from '../base/log';

// ------------------------------------------------------------------------------------------ constants

export const API_TIMEOUT_MS = 15_000;
export const TEXT_TIMEOUT_MS = 10_000;
/** Characters kept of a text download. */
export const TEXT_MAX = 20_000;
/** Enough bytes for `TEXT_MAX` characters whatever their UTF-8 length; the rest is never read. */
const TEXT_BYTES = TEXT_MAX * 4;
/** Cookies of the service's sign-in carry this in their names. */
export const SESSION_COOKIE_MARK = 'better-auth';

export const PATHS = {
  me: '/v1/me',
  registers: '/v1/kassa/registers',
  signOut: '/v1/auth/sign-out',
  badge: '/v1/auth/sign-in/badge',
  email: '/v1/auth/sign-in/email',
  phone: '/v1/auth/sign-in/phone-number',
  qrStart: '/v1/auth/qr/start',
  qrPoll: '/v1/auth/qr/poll',
} as const;

// ------------------------------------------------------------------------------------------ records

export interface ApiResponse {
  /** The HTTP status; 0 means no answer (no connection, a time-out or a failure before an answer). */
  status: number;
  /** The answer as JSON; null when empty, unparsable or absent. */
  body: unknown;
}

export interface ApiFetchOptions {
  method?: string;
  /** Sent as JSON; absent for no body. */
  body?: unknown;
}

export type ApiFetch = (path: string, options?: ApiFetchOptions, timeoutMs?: number) => Promise<ApiResponse>;

const NO_ANSWER: ApiResponse = Object.freeze({ status: 0, body: null }) as ApiResponse;

// ------------------------------------------------------------------------------------------ pure parts

/** The body bytes as JSON; null when there are none or they do not parse. */
export function parseBody(bytes: Uint8Array | null | undefined): unknown {
  if (!bytes || bytes.length === 0) return null;
  try {
    return JSON.parse(new TextDecoder('utf-8').decode(bytes)) as unknown;
  } catch {
    return null;
  }
}

export function signedOut(now: Date): AccountSummary {
  return { signedIn: false, at: now.toISOString() };
}

const field = (record: unknown, key: string): unknown =>
  isJsonObject(record) ? (record as Record<string, unknown>)[key] : undefined;

/** A value as text: the empty text when absent, objects included. */
function text(value: unknown): string {
  if (value === undefined || value === null || typeof value === 'object') return '';
  return String(value);
}

/** The company's name in a me answer, or null. */
function companyOf(me: unknown): string | null {
  const name = field(field(me, 'company'), 'name');
  return name === undefined || name === null || typeof name === 'object' ? null : String(name);
}

/** The account summary of a me answer and a registers answer for this computer's register. */
export function accountOf(
  me: unknown,
  registers: unknown,
  registerId: string | null,
  now: Date,
): AccountSummary {
  const user = field(me, 'user');
  if (user === undefined || user === null) return signedOut(now);
  const entry =
    registerId !== null && Array.isArray(registers)
      ? registers.find((r) => field(r, 'id') === registerId)
      : undefined;
  const products = field(me, 'products');
  const locale = field(user, 'locale');
  return {
    signedIn: true,
    user: text(field(user, 'name')),
    company: companyOf(me),
    products: Array.isArray(products) ? products.filter((p): p is string => typeof p === 'string') : [],
    register: entry
      ? { name: text(field(entry, 'name')), location: text(field(entry, 'locationName')) }
      : null,
    locale: typeof locale === 'string' ? locale : null,
    at: now.toISOString(),
  };
}

function registerOf(account: AccountSummary | null): AccountRegister | null {
  const register = account ? (account as { register?: unknown }).register : null;
  return isJsonObject(register) ? (register as unknown as AccountRegister) : null;
}

/** What a sign-in request answered with another status than 200 means for the cashier. */
export function loginError(status: number): 'offline' | 'wrong' | 'failed' {
  if (status === 0) return 'offline';
  if (status === 401 || status === 404) return 'wrong';
  return 'failed';
}

export type LoginCall = { path: string; body: Record<string, unknown> } | { error: 'phone' | 'failed' };

const BADGE = /^991[0-9]{9}$/;

/** The request a sign-in asks for, or the error answered without one. */
export function loginCall(request: unknown): LoginCall {
  const kind = field(request, 'kind');
  if (kind === 'badge') {
    const code = field(request, 'code');
    return BADGE.test(text(code)) ? { path: PATHS.badge, body: { code } } : { error: 'failed' };
  }
  const password = field(request, 'password');
  if (kind !== 'password' || typeof password !== 'string') return { error: 'failed' };
  const login = text(field(request, 'login')).trim();
  if (login.includes('@')) return { path: PATHS.email, body: { email: login, password } };
  // A number written with 8 or +7 in front and any punctuation comes down to the same ten digits.
  const digits = login.replace(/[^0-9]/g, '').slice(-10);
  if (digits.length !== 10) return { error: 'phone' };
  return { path: PATHS.phone, body: { phoneNumber: `+7${digits}`, password } };
}

/** A QR code the service gave: a number or a non-empty text. */
function qrCode(value: unknown): string | null {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'string' && value !== '') return value;
  return null;
}

/** The address a sign-in cookie is removed at: the origin's scheme, its domain (or the host) and path. */
export function cookieRemovalUrl(origin: string, cookie: Pick<Cookie, 'domain' | 'path'>): string {
  const url = new URL(origin);
  const domain = (cookie.domain ?? '').replace(/^\./, '') || url.hostname;
  return `${url.protocol}//${domain}${cookie.path || '/'}`;
}

/** Same origin, compared parsed (a prefix would let "https://app.x.evil" pass for "https://app.x"). */
function sameOrigin(address: string, origin: string): boolean {
  try {
    return new URL(address).origin === new URL(origin).origin;
  } catch {
    return false;
  }
}

// ------------------------------------------------------------------------------------------ text download

/** A GET without the session's cookies or extra headers; the text of a 200 answer, else null. Never rejects. */
export function getText(address: string, timeoutMs: number = TEXT_TIMEOUT_MS): Promise<string | null> {
  return new Promise((resolve) => {
    let done = false;
    let request: http.ClientRequest | null = null;
    const chunks: Buffer[] = [];
    let size = 0;
    const decoded = () => new TextDecoder('utf-8').decode(Buffer.concat(chunks)).slice(0, TEXT_MAX);
    const finish = (value: string | null) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      request?.destroy();
      resolve(value);
    };
    const timer = setTimeout(() => finish(null), timeoutMs);
    timer.unref?.();
    try {
      const url = new URL(address);
      const client = url.protocol === 'https:' ? https : url.protocol === 'http:' ? http : null;
      if (!client) return finish(null);
      request = client.get(url, { agent: false }, (res) => {
        if (res.statusCode !== 200) {
          res.resume();
          finish(null);
          return;
        }
        res.on('data', (chunk: Buffer) => {
          chunks.push(chunk);
          size += chunk.length;
          if (size >= TEXT_BYTES) finish(decoded());
        });
        res.on('end', () => finish(decoded()));
        res.on('error', () => finish(null));
        res.on('close', () => finish(res.complete ? decoded() : null));
      });
      request.on('error', () => finish(null));
    } catch {
      finish(null);
    }
  });
}

// ------------------------------------------------------------------------------------------ the client

export interface ApiOptions {
  /** The shared browser session: its cookies and its request. */
  session: SessionPort;
  /** Where the hidden service page is created. */
  windows: WindowsPort;
  /** The API base address (no trailing "/"). */
  api: string;
  /** The service origin. */
  origin: string;
  /** The POS start address. */
  start: string;
  /** The launcher state: the cached account and this computer's register. */
  launcherState: Pick<LauncherStateFile, 'get' | 'update'>;
  /** The POS window and the launcher window, whichever exist now. */
  posWindow: () => ShellWindow | null;
  launcherWindow: () => ShellWindow | null;
  /** Sends the launcher window the account after a sign-out here. */
  pushAccount: (account: AccountSummary) => void;
  log?: LogFn;
  /** The computer's host name (os.hostname unless given). */
  hostname?: () => string;
  now?: () => Date;
}

interface QrSession {
  id: unknown;
  secret: unknown;
}

/** What the account tells the parts of the shell that are built after it, and their arguments. */
export interface AccountEvents {
  /** A refresh read the account from the service (signed in or without a user): the wallpaper follows. */
  account: [account: AccountSummary];
  /** This computer signed out, asked by that page: the tray follows, and after the POS page the launcher shows. */
  signedOut: [page: SignOutPage];
}

export type SignOutPage = 'kassa' | 'launcher';

type Listeners = { [E in keyof AccountEvents]: ((...args: AccountEvents[E]) => void)[] };

export function createApi(options: ApiOptions) {
  const { session, api, origin } = options;
  const log = options.log ?? (() => undefined);
  const now = options.now ?? (() => new Date());
  const hostname = options.hostname ?? osHostname;
  const listeners: Listeners = { account: [], signedOut: [] };

  function on<E extends keyof AccountEvents>(event: E, listener: (...args: AccountEvents[E]) => void): void {
    (listeners[event] as ((...args: AccountEvents[E]) => void)[]).push(listener);
  }

  /** Each listener in turn; one that fails is logged and does not stop the others or the caller. */
  function emit<E extends keyof AccountEvents>(event: E, ...args: AccountEvents[E]): void {
    for (const listener of listeners[event] as ((...args: AccountEvents[E]) => void)[]) {
      try {
        listener(...args);
      } catch (err) {
        log(`account ${event} listener failed`, errorText(err));
      }
    }
  }

  // ---------------------------------------------------------------------------------------- requests

  const apiFetch: ApiFetch = (path, fetchOptions = {}, timeoutMs = API_TIMEOUT_MS) =>
    new Promise<ApiResponse>((resolve) => {
      const method = fetchOptions.method ?? 'GET';
      let done = false;
      const controller = new AbortController();
      const finish = (answer: ApiResponse) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        resolve(answer);
      };
      const timer = setTimeout(() => {
        controller.abort();
        log('api timeout', method, path);
        finish(NO_ANSWER);
      }, timeoutMs);
      timer.unref?.();
      try {
        const headers: Record<string, string> = { origin };
        let body: string | undefined;
        if (fetchOptions.body !== undefined) {
          headers['content-type'] = 'application/json';
          body = JSON.stringify(fetchOptions.body);
        }
        session
          .request({
            url: api + path,
            method,
            headers,
            body,
            useSessionCookies: true,
            signal: controller.signal,
          })
          .then(
            (res) => {
              if (res.status === 0) {
                if (!done) log('api no answer', method, path, res.error ?? '');
                finish(NO_ANSWER);
              } else {
                finish({ status: res.status, body: parseBody(res.body) });
              }
            },
            (err) => {
              if (!done) log('api no answer', method, path, errorText(err));
              finish(NO_ANSWER);
            },
          );
      } catch (err) {
        log('api request not built', method, path, errorText(err));
        finish(NO_ANSWER);
      }
    });

  const post = (path: string, body: unknown) => apiFetch(path, { method: 'POST', body });

  // ---------------------------------------------------------------------------------------- the hidden page

  let pageWin: ShellWindow | null = null;
  let pageLoad: Promise<ShellWindow | null> | null = null;

  function apiPage(): Promise<ShellWindow | null> {
    if (pageLoad && pageWin && !pageWin.isDestroyed()) return pageLoad;
    pageLoad = null;
    pageWin = null;
    let win: ShellWindow;
    try {
      win = options.windows.create({
        show: false,
        bridge: false,
        sandbox: true,
        spellcheck: false,
        skipTaskbar: true,
      });
    } catch (err) {
      log('api page failed', errorText(err));
      return Promise.resolve(null);
    }
    const load: Promise<ShellWindow | null> = Promise.resolve()
      .then(() => win.loadURL(`${origin}/manifest.webmanifest`))
      .catch(() => undefined)
      .then(() => {
        if (!win.isDestroyed() && sameOrigin(win.getURL(), origin)) return win;
        if (pageLoad === load) {
          pageLoad = null;
          pageWin = null;
        }
        if (!win.isDestroyed()) win.destroy();
        log('api page not loaded');
        return null;
      });
    pageWin = win;
    pageLoad = load;
    return load;
  }

  // ---------------------------------------------------------------------------------------- account

  let refreshing: Promise<AccountRefresh> | null = null;

  async function runRefresh(): Promise<AccountRefresh> {
    const state = options.launcherState.get();
    const cached = state.account;
    const me = await apiFetch(PATHS.me);
    if (me.status === 401) {
      const account = signedOut(now());
      options.launcherState.update({ account });
      log('account refresh', 'signed out');
      return { account, online: true };
    }
    if (me.status !== 200) {
      log('account refresh', 'offline', me.status);
      return { account: cached, online: false };
    }
    const registers = companyOf(me.body) !== null ? await apiFetch(PATHS.registers) : null;
    const listed = registers !== null && registers.status === 200;
    const account = accountOf(me.body, listed ? registers.body : undefined, state.registerId, now());
    // A register list that was refused or failed does not hide the register already known.
    if (registerOf(account) === null && !listed) account.register = registerOf(cached);
    options.launcherState.update({ account });
    log('account refresh', account.signedIn ? 'signed in' : 'no user', registers?.status ?? '-');
    emit('account', account);
    return { account, online: true };
  }

  /** One refresh at a time: while one runs, every caller gets its promise. */
  function refreshAccount(): Promise<AccountRefresh> {
    if (!refreshing) {
      const run = runRefresh().finally(() => {
        if (refreshing === run) refreshing = null;
      });
      refreshing = run;
    }
    return refreshing;
  }

  /** A refresh begun after now: an older one that still runs cannot know of the session just made. */
  async function freshRefresh(): Promise<AccountRefresh> {
    const older = refreshing;
    if (older) await older.catch(() => undefined);
    return refreshAccount();
  }

  // ---------------------------------------------------------------------------------------- sign-in

  async function login(request: unknown): Promise<LoginResult> {
    const call = loginCall(request);
    const kind = text(field(request, 'kind')) || '-';
    if ('error' in call) {
      log('sign-in refused', kind, call.error);
      return { ok: false, error: call.error };
    }
    const answer = await post(call.path, call.body);
    if (answer.status !== 200) {
      const error = loginError(answer.status);
      log('sign-in failed', call.path, answer.status, error);
      return { ok: false, error };
    }
    const { account } = await freshRefresh();
    const ok = account !== null && account.signedIn;
    log('sign-in accepted', call.path, ok ? 'signed in' : 'not signed in');
    return { ok, account };
  }

  let qr: QrSession | null = null;

  async function qrStart(): Promise<QrStartResult> {
    const registerId = options.launcherState.get().registerId;
    let device = '';
    try {
      device = hostname();
    } catch {
      // a computer without a name still signs in
    }
    const answer = await post(PATHS.qrStart, {
      device,
      register: registerId,
      renew: qr ? { id: qr.id, secret: qr.secret } : null,
    });
    if (answer.status !== 200) {
      log('qr start failed', answer.status);
      return { ok: false, error: loginError(answer.status) };
    }
    const body = answer.body;
    const code = qrCode(field(body, 'code'));
    const id = field(body, 'id');
    const secret = field(body, 'secret');
    if (code === null || id === undefined || id === null || secret === undefined || secret === null) {
      log('qr start failed', 'incomplete answer');
      return { ok: false, error: 'failed' };
    }
    qr = { id, secret };
    log('qr start', 'ok');
    return { ok: true, url: `${origin}/q/${encodeURIComponent(code)}`, expiresAt: field(body, 'expiresAt') };
  }

  async function qrPoll(): Promise<QrPollResult> {
    const kept = qr;
    if (!kept) return { status: 'expired' };
    const answer = await post(PATHS.qrPoll, { id: kept.id, secret: kept.secret });
    let status: string;
    if (answer.status === 0) status = 'offline';
    else if (answer.status !== 200) status = 'expired';
    else {
      const given = field(answer.body, 'status');
      status = typeof given === 'string' ? given : 'expired';
    }
    if (status !== 'done') return { status };
    // A newer start may have replaced the session meanwhile; that one stays.
    if (qr === kept) qr = null;
    log('qr sign-in done');
    const { account } = await freshRefresh();
    return { status: 'done', account };
  }

  // ---------------------------------------------------------------------------------------- sign-out

  async function removeSessionCookies(): Promise<void> {
    const seen = new Set<string>();
    const origins = new Set([origin]);
    try {
      origins.add(new URL(api).origin);
    } catch {
      // an API base that is no address has no cookies of its own
    }
    for (const at of origins) {
      let cookies: Cookie[];
      try {
        cookies = await session.cookies.get({ url: at });
      } catch {
        cookies = [];
      }
      for (const cookie of cookies) {
        if (!cookie.name.includes(SESSION_COOKIE_MARK)) continue;
        const url = cookieRemovalUrl(at, cookie);
        const key = `${url} ${cookie.name}`;
        if (seen.has(key)) continue;
        seen.add(key);
        try {
          await session.cookies.remove(url, cookie.name);
        } catch {
          // one cookie that stays does not stop the others from going
        }
      }
    }
  }

  const step = async (what: string, fn: () => unknown) => {
    try {
      await fn();
    } catch (err) {
      log(`sign-out ${what} failed`, errorText(err));
    }
  };

  async function signOutHere(page: SignOutPage = 'launcher'): Promise<void> {
    log('sign-out');
    // Without a connection the sign-out still happens on this computer.
    await step('request', () => post(PATHS.signOut, {}));
    await step('cookies', removeSessionCookies);
    const account = signedOut(now());
    await step('state', () => options.launcherState.update({ account }));
    await step('kassa', () => {
      const w = options.posWindow();
      if (w && !w.isDestroyed()) w.loadURL(options.start).catch(() => undefined);
    });
    await step('launcher', () => {
      const w = options.launcherWindow();
      if (w && !w.isDestroyed()) options.pushAccount(account);
    });
    emit('signedOut', page);
  }

  // ---------------------------------------------------------------------------------------- bridge

  /** Handlers of the account members; the bridge applies each member's sender rule first. */
  const handlers = {
    signOut: async () => {
      await signOutHere('kassa');
      return true;
    },
    'launcher.signOut': async () => {
      await signOutHere();
      return true;
    },
    'launcher.refresh': async (): Promise<AccountRefresh> => {
      try {
        return await refreshAccount();
      } catch (err) {
        log('account refresh failed', errorText(err));
        return { account: null, online: false };
      }
    },
    'launcher.login': (request?: unknown) => login(request),
    'launcher.qrStart': () => qrStart(),
    'launcher.qrPoll': () => qrPoll(),
  } satisfies Handlers;

  return {
    apiFetch,
    getText,
    apiPage,
    refreshAccount,
    login,
    qrStart,
    qrPoll,
    signOutHere,
    on,
    handlers,
  };
}

export type Api = ReturnType<typeof createApi>;
