// A loopback stand-in for the service: its HTTP API as the shell calls it (account, registers, sign-in and
// sign-out, QR sign-in, support events and reports, the health address and the web manifest) and a small
// POS page, with a log of every request, a session cookie that a successful sign-in sets, and switches that
// make a path fail.
//
//   const service = await startService();
//   service.origin                                   // "http://127.0.0.1:<port>"
//   service.fault('/v1/me', { status: 500 });         // every later /v1/me answers 500
//   service.fault('/v1/me', { delayMs: 300, times: 1 });   // the next one only, late
//   service.route('POST', '/v1/ping', (req) => ({ status: 200, json: { ok: true } }));
//   service.payMethods = [{ id: '…', kind: 'card', name: 'Карта', provider: 'kaspi' }];   // GET /v1/pay-methods
//   service.requests('/v1/kassa/terminal-event')                                       // the terminal events
//   await service.refuse(); ... await service.accept();    // connections refused, then served again
//
// Other paths are added with `route`; a route gets the request as logged, with the signed-in account.
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/** The session cookie the service's sign-in sets. */
export const SESSION_COOKIE = 'better-auth.session_token';

export interface ServiceAccount {
  email?: string;
  /** "+7" and ten digits. */
  phone?: string;
  password?: string;
  /** "991" and nine digits. */
  badge?: string;
  /** The `/v1/me` answer of this account. */
  me: Record<string, unknown>;
}

export const DEFAULT_ACCOUNT: ServiceAccount = {
  email: 'kassir@shop.kz',
  phone: '+77011234567',
  password: 'parol-123',
  badge: '991123456789',
  me: {
    user: { name: 'Айгерим', locale: 'kk' },
    company: { name: 'ТОО Дастархан' },
    products: ['kassa', 'cabinet', 'crm'],
  },
};

export const DEFAULT_REGISTERS = [
  { id: 'reg-1', name: 'Касса 1', locationName: 'Абая 10' },
  { id: 'reg-2', name: 'Касса 2' },
];

export interface ServiceRequest {
  /** Order of arrival, from 1. */
  n: number;
  method: string;
  path: string;
  /** The query text with its "?" ("" when none). */
  search: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** Cookies the request carried, by name. */
  cookies: Record<string, string>;
  body: string;
  /** The body as JSON; undefined when empty or not JSON. */
  json: unknown;
  /** The account of the session cookie, or null. */
  account: ServiceAccount | null;
  /** The client went away before the answer was sent. */
  gone: boolean;
}

export interface ServiceReply {
  status?: number;
  json?: unknown;
  /** A text body; wins over `json`. */
  text?: string;
  headers?: Record<string, string | string[]>;
  /** `Set-Cookie` headers. */
  cookies?: string[];
}

export type ServiceRoute = (request: ServiceRequest) => ServiceReply | Promise<ServiceReply>;

/** A failure switch of one path (or of every path, "*"). */
export interface ServiceFault extends ServiceReply {
  /** Answer this late (then the fault's reply, or the path's own answer when it has no status). */
  delayMs?: number;
  /** Never answer. */
  hang?: boolean;
  /** How many requests it applies to (default: all until cleared). */
  times?: number;
}

export type QrStatus = 'pending' | 'scanned' | 'done' | string;

export interface QrSession {
  id: string;
  secret: string;
  code: string;
  expiresAt: string;
  device: unknown;
  register: unknown;
  /** The session it renewed, when a renewal made it. */
  renewed: string | null;
  /** Shared by a session and its renewals: a phone that scanned an older code still signs the newest in. */
  group: { status: QrStatus; account: ServiceAccount | null };
}

export interface ServiceOptions {
  accounts?: ServiceAccount[];
  registers?: unknown;
  payMethods?: unknown;
  /** `Domain` attribute of the session cookie (host-only when absent). */
  cookieDomain?: string;
  /** The POS page's HTML (a small page unless given). */
  posPage?: string;
}

