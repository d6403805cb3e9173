// Terminal transport, the terminal subsystem's error, and the Kaspi Smart POS driver.
//
// Every terminal request goes through `terminalGet`. Its `sent` mark is what keeps a payment from being
// taken twice: a failure before the connection stood is `network` (nothing left, the amount may go to the
// terminal's new address), after it `lost` (the terminal may have taken it, never repeat).
//
// Request URLs carry tokens (the refresh token travels in the query of `/v2/revoke`), so neither a URL nor
// a header value ever goes into an error message here.

import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import tls from 'node:tls';
import { KASPI_STATUS, KASPI_STATUS_FIELDS as F, KASPI_SUB_STATUS } from './kaspi-fields';
import type { OperationResult, ProviderCaps, TerminalInfo } from '../common/terminal-records';
export type { OperationResult, ProviderCaps, TerminalInfo };

export const PORT = 8080;
export const REGISTER_TIMEOUT = 120_000;
export const CALL_TIMEOUT = 10_000;
export const CONNECT_TIMEOUT = 4_000;
export const INFO_CONNECT_TIMEOUT = 1_500;
export const INFO_TIMEOUT = 3_000;
export const REFRESH_AHEAD = 3_600_000;
export const MAX_REPLY = 1_048_576;
export const EXPIRY_WINDOW = 172_800_000;
export const EXPIRY_FALLBACK = 82_800_000;

/**
 * The domain that a protected Kaspi terminal's certificate is issued for. A setting: the network search
 * recognises a protected terminal by the same value. Tests pass their own through `domain`.
 */
export const KASPI_DOMAIN = 'kaspi.kz';

const MESSAGE_CUT = 300;
const NOT_PAIRED = 'Терминал не привязан';
const NO_PROCESS_ID = 'Терминал не вернул номер операции';
const BAD_AMOUNT = 'Неверная сумма';

// ---------------------------------------------------------------------------------------------------------
// Errors

export interface TerminalErrorExtra {
  /** HTTP status of the terminal's reply. */
  http?: number;
  /** Kaspi `statusCode` of the reply, null when it had none. */
  kaspi?: number | null;
  /** PAX `result` as text. */
  pax?: string;
  /** True when the request had reached the terminal. */
  sent?: boolean;
  /** The system's code of a failed connection, such as ECONNREFUSED. */
  cause?: string;
}

/**
 * The error of the terminal subsystem: a short `code`, a Russian `message` (the code when none is
 * given) and the extra fields a layer sets. Its name stays "Error" so the log writes it as
 * "Error: message (code)".
 */
export class TerminalError extends Error {
  code: string;
  declare http?: number;
  declare kaspi?: number | null;
  declare pax?: string;
  declare sent?: boolean;
  declare cause?: string;

  constructor(code: string, message?: string | null, extra?: TerminalErrorExtra | null) {
    super(message || code);
    this.code = code;
    if (extra) Object.assign(this, extra);
  }
}

function codeOf(e: unknown): string | undefined {
  return e !== null && typeof e === 'object' && typeof (e as { code?: unknown }).code === 'string'
    ? (e as { code: string }).code
    : undefined;
}

// ---------------------------------------------------------------------------------------------------------
// Transport

export interface TerminalRequest {
  /** `http`, anything else is HTTPS. */
  scheme?: string;
  /** IPv4 address, or IPv6 address that may carry a zone after "%". */
  host: string;
  port?: number;
  /** Path with its query. */
  path: string;
  method?: string;
  body?: string | null;
  headers?: Record<string, string>;
  /** Total time in ms. */
  timeout?: number;
  /** Time in ms until the connection must stand (for HTTPS: the handshake done). */
  connectTimeout?: number;
  /** CA certificates trusted for HTTPS beside the system's roots. */
  ca?: string | Buffer | Array<string | Buffer>;
  /** The vendor's certificate domain for HTTPS; KASPI_DOMAIN when absent. */
  domain?: string;
  /** Called once, when the request reaches the terminal. */
  onSent?: () => void;
}

export interface TerminalHttpReply {
  /** HTTP status, 0 when the reply had none. */
  http: number;
  /** The reply parsed as JSON, null when empty or not JSON. */
  body: unknown;
  /** The reply as UTF-8 text. */
  text: string;
}

