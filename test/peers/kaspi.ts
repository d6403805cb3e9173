// A loopback Kaspi Smart POS terminal, written from the terminal's HTTP exchange: paths under /v2, all GET
// with a query, every reply the envelope { statusCode, data, errorText }.
//
// Open mode answers plain HTTP without tokens; protected mode answers HTTPS only (a certificate the test
// made) and wants the access token from a registration that `onRegister` allows, as the cashier pressing
// «Разрешить» would. Every request is logged (path, query in order, raw headers, connection number) so
// tests can prove that an amount went out at most once.

import crypto from 'node:crypto';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import { closeWithSockets, listenOn } from './listen';
import { KASPI_STATUS, KASPI_STATUS_FIELDS as F, KASPI_SUB_STATUS } from '../../app/terminals/kaspi-fields';

export type KaspiFault =
  /** accept the request and never answer */
  | 'silent'
  /** announce a longer body, send a part of it and close */
  | 'cut'
  /** a reply body of 1 MiB + 1 bytes */
  | 'oversize'
  /** a valid envelope of exactly 1 MiB */
  | 'exact-cap'
  /** HTTP 200 with a text that is not JSON */
  | 'nonjson'
  /** reset the connection once the request arrived */
  | 'reset';

export interface KaspiRaw {
  http: number;
  /** JSON body; ignored when `text` is given. */
  body?: unknown;
  text?: string;
}

export interface KaspiLogEntry {
  /** Order of arrival, from 1. */
  n: number;
  /** Number of the connection the request came on, from 1. */
  conn: number;
  method: string;
  path: string;
  /** Query parameters in the order they came, decoded. */
  query: Array<[string, string]>;
  /** Raw header pairs as they came. */
  headers: Array<[string, string]>;
  body: string;
}

export interface KaspiProcess {
  id: string;
  kind: 'payment' | 'refund';
  amount: number;
  method?: string;
  transactionId?: string;
  /** Status answers in turn; the last one repeats. */
  statuses: Array<Record<string, unknown>>;
  polled: number;
  cancelled: boolean;
}

export interface KaspiPeerOptions {
  mode?: 'http' | 'https';
  /** Key and certificate for protected mode. */
  tls?: { key: string; cert: string };
  /** Loopback address to listen on: 127.0.0.1 (default) or ::1. */
  host?: string;
  port?: number;
  terminalId?: string | null;
  serialNum?: string | null;
  posNum?: string | number | null;
  /** Firmware that knows /v2/cancel (default true); without it the path is an "Invalid Url". */
  cancel?: boolean;
  /** How long after a cancel the terminal answers "Last operation was not completed" (default 1850 ms). */
  busyAfterCancelMs?: number;
  /** The cashier's answer to a registration: true for «Разрешить». Default: allowed at once. */
  onRegister?: (name: string) => boolean | Promise<boolean>;
  /** Lifetime of an access token, written into `expirationDate` (default 23 h). */
  tokenLifetimeMs?: number;
}

export interface KaspiPeer {
  readonly host: string;
  readonly port: number;
  readonly mode: 'http' | 'https';
  readonly log: KaspiLogEntry[];
  readonly processes: Map<string, KaspiProcess>;
  /** TCP connections accepted so far. */
  connections(): number;
  /** Requests logged for one path. */
  requests(path: string): KaspiLogEntry[];
  /** The tokens issued last (null before a registration). */
  tokens(): { name: string; accessToken: string; refreshToken: string } | null;
  /** The current access token now answers 403 until the next refresh. */
  expireAccess(): void;
  /** Forget every token (the terminal was reset): calls answer 401 and refreshes 105. */
  forgetTokens(): void;
  /** Status answers for the next payment or refund. */
  nextScript(statuses: Array<Record<string, unknown>>): void;
  /** Status answers of an existing process from its next poll on. */
  script(processId: string, statuses: Array<Record<string, unknown>>): void;
  /** Fault for the next `times` requests to `path`. */
  fault(path: string, fault: KaspiFault, times?: number): void;
  /** Raw answer for the next `times` requests to `path`. */
  answer(path: string, raw: KaspiRaw, times?: number): void;
  /** Answer 107 to payments and refunds while set. */
  setBusy(busy: boolean): void;
  close(): Promise<void>;
}