export interface ServicePeer {
  /** "http://127.0.0.1:<port>" */
  readonly origin: string;
  readonly port: number;
  readonly log: ServiceRequest[];
  accounts: ServiceAccount[];
  /** The `/v1/kassa/registers` answer. */
  registers: unknown;
  /** The company's payment methods, the `/v1/pay-methods` answer (switched-off ones included). */
  payMethods: unknown;
  readonly qr: QrSession[];
  /** Requests to one path (any method). */
  requests(path: string): ServiceRequest[];
  /** Adds or replaces the answer of a method and path. */
  route(method: string, path: string, route: ServiceRoute): void;
  fault(path: string, fault: ServiceFault): void;
  /** Clears the faults of one path, or all. */
  clearFaults(path?: string): void;
  /** A session for an account, as a sign-in would make it: the cookie's value. */
  session(account?: ServiceAccount): string;
  /** The phone scanned a code (the newest unless given) and reports a status. */
  qrScan(status?: QrStatus, code?: string): void;
  /** The phone confirmed a code (the newest unless given) for an account. */
  qrConfirm(account?: ServiceAccount, code?: string): void;
  /** Stops listening: connections are refused until `accept`. */
  refuse(): Promise<void>;
  accept(): Promise<void>;
  close(): Promise<void>;
}

const POS_PAGE = `<!doctype html>
<html lang="ru"><head><meta charset="utf-8"><title>Касса</title>
<link rel="manifest" href="/manifest.webmanifest"></head>
<body><main id="pos">Касса</main>
<script>
fetch('/v1/me', { credentials: 'include' }).then((r) => (r.ok ? r.json() : null)).then((me) => {
  document.getElementById('pos').textContent = me && me.user ? 'Касса: ' + me.user.name : 'Вход';
  document.body.dataset.signedIn = me && me.user ? 'yes' : 'no';
});
</script></body></html>
`;

function cookiesOf(header: string | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0) out[part.slice(0, eq).trim()] = part.slice(eq + 1).trim();
  }
  return out;
}

const token = (bytes = 16) => randomBytes(bytes).toString('hex');