/** The cashier's text for a failed connection, by the system's error code. */
export function netText(e: unknown): string {
  switch (codeOf(e)) {
    case 'ECONNREFUSED':
      return 'Терминал отказал в соединении: проверьте порт и интеграцию';
    case 'EHOSTUNREACH':
      return 'Терминал не в сети';
    case 'ENETUNREACH':
      return 'Нет сети';
    case 'ETIMEDOUT':
      return 'Терминал не отвечает';
    case 'ECONNRESET':
      return 'Связь с терминалом оборвалась';
  }
  const own = e instanceof Error ? e.message : '';
  return own || 'Нет связи с терминалом';
}

/** True when a certificate name is the domain or a name under it (a wildcard for the domain included). */
function nameFits(name: string, domain: string): boolean {
  const n = name.trim().toLowerCase().replace(/\.$/, '');
  return n === domain || n.endsWith('.' + domain);
}

/** The subject common names and DNS alternative names of a peer certificate. */
export function certNames(cert: tls.PeerCertificate): string[] {
  const names: string[] = [];
  const cn = cert?.subject?.CN as unknown;
  if (typeof cn === 'string') names.push(cn);
  else if (Array.isArray(cn)) for (const one of cn) if (typeof one === 'string') names.push(one);
  const alt = typeof cert?.subjectaltname === 'string' ? cert.subjectaltname : '';
  for (const part of alt.split(',')) {
    const m = /^\s*DNS:(.+)$/.exec(part);
    if (m) names.push(m[1].trim());
  }
  return names;
}

/** True when the certificate names the vendor's domain: never compared with the dialled address. */
export function certFitsDomain(cert: tls.PeerCertificate, domain: string): boolean {
  const d = domain.trim().toLowerCase().replace(/\.$/, '');
  if (!d) return false;
  return certNames(cert).some((n) => nameFits(n, d));
}

function caList(ca: TerminalRequest['ca']): Array<string | Buffer> {
  if (ca === undefined || ca === null) return [];
  return (Array.isArray(ca) ? ca : [ca]).filter((c) => c && c.length > 0);
}

// Building a context from the whole root list costs tens of milliseconds, and the terminal number is
// checked before every amount, so contexts are made once per set of extra CA certificates.
const contexts = new Map<string, tls.SecureContext>();
const CONTEXTS_KEPT = 16;

function secureContextFor(ca: TerminalRequest['ca']): tls.SecureContext {
  const extra = caList(ca);
  const key = extra.map((c) => (typeof c === 'string' ? c : c.toString('base64'))).join('\n');
  let ctx = contexts.get(key);
  if (!ctx) {
    ctx = tls.createSecureContext({ ca: [...tls.rootCertificates, ...extra] });
    if (contexts.size >= CONTEXTS_KEPT) contexts.delete(contexts.keys().next().value as string);
    contexts.set(key, ctx);
  }
  return ctx;
}