/** A default approved card payment's status answer. */
export function approvedCard(amount: number, rrn = '431212345678'): Record<string, unknown> {
  return {
    [F.status]: KASPI_STATUS.success,
    [F.subStatus]: 'ProcessCompleted',
    [F.chequeInfo]: {
      method: 'card',
      rrn,
      authorizationCode: 'A1B2C3',
      hostResponseCode: '00',
      cardMask: '440043******1234',
      icc: 'VISA',
      bin: '440043',
      terminalId: '30012345',
      storeName: 'Магазин',
      city: 'Алматы',
      address: 'ул. Абая, 1',
      date: '25.09.2024 17:27:03',
      status: 'Одобрено',
      type: 'payment',
      amount: `${amount.toLocaleString('ru-RU')} ₸`,
      pinEntered: false,
    },
  };
}

function expiryText(at: number): string {
  const d = new Date(at);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

function parseQuery(url: string): { path: string; query: Array<[string, string]> } {
  const q = url.indexOf('?');
  const path = q < 0 ? url : url.slice(0, q);
  const query: Array<[string, string]> = [];
  if (q >= 0) {
    for (const part of url.slice(q + 1).split('&')) {
      if (!part) continue;
      const eq = part.indexOf('=');
      const k = eq < 0 ? part : part.slice(0, eq);
      const v = eq < 0 ? '' : part.slice(eq + 1);
      query.push([decodeURIComponent(k), decodeURIComponent(v)]);
    }
  }
  return { path, query };
}

const INVALID_URL = { message: 'Invalid Url. Please, contact developers' };

/** Starts the loopback terminal; resolves once it listens. */
export async function startKaspiPeer(options: KaspiPeerOptions = {}): Promise<KaspiPeer> {
  const mode = options.mode ?? 'http';
  const host = options.host ?? '127.0.0.1';
  const hasCancel = options.cancel ?? true;
  const busyAfterCancelMs = options.busyAfterCancelMs ?? 1850;
  const lifetime = options.tokenLifetimeMs ?? 23 * 3600_000;
  const terminalId = options.terminalId === undefined ? '30012345' : options.terminalId;
  const serialNum = options.serialNum === undefined ? 'SN0001' : options.serialNum;
  const posNum = options.posNum === undefined ? '7' : options.posNum;

  const log: KaspiLogEntry[] = [];
  const processes = new Map<string, KaspiProcess>();
  const sockets = new Set<net.Socket>();
  const faults = new Map<string, KaspiFault[]>();
  const answers = new Map<string, KaspiRaw[]>();
  let conns = 0;
  let pidSeq = 0;
  let busy = false;
  let busyUntil = 0;
  let script: Array<Record<string, unknown>> | null = null;
  let tok: { name: string; accessToken: string; refreshToken: string } | null = null;
  let accessExpired = false;

  const send = (res: http.ServerResponse, status: number, body: unknown) => {
    const text = JSON.stringify(body);
    res.writeHead(status, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(text),
    });
    res.end(text);
  };
  const ok = (res: http.ServerResponse, data: unknown) => send(res, 200, { statusCode: 0, data });
  const err = (res: http.ServerResponse, status: number, statusCode: number, errorText: string) =>
    send(res, status, { statusCode, errorText });

  const issue = (name: string) => {
    tok = {
      name,
      accessToken: crypto.randomBytes(12).toString('hex'),
      refreshToken: crypto.randomBytes(12).toString('hex'),
    };
    accessExpired = false;
    return {
      accessToken: tok.accessToken,
      refreshToken: tok.refreshToken,
      expirationDate: expiryText(Date.now() + lifetime),
    };
  };

  /** Protected mode: the access token decides; returns false after answering a refusal. */
  const allowed = (req: http.IncomingMessage, res: http.ServerResponse): boolean => {
    if (mode === 'http') return true;
    const given = req.headers['accesstoken'];
    if (!given || !tok || given !== tok.accessToken) {
      err(res, 401, -1, 'Unauthorized');
      return false;
    }
    if (accessExpired) {
      err(res, 403, -1, 'Access token expired');
      return false;
    }
    return true;
  };

  const take = <T>(map: Map<string, T[]>, path: string): T | undefined => {
    const list = map.get(path);
    if (!list || !list.length) return undefined;
    const one = list.shift();
    if (!list.length) map.delete(path);
    return one;
  };

  const applyFault = (fault: KaspiFault, req: http.IncomingMessage, res: http.ServerResponse) => {
    switch (fault) {
      case 'silent':
        return; // the socket stays open until the peer closes
      case 'cut':
        res.writeHead(200, { 'content-type': 'application/json', 'content-length': '1000' });
        res.write('{"statusCode":0,"data":{"ter');
        setTimeout(() => req.socket.destroy(), 20);
        return;
      case 'oversize': {
        const text = 'x'.repeat(1_048_577);
        res.writeHead(200, { 'content-type': 'text/plain', 'content-length': text.length });
        res.end(text);
        return;
      }
      case 'exact-cap': {
        const head = `{"statusCode":0,"data":{"terminalId":"${terminalId}","pad":"`;
        const tail = '"}}';
        const text = head + 'x'.repeat(1_048_576 - head.length - tail.length) + tail;
        res.writeHead(200, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) });
        res.end(text);
        return;
      }
      case 'nonjson':
        res.writeHead(200, { 'content-type': 'text/html' });
        res.end('<html><body>Not a terminal</body></html>');
        return;
      case 'reset':
        req.socket.resetAndDestroy();
        return;
    }
  };

  const newProcess = (kind: 'payment' | 'refund', amount: number, extra: Partial<KaspiProcess> = {}) => {
    pidSeq += 1;
    const id = String(100000 + pidSeq);
    const statuses = script ?? [
      { [F.status]: KASPI_STATUS.wait, [F.subStatus]: KASPI_SUB_STATUS.waitUser },
      approvedCard(amount),
    ];
    script = null;
    const p: KaspiProcess = { id, kind, amount, statuses, polled: 0, cancelled: false, ...extra };
    processes.set(id, p);
    return p;
  };

  const ended = (p: KaspiProcess) => {
    const s = p.statuses[Math.min(p.polled, p.statuses.length) - 1]?.[F.status];
    return p.cancelled || s === KASPI_STATUS.success || s === KASPI_STATUS.fail;
  };

  const handle = async (req: http.IncomingMessage, res: http.ServerResponse, body: string, conn: number) => {
    const { path, query } = parseQuery(req.url ?? '/');
    const raw = req.rawHeaders;
    const headers: Array<[string, string]> = [];
    for (let i = 0; i + 1 < raw.length; i += 2) headers.push([raw[i], raw[i + 1]]);
    log.push({ n: log.length + 1, conn, method: req.method ?? '', path, query, headers, body });
    const q = Object.fromEntries(query);

    const fault = take(faults, path);
    if (fault) return applyFault(fault, req, res);
    const canned = take(answers, path);
    if (canned) {
      const text = canned.text ?? JSON.stringify(canned.body ?? null);
      res.writeHead(canned.http, {
        'content-type': 'application/json',
        'content-length': Buffer.byteLength(text),
      });
      res.end(text);
      return;
    }

    switch (path) {
      case '/v2/register': {
        if (mode === 'http') return err(res, 400, 2, 'Integration protection is off');
        const name = q.name ?? '';
        const yes = await (options.onRegister ?? (() => true))(name);
        if (!yes) return err(res, 400, 3, 'Registration declined');
        return ok(res, issue(name));
      }
      case '/v2/revoke': {
        if (mode === 'http') return err(res, 400, 2, 'Integration protection is off');
        if (!tok || q.refreshToken !== tok.refreshToken || q.name !== tok.name) {
          return err(res, 400, 105, 'Refresh token is not valid');
        }
        return ok(res, issue(tok.name));
      }
      case '/v2/deviceinfo':
        if (!allowed(req, res)) return;
        return ok(res, { terminalId, serialNum, posNum, model: 'Loopback POS' });
      case '/v2/payment':
      case '/v2/refund': {
        if (!allowed(req, res)) return;
        if (busy) return err(res, 400, 107, 'Terminal is busy');
        if (Date.now() < busyUntil) return err(res, 400, 999, 'Last operation was not completed');
        const amount = Number(q.amount);
        if (!/^\d+$/.test(q.amount ?? '') || amount <= 0) return err(res, 400, 999, 'Invalid amount');
        const p =
          path === '/v2/refund'
            ? newProcess('refund', amount, { method: q.method, transactionId: q.transactionId })
            : newProcess('payment', amount);
        return ok(res, { [F.processId]: p.id });
      }
      case '/v2/status': {
        if (!allowed(req, res)) return;
        const p = processes.get(q.processId ?? '');
        if (!p) return err(res, 400, 101, 'Operation not found');
        const i = Math.min(p.polled, p.statuses.length - 1);
        p.polled = Math.min(p.polled + 1, p.statuses.length);
        return ok(res, { [F.processId]: p.id, ...p.statuses[i] });
      }
      case '/v2/cancel': {
        if (!hasCancel) return send(res, 404, INVALID_URL);
        if (!allowed(req, res)) return;
        const p = processes.get(q.processId ?? '');
        if (!p) return err(res, 400, 101, 'Operation not found');
        if (ended(p)) return err(res, 400, 103, 'Operation already completed');
        p.cancelled = true;
        p.statuses = [{ [F.status]: KASPI_STATUS.unknown, [F.subStatus]: KASPI_SUB_STATUS.processCancelled }];
        p.polled = 0;
        busyUntil = Date.now() + busyAfterCancelMs;
        return ok(res, {});
      }
      default:
        return send(res, 404, INVALID_URL);
    }
  };

  const onRequest = (req: http.IncomingMessage, res: http.ServerResponse) => {
    const conn = (req.socket as net.Socket & { peerConn?: number }).peerConn ?? 0;
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      handle(req, res, Buffer.concat(chunks).toString('utf8'), conn).catch(() => res.destroy());
    });
  };

  const server: http.Server =
    mode === 'https'
      ? https.createServer({ key: options.tls?.key, cert: options.tls?.cert }, onRequest)
      : http.createServer(onRequest);
  server.on('connection', (socket: net.Socket & { peerConn?: number }) => {
    conns += 1;
    socket.peerConn = conns;
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // TLS sockets are wrapped: give the wrapper the number of its TCP connection.
  server.on('secureConnection', (socket: net.Socket & { peerConn?: number }) => {
    socket.peerConn = conns;
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  server.on('tlsClientError', () => {});

  const port = await listenOn(server, options.port ?? 0, host);

  return {
    host,
    port,
    mode,
    log,
    processes,
    connections: () => conns,
    requests: (path) => log.filter((e) => e.path === path),
    tokens: () => (tok ? { ...tok } : null),
    expireAccess: () => {
      accessExpired = true;
    },
    forgetTokens: () => {
      tok = null;
    },
    nextScript: (statuses) => {
      script = statuses;
    },
    script: (processId, statuses) => {
      const p = processes.get(processId);
      if (!p) throw new Error('no process ' + processId);
      p.statuses = statuses;
      p.polled = 0;
    },
    fault: (path, fault, times = 1) => {
      faults.set(path, [...(faults.get(path) ?? []), ...Array<KaspiFault>(times).fill(fault)]);
    },
    answer: (path, raw, times = 1) => {
      answers.set(path, [...(answers.get(path) ?? []), ...Array<KaspiRaw>(times).fill(raw)]);
    },
    setBusy: (b) => {
      busy = b;
    },
    close: () => closeWithSockets(server, sockets),
  };
}

/** A TCP port that accepts connections and never sends a byte: a hanging HTTP server or TLS handshake. */
export async function startSilentPort(
  host = '127.0.0.1',
): Promise<{ port: number; accepted(): number; close(): Promise<void> }> {
  const sockets = new Set<net.Socket>();
  let accepted = 0;
  const server = net.createServer((s) => {
    accepted += 1;
    sockets.add(s);
    s.on('error', () => {});
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, host, () => resolve()));
  return {
    port: (server.address() as net.AddressInfo).port,
    accepted: () => accepted,
    close: () => closeWithSockets(server, sockets),
  };
}

/** A loopback port on which nothing listens. */
export async function closedPort(host = '127.0.0.1'): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, host, () => resolve()));
  const port = (server.address() as net.AddressInfo).port;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}