export async function startService(options: ServiceOptions = {}): Promise<ServicePeer> {
  const sessions = new Map<string, ServiceAccount>();
  const routes = new Map<string, ServiceRoute>();
  const faults = new Map<string, ServiceFault[]>();
  const sockets = new Set<Socket>();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const log: ServiceRequest[] = [];
  const qr: QrSession[] = [];
  let reports = 0;

  const sessionCookie = (value: string, maxAge?: number) =>
    [
      `${SESSION_COOKIE}=${value}`,
      'Path=/',
      'HttpOnly',
      'SameSite=Lax',
      ...(options.cookieDomain ? [`Domain=${options.cookieDomain}`] : []),
      ...(maxAge !== undefined ? [`Max-Age=${maxAge}`] : []),
    ].join('; ');

  const openSession = (account: ServiceAccount) => {
    const value = token();
    sessions.set(value, account);
    return value;
  };

  const signedIn = (account: ServiceAccount): ServiceReply => ({
    status: 200,
    json: { ok: true },
    cookies: [sessionCookie(openSession(account))],
  });

  const unauthorized: ServiceReply = { status: 401, json: { error: 'unauthorized' } };
  const bodyOf = (req: ServiceRequest) =>
    (req.json && typeof req.json === 'object' ? req.json : {}) as Record<string, unknown>;

  const peer = {
    origin: '',
    port: 0,
    log,
    accounts: options.accounts ?? [DEFAULT_ACCOUNT],
    registers: options.registers ?? DEFAULT_REGISTERS,
    payMethods: options.payMethods ?? [],
    qr,
  } as ServicePeer & { origin: string; port: number };

  const builtIn: Record<string, ServiceRoute> = {
    'GET /v1/me': (req) => (req.account ? { status: 200, json: req.account.me } : unauthorized),
    'GET /v1/kassa/registers': (req) => (req.account ? { status: 200, json: peer.registers } : unauthorized),
    'GET /v1/pay-methods': (req) => (req.account ? { status: 200, json: peer.payMethods } : unauthorized),
    // A step of a payment terminal (sent, skipped, cancelled, replaced) with its short detail.
    'POST /v1/kassa/terminal-event': () => ({ status: 200, json: { ok: true } }),
    'POST /v1/auth/sign-in/email': (req) => {
      const b = bodyOf(req);
      const account = peer.accounts.find(
        (a) => a.email !== undefined && a.email === b.email && a.password === b.password,
      );
      return account ? signedIn(account) : unauthorized;
    },
    'POST /v1/auth/sign-in/phone-number': (req) => {
      const b = bodyOf(req);
      const account = peer.accounts.find(
        (a) => a.phone !== undefined && a.phone === b.phoneNumber && a.password === b.password,
      );
      return account ? signedIn(account) : unauthorized;
    },
    'POST /v1/auth/sign-in/badge': (req) => {
      const code = bodyOf(req).code;
      const account = peer.accounts.find((a) => a.badge !== undefined && a.badge === String(code));
      return account ? signedIn(account) : { status: 404, json: { error: 'unknown badge' } };
    },
    'POST /v1/auth/sign-out': (req) => {
      const value = req.cookies[SESSION_COOKIE];
      if (value) sessions.delete(value);
      return { status: 200, json: { success: true }, cookies: [sessionCookie('', 0)] };
    },
    'POST /v1/auth/qr/start': (req) => {
      const b = bodyOf(req);
      const renew = b.renew as { id?: unknown; secret?: unknown } | null | undefined;
      const old = renew ? qr.find((s) => s.id === renew.id && s.secret === renew.secret) : undefined;
      const session: QrSession = {
        id: token(8),
        secret: token(),
        code: token(6),
        expiresAt: new Date(Date.now() + 120_000).toISOString(),
        device: b.device,
        register: b.register,
        renewed: old ? old.id : null,
        group: old ? old.group : { status: 'pending', account: null },
      };
      qr.push(session);
      return {
        status: 200,
        json: { id: session.id, secret: session.secret, code: session.code, expiresAt: session.expiresAt },
      };
    },
    'POST /v1/auth/qr/poll': (req) => {
      const b = bodyOf(req);
      const session = qr.find((s) => s.id === b.id && s.secret === b.secret);
      if (!session || session.group.status === 'used')
        return { status: 404, json: { error: 'unknown session' } };
      const { status, account } = session.group;
      if (status === 'done' && account) {
        session.group.status = 'used';
        return { ...signedIn(account), json: { status: 'done' } };
      }
      return { status: 200, json: { status } };
    },
    'GET /manifest.webmanifest': () => ({
      status: 200,
      headers: { 'content-type': 'application/manifest+json' },
      text: JSON.stringify({ name: 'ZELMO', start_url: '/kassa' }),
    }),
    'GET /health': () => ({ status: 200, json: { ok: true } }),
    // Counts uses of a feature (the equipment check's runs); anyone may tell.
    'POST /v1/support/event': () => ({ status: 200, json: { ok: true } }),
    // A report to support goes to the company of the signed-in account.
    'POST /v1/support/reports': (req) =>
      req.account ? { status: 201, json: { id: `report-${++reports}` } } : unauthorized,
    'GET /': () => ({
      status: 200,
      headers: { 'content-type': 'text/html; charset=utf-8' },
      text: options.posPage ?? POS_PAGE,
    }),
    'GET /kassa': () => ({
      status: 200,
      headers: { 'content-type': 'text/html; charset=utf-8' },
      text: options.posPage ?? POS_PAGE,
    }),
  };
  for (const [key, route] of Object.entries(builtIn)) routes.set(key, route);

  const wait = (ms: number) =>
    new Promise<void>((resolve) => {
      const t = setTimeout(() => {
        timers.delete(t);
        resolve();
      }, ms);
      timers.add(t);
    });

  function takeFault(path: string): ServiceFault | null {
    for (const key of [path, '*']) {
      const list = faults.get(key);
      if (!list?.length) continue;
      const fault = list[0];
      if (fault.times !== undefined) {
        fault.times -= 1;
        if (fault.times <= 0) list.shift();
      }
      return fault;
    }
    return null;
  }

  function send(res: ServerResponse, reply: ServiceReply): void {
    if (res.destroyed || res.headersSent) return;
    const headers: Record<string, string | string[]> = { ...reply.headers };
    if (reply.cookies?.length) headers['set-cookie'] = reply.cookies;
    let body = '';
    if (reply.text !== undefined) body = reply.text;
    else if (reply.json !== undefined) {
      body = JSON.stringify(reply.json);
      headers['content-type'] ??= 'application/json';
    }
    res.writeHead(reply.status ?? 200, headers);
    res.end(body);
  }

  async function serve(req: IncomingMessage, res: ServerResponse, raw: string): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://service.invalid');
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(req.headers))
      if (v !== undefined) headers[k] = Array.isArray(v) ? v.join(', ') : v;
    const cookies = cookiesOf(req.headers.cookie);
    let json: unknown;
    try {
      json = raw ? JSON.parse(raw) : undefined;
    } catch {
      json = undefined;
    }
    const entry: ServiceRequest = {
      n: log.length + 1,
      method: req.method ?? 'GET',
      path: url.pathname,
      search: url.search,
      headers,
      cookies,
      body: raw,
      json,
      account: sessions.get(cookies[SESSION_COOKIE] ?? '') ?? null,
      gone: false,
    };
    log.push(entry);
    res.on('close', () => {
      if (!res.writableFinished) entry.gone = true;
    });
    const fault = takeFault(entry.path);
    if (fault?.hang) return;
    if (fault?.delayMs) await wait(fault.delayMs);
    if (fault && fault.status !== undefined) return send(res, fault);
    const route = routes.get(`${entry.method} ${entry.path}`);
    if (!route) return send(res, { status: 404, json: { error: 'not found' } });
    try {
      send(res, await route(entry));
    } catch (err) {
      send(res, { status: 500, json: { error: String(err) } });
    }
  }

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => void serve(req, res, Buffer.concat(chunks).toString('utf8')));
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  const listen = (port: number) =>
    new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
  const stop = () =>
    new Promise<void>((resolve) => {
      for (const s of sockets) s.destroy();
      if (!server.listening) return resolve();
      server.close(() => resolve());
    });

  await listen(0);
  peer.port = (server.address() as AddressInfo).port;
  peer.origin = `http://127.0.0.1:${peer.port}`;

  const newestCode = () => qr[qr.length - 1]?.code;
  const byCode = (code: string | undefined) => qr.find((s) => s.code === (code ?? newestCode()));

  Object.assign(peer, {
    requests: (path: string) => log.filter((r) => r.path === path),
    route: (method: string, path: string, route: ServiceRoute) =>
      routes.set(`${method.toUpperCase()} ${path}`, route),
    fault: (path: string, fault: ServiceFault) => {
      const list = faults.get(path) ?? [];
      list.push({ ...fault });
      faults.set(path, list);
    },
    clearFaults: (path?: string) => (path === undefined ? faults.clear() : faults.delete(path)),
    session: (account: ServiceAccount = peer.accounts[0]) => openSession(account),
    qrScan: (status: QrStatus = 'scanned', code?: string) => {
      const s = byCode(code);
      if (!s) throw new Error('no QR session');
      s.group.status = status;
    },
    qrConfirm: (account: ServiceAccount = peer.accounts[0], code?: string) => {
      const s = byCode(code);
      if (!s) throw new Error('no QR session');
      s.group.status = 'done';
      s.group.account = account;
    },
    refuse: stop,
    accept: () => (server.listening ? Promise.resolve() : listen(peer.port)),
    close: async () => {
      for (const t of timers) clearTimeout(t);
      timers.clear();
      await stop();
    },
  });
  return peer;
}