function parseJson(text: string): unknown {
  if (!text) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/**
 * One HTTP or HTTPS request to a terminal on its own connection. Resolves a TerminalHttpReply for any
 * HTTP status; fails only with a TerminalError `network` (never reached the terminal) or `lost` (reached
 * it, no complete answer), both with `sent`.
 */
export function terminalGet(req: TerminalRequest): Promise<TerminalHttpReply> {
  return new Promise<TerminalHttpReply>((resolve, reject) => {
    const host = String(req.host ?? '');
    const v6 = host.includes(':');
    const bare = v6 ? host.split('%')[0] : host;
    const zone = v6 && host.includes('%') ? host.slice(host.indexOf('%') + 1) : '';
    const port = req.port || PORT;
    const secure = req.scheme !== 'http';
    const connectTimeout = req.connectTimeout ?? CONNECT_TIMEOUT;
    const timeout = req.timeout ?? CALL_TIMEOUT;

    let sent = false;
    let done = false;
    let answered = false;
    let request: http.ClientRequest | null = null;
    let connectTimer: NodeJS.Timeout | null = null;
    let totalTimer: NodeJS.Timeout | null = null;

    const settle = () => {
      done = true;
      if (connectTimer) clearTimeout(connectTimer);
      if (totalTimer) clearTimeout(totalTimer);
    };
    const fail = (message: string, cause?: string) => {
      if (done) return;
      settle();
      request?.destroy();
      const extra: TerminalErrorExtra = { sent };
      if (cause) extra.cause = cause;
      reject(new TerminalError(sent ? 'lost' : 'network', message, extra));
    };
    const markSent = () => {
      if (sent || done) return;
      sent = true;
      try {
        req.onSent?.();
      } catch {
        // the caller's hook must not change the request's outcome
      }
    };

    // The terminal is dialled by its IP literal only, never by a name through the system's resolver.
    if (net.isIP(bare) === 0 || (v6 && net.isIP(bare) !== 6) || (zone && !/^[\w.-]+$/.test(zone))) {
      settle();
      reject(new TerminalError('network', 'Неверный адрес терминала', { sent: false, cause: 'EINVAL' }));
      return;
    }

    const headers: Record<string, string> = { accept: 'application/json' };
    // Never the zone, always the port: terminals' small servers read the Host header literally.
    if (v6) headers.host = `[${bare}]:${port}`;
    const body = req.body ?? null;
    if (body !== null) {
      headers['content-type'] = 'application/json; charset=utf-8';
      headers['content-length'] = String(Buffer.byteLength(body, 'utf8'));
    }
    for (const [name, value] of Object.entries(req.headers ?? {})) {
      for (const have of Object.keys(headers))
        if (have.toLowerCase() === name.toLowerCase()) delete headers[have];
      headers[name] = value;
    }

    const options: https.RequestOptions & Pick<tls.ConnectionOptions, 'secureContext'> = {
      host,
      port,
      path: req.path,
      method: req.method || 'GET',
      headers,
      family: v6 ? 6 : 4,
      // a fresh connection per request: no pool, no keep-alive
      agent: false,
    };
    if (secure) {
      const domain = req.domain ?? KASPI_DOMAIN;
      options.rejectUnauthorized = true;
      options.checkServerIdentity = (_dialled, cert) => {
        if (certFitsDomain(cert, domain)) return undefined;
        const err = new Error('Сертификат терминала выдан не для терминала') as NodeJS.ErrnoException;
        err.code = 'ERR_TLS_CERT_ALTNAME_INVALID';
        return err;
      };
    }

    connectTimer = setTimeout(() => {
      if (!sent) fail('Терминал не отвечает');
    }, connectTimeout);
    connectTimer.unref();
    totalTimer = setTimeout(() => fail('Терминал не ответил вовремя'), timeout);
    totalTimer.unref();

    try {
      // trusted roots: the system's and the given CA certificates
      if (secure) options.secureContext = secureContextFor(req.ca);
      request = (secure ? https : http).request(options);
    } catch (e) {
      fail(netText(e), codeOf(e));
      return;
    }

    request.on('socket', (socket) => {
      // agent:false gives a new socket every time, so it is never connected yet here.
      if (secure) socket.once('secureConnect', markSent);
      else if (!socket.connecting) markSent();
      else socket.once('connect', markSent);
    });

    request.on('response', (res) => {
      answered = true;
      const chunks: Buffer[] = [];
      let size = 0;
      const cut = () => fail('Ответ терминала оборвался', 'ECONNRESET');
      res.on('data', (chunk: Buffer) => {
        if (done) return;
        size += chunk.length;
        if (size > MAX_REPLY) {
          fail('too big');
          return;
        }
        chunks.push(chunk);
      });
      res.on('end', () => {
        if (done) return;
        if (!res.complete) {
          cut();
          return;
        }
        settle();
        const text = Buffer.concat(chunks).toString('utf8');
        resolve({ http: res.statusCode ?? 0, body: parseJson(text), text });
        request?.destroy();
      });
      res.on('aborted', cut);
      res.on('error', cut);
      res.on('close', () => {
        if (!done && !res.complete) cut();
      });
    });

    request.on('error', (e) => {
      if (answered) fail('Ответ терминала оборвался', codeOf(e));
      else fail(netText(e), codeOf(e));
    });

    request.end(body !== null ? Buffer.from(body, 'utf8') : undefined);
  });
}

// ---------------------------------------------------------------------------------------------------------
// Provider interface shared by both drivers

export interface KaspiSecret {
  name: string;
  accessToken: string;
  refreshToken: string;
  expiresAt: number | null;
  terminalId: string | null;
}

/** The connection the registry builds for one provider call. */
export interface TerminalConn {
  scheme?: string | null;
  /** Ready to dial: IPv6 link-local with its zone. */
  host: string;
  port?: number | null;
  secret?: KaspiSecret | null;
  saveSecret?: (secret: KaspiSecret) => unknown;
}

export interface PairResult {
  secret: KaspiSecret | null;
  info: TerminalInfo;
}

export type OpState = 'wait' | 'ok' | 'fail' | 'unknown';

export interface ProviderStatus {
  state: OpState;
  step: string | null;
  message: string | null;
  code?: string;
  result?: OperationResult;
}

export interface ProviderStart {
  processId: string;
  /** PAX only: the final status; the journal then polls nothing. */
  done?: Promise<ProviderStatus>;
}

/** What the drivers read of the operation handed to `start`. */
export interface ProviderOperation {
  kind: string;
  /** Whole tenge, already rounded from tiyn. */
  tenge: number;
  method?: string | null;
  transactionId?: string | null;
}

export interface TerminalProvider {
  id: string;
  caps: ProviderCaps;
  needsPair?: (conn: TerminalConn) => boolean;
  pair: (conn: TerminalConn, rec: { name: string }) => Promise<PairResult>;
  info: (conn: TerminalConn) => Promise<TerminalInfo>;
  start: (conn: TerminalConn, op: ProviderOperation) => Promise<ProviderStart>;
  poll?: (conn: TerminalConn, processId: string) => Promise<ProviderStatus>;
  cancel: (conn: TerminalConn, processId?: string) => Promise<void>;
  revoke?: (conn: TerminalConn) => Promise<KaspiSecret>;
}

// ---------------------------------------------------------------------------------------------------------
// Kaspi replies

type Rec = Record<string, unknown>;

function isRec(v: unknown): v is Rec {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

function asRec(v: unknown): Rec {
  return isRec(v) ? v : {};
}

function present(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '';
}

function textOrNull(v: unknown): string | null {
  return present(v) ? String(v) : null;
}

/** The envelope rule: the reply's `data` on success, else the TerminalError its codes say. */
export function unwrap(reply: TerminalHttpReply): Rec {
  const body = asRec(reply.body);
  const statusCode = typeof body.statusCode === 'number' ? body.statusCode : null;
  if (statusCode === 0 && reply.http < 400) return asRec(body.data);

  const data = asRec(body.data);
  const candidates = [data.message, body.errorText, reply.text];
  let message = '';
  for (const c of candidates) {
    if (typeof c === 'string' && c) {
      message = c;
      break;
    }
  }
  if (!message) message = 'HTTP ' + reply.http;
  message = message.slice(0, MESSAGE_CUT);
  const extra: TerminalErrorExtra = { http: reply.http, kaspi: statusCode };
  const lower = message.toLowerCase();

  let code: string;
  if (reply.http === 401) code = 'auth';
  else if (reply.http === 403) code = 'expired';
  else if (statusCode === 107 || lower.includes('last operation was not completed')) code = 'busy';
  else if (reply.http === 404 || lower.includes('invalid url')) code = 'unsupported';
  else if (statusCode === 106) code = 'blocked';
  else if (statusCode === 101 || statusCode === 104) code = 'not_found';
  else if (statusCode === 103) code = 'final';
  else if (statusCode === 100) code = 'no_internet';
  else if (statusCode === 999 && reply.http === 400) code = 'bad_request';
  else code = 'terminal';
  throw new TerminalError(code, message, extra);
}

const EXPIRY_RE = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?/;

/**
 * The token's expiry from the terminal's `expirationDate` (local time): kept only when it lies after now
 * and less than 48 hours ahead, else now plus 23 hours, so a wrong terminal clock cannot hold a refresh off.
 */
export function parseExpiry(text: unknown, now: number): number {
  const m = typeof text === 'string' ? EXPIRY_RE.exec(text) : null;
  if (m) {
    const [y, mo, d, h, mi, s] = m.slice(1).map((x) => (x === undefined ? 0 : Number(x)));
    const at = new Date(y, mo - 1, d, h, mi, s).getTime();
    if (Number.isFinite(at) && at > now && at - now < EXPIRY_WINDOW) return at;
  }
  return now + EXPIRY_FALLBACK;
}

/** An amount text of the terminal's receipt ("1 000 ₸", "12,50 ₸") in tiyn, or null. */
export function parseAmount(v: unknown): number | null {
  if (v === undefined || v === null) return null;
  let s = String(v)
    .replace(/\s/g, '')
    .replace(/тенге/gi, '')
    .replace(/[₸Tt-]/g, '');
  s = s.replace(',', '.');
  const m = /^(\d+)(?:\.(\d{1,2}))?$/.exec(s);
  if (!m) return null;
  const whole = Number(m[1]);
  const cents = m[2] ? Number(m[2].padEnd(2, '0')) : 0;
  const tiyn = whole * 100 + cents;
  return Number.isSafeInteger(tiyn) ? tiyn : null;
}

/** Kaspi status words to states; any other word is still waiting. */
export const STATES: Readonly<Record<string, OpState>> = Object.freeze({
  [KASPI_STATUS.wait]: 'wait',
  [KASPI_STATUS.success]: 'ok',
  [KASPI_STATUS.fail]: 'fail',
  [KASPI_STATUS.unknown]: 'unknown',
});

function orNull(v: unknown): unknown {
  return v === undefined ? null : v;
}

/** The receipt details of an approved Kaspi operation. */
export function kaspiResult(data: Rec): OperationResult {
  const c = asRec(data[F.chequeInfo]);
  const a = asRec(data[F.addInfo]);
  const method = present(c.method) ? String(c.method) : present(c.rrn) ? 'card' : 'qr';
  const own = method === 'card' ? c.rrn : c.orderNumber;
  const transactionId = present(own)
    ? String(own)
    : present(data[F.transactionId])
      ? String(data[F.transactionId])
      : '';
  const loan = Number(a.LoanTerm);
  return {
    method,
    transactionId,
    rrn: orNull(c.rrn),
    orderNumber: orNull(c.orderNumber),
    authCode: orNull(c.authorizationCode),
    hostCode: orNull(c.hostResponseCode),
    cardMask: orNull(c.cardMask),
    cardType: present(c.icc) ? c.icc : null,
    bin: orNull(c.bin),
    terminalId: orNull(c.terminalId),
    storeName: orNull(c.storeName),
    city: orNull(c.city),
    address: orNull(c.address),
    date: orNull(c.date),
    text: orNull(c.status),
    type: orNull(c.type),
    amount: parseAmount(c.amount),
    discountCert: parseAmount(c.discountCertAmount),
    pinEntered: orNull(c.pinEntered),
    productType: orNull(a.ProductType),
    loanTerm: Number.isFinite(loan) && loan !== 0 && present(a.LoanTerm) ? loan : null,
    offer: a.IsOffer === true ? true : null,
    offerName: orNull(a.LoanOfferName),
  };
}

/** The status rule: a Kaspi status answer's `data` as a ProviderStatus. */
export function normalize(data: unknown): ProviderStatus {
  const d = asRec(data);
  const status = d[F.status];
  const sub = d[F.subStatus];
  let state: OpState;
  if (status === KASPI_STATUS.unknown && sub === KASPI_SUB_STATUS.processCancelled) state = 'fail';
  else
    state =
      typeof status === 'string' && Object.prototype.hasOwnProperty.call(STATES, status)
        ? STATES[status]
        : 'wait';
  const msg = d[F.message];
  const out: ProviderStatus = {
    state,
    step: sub === undefined || sub === null ? null : String(sub),
    message: present(msg) ? String(msg).slice(0, MESSAGE_CUT) : null,
  };
  if (state === 'ok') out.result = kaspiResult(d);
  return out;
}

/**
 * Classifies a `/v2/deviceinfo` reply asked without a token: the number and serial of an open terminal,
 * both null for a Kaspi terminal that does not tell them, null for anything else.
 */
export function kaspiByHttp(
  reply: TerminalHttpReply | null | undefined,
): { terminalId: string | null; serial: string | null } | null {
  const body = reply?.body;
  if (!isRec(body)) return null;
  const data = asRec(body.data);
  if (body.statusCode === 0 && present(data.terminalId)) {
    return { terminalId: String(data.terminalId), serial: textOrNull(data.serialNum) };
  }
  if (typeof body.statusCode === 'number' && typeof body.errorText === 'string')
    return { terminalId: null, serial: null };
  if (typeof body.message === 'string' && body.message.toLowerCase().includes('invalid url')) {
    return { terminalId: null, serial: null };
  }
  return null;
}

// ---------------------------------------------------------------------------------------------------------
// Kaspi driver

/**
 * A terminal that echoes the request line in its error text (a web server's "Cannot GET /v2/revoke?…")
 * would carry the tokens into the message, and messages reach logs and pages: mask them.
 */
function hideTokens(e: unknown, tokens: Array<string | undefined>): unknown {
  if (!(e instanceof Error)) return e;
  let message = e.message;
  for (const t of tokens) {
    // too short a value would mask ordinary words; real tokens are long
    if (!t || t.length < 8) continue;
    for (const form of new Set([t, encodeURIComponent(t)])) message = message.split(form).join('***');
  }
  if (message !== e.message) e.message = message;
  return e;
}

export interface KaspiOptions {
  /** The transport; terminalGet unless given. */
  get?: (req: TerminalRequest) => Promise<TerminalHttpReply>;
  /** Wall clock in epoch ms. */
  now?: () => number;
  /** CA certificates the vendor's terminals chain to, where the system's store lacks them. */
  ca?: TerminalRequest['ca'];
  /** The vendor's certificate domain; KASPI_DOMAIN unless given. */
  domain?: string;
}

interface CallTimes {
  connectTimeout?: number;
  timeout?: number;
}

type Param = [string, unknown];

/** The path with its query: parameters in the given order, those without a value skipped. */
export function kaspiPath(path: string, params: Param[] = []): string {
  const parts = params
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => k + '=' + encodeURIComponent(String(v)));
  return parts.length ? path + '?' + parts.join('&') : path;
}

export const KASPI_CAPS: ProviderCaps = Object.freeze({
  pay: true,
  refund: true,
  partialRefund: true,
  pair: 'allow',
  port: PORT,
}) as ProviderCaps;

function isOpen(conn: TerminalConn): boolean {
  return conn.scheme === 'http';
}

/**
 * The Kaspi Smart POS provider, one object for every Kaspi terminal. It keeps no state of a terminal:
 * everything comes in the TerminalConn, and the only thing it changes there is the secret.
 */
export function createKaspi(options: KaspiOptions = {}): TerminalProvider {
  const get = options.get ?? terminalGet;
  const now = options.now ?? Date.now;
  // Overlapping calls that find the same token due share one refresh: the terminal rotates the refresh
  // token, so a second refresh with the old one would be refused and look like a lost pairing.
  const refreshing = new Map<string, Promise<KaspiSecret>>();

  async function call(
    conn: TerminalConn,
    path: string,
    params: Param[],
    token: boolean,
    times: CallTimes = {},
  ) {
    const headers: Record<string, string> = {};
    if (token && !isOpen(conn)) {
      const s = conn.secret;
      if (s?.accessToken) headers.accesstoken = s.accessToken;
      if (s?.terminalId) headers.terminalId = String(s.terminalId);
    }
    const tokens = [conn.secret?.accessToken, conn.secret?.refreshToken];
    try {
      return unwrap(await send(conn, path, params, headers, times));
    } catch (e) {
      throw hideTokens(e, tokens);
    }
  }

  function send(
    conn: TerminalConn,
    path: string,
    params: Param[],
    headers: Record<string, string>,
    times: CallTimes,
  ) {
    return get({
      scheme: isOpen(conn) ? 'http' : 'https',
      host: conn.host,
      port: conn.port || PORT,
      path: kaspiPath(path, params),
      headers,
      connectTimeout: times.connectTimeout ?? CONNECT_TIMEOUT,
      timeout: times.timeout ?? CALL_TIMEOUT,
      ca: options.ca,
      domain: options.domain,
    });
  }

  function secretFrom(old: Partial<KaspiSecret> | null | undefined, name: string, data: Rec): KaspiSecret {
    const str = (v: unknown) => (typeof v === 'string' ? v : '');
    return {
      terminalId: null,
      ...(old ?? {}),
      name,
      accessToken: str(data.accessToken),
      refreshToken: str(data.refreshToken),
      expiresAt: parseExpiry(data.expirationDate, now()),
    };
  }

  async function refreshOnce(conn: TerminalConn, s: KaspiSecret): Promise<KaspiSecret> {
    let data: Rec;
    try {
      data = await call(
        conn,
        '/v2/revoke',
        [
          ['name', s.name],
          ['refreshToken', s.refreshToken],
        ],
        false,
      );
    } catch (e) {
      if (e instanceof TerminalError && e.code === 'terminal' && e.kaspi === 105) {
        throw new TerminalError('auth', e.message, { http: e.http, kaspi: e.kaspi });
      }
      throw e;
    }
    const next = secretFrom(s, s.name, data);
    conn.secret = next;
    await conn.saveSecret?.(next);
    return next;
  }

  async function revoke(conn: TerminalConn): Promise<KaspiSecret> {
    const s = conn.secret;
    if (!s?.refreshToken) throw new TerminalError('auth', NOT_PAIRED);
    const key = `${conn.host}|${conn.port || PORT}|${s.refreshToken}`;
    const running = refreshing.get(key);
    if (running) {
      const next = await running;
      conn.secret = next;
      return next;
    }
    const flight = refreshOnce(conn, s).finally(() => refreshing.delete(key));
    refreshing.set(key, flight);
    return flight;
  }

  async function authed(
    conn: TerminalConn,
    path: string,
    params: Param[],
    times: CallTimes = {},
  ): Promise<Rec> {
    if (isOpen(conn)) return call(conn, path, params, false, times);
    if (!conn.secret?.accessToken) throw new TerminalError('auth', NOT_PAIRED);
    const exp = conn.secret.expiresAt;
    if (typeof exp === 'number' && Number.isFinite(exp) && exp - now() < REFRESH_AHEAD) {
      try {
        await revoke(conn);
      } catch (e) {
        // a lost refresh leaves the old token in use; only an unreachable terminal stops the call
        if (codeOf(e) === 'network') throw e;
      }
    }
    try {
      return await call(conn, path, params, true, times);
    } catch (e) {
      const code = codeOf(e);
      if (code !== 'auth' && code !== 'expired') throw e;
      await revoke(conn);
      return call(conn, path, params, true, times);
    }
  }

  async function info(conn: TerminalConn): Promise<TerminalInfo> {
    const d = await authed(conn, '/v2/deviceinfo', [], {
      connectTimeout: INFO_CONNECT_TIMEOUT,
      timeout: INFO_TIMEOUT,
    });
    return {
      terminalId: textOrNull(d.terminalId),
      serial: textOrNull(d.serialNum),
      posNum: d.posNum === undefined || d.posNum === null ? null : String(d.posNum),
    };
  }

  return {
    id: 'kaspi',
    caps: KASPI_CAPS,

    needsPair: (conn) => !isOpen(conn) && !conn.secret?.accessToken,

    async pair(conn, rec) {
      if (isOpen(conn)) return { secret: null, info: await info(conn) };
      const data = await call(conn, '/v2/register', [['name', rec.name]], false, {
        connectTimeout: CONNECT_TIMEOUT,
        timeout: REGISTER_TIMEOUT,
      });
      conn.secret = secretFrom({ terminalId: null }, rec.name, data);
      const got = await info(conn);
      const secret: KaspiSecret = { ...conn.secret, terminalId: got.terminalId };
      conn.secret = secret;
      return { secret, info: got };
    },

    info,

    async start(conn, op) {
      const tenge = op.tenge;
      if (!Number.isSafeInteger(tenge) || tenge <= 0) throw new TerminalError('bad_request', BAD_AMOUNT);
      const data =
        op.kind === 'refund'
          ? await authed(conn, '/v2/refund', [
              ['method', op.method],
              ['amount', tenge],
              ['transactionId', op.transactionId],
            ])
          : await authed(conn, '/v2/payment', [['amount', tenge]]);
      const pid = data[F.processId];
      if (!present(pid)) throw new TerminalError('terminal', NO_PROCESS_ID);
      return { processId: String(pid) };
    },

    async poll(conn, processId) {
      return normalize(await authed(conn, '/v2/status', [['processId', processId]]));
    },

    async cancel(conn, processId) {
      await authed(conn, '/v2/cancel', [['processId', processId]]);
    },

    revoke,
  };
}
