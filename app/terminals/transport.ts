// Terminal transport and the terminal subsystem's error, for the drivers of every bank.
//
// Every terminal request goes through `terminalGet`. Its `sent` mark is what keeps a payment from being
// taken twice: a failure before the connection stood is `network` (nothing left, the amount may go to the
// terminal's new address), after it `lost` (the terminal may have taken it, never repeat).
//
// Request URLs carry tokens (the refresh token travels in the query of `/v2/revoke`), so neither a URL nor
// a header value ever goes into an error message here. The port and the certificate domain come from the
// driver: the transport knows no bank.

import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import tls from 'node:tls';

export const CALL_TIMEOUT = 10_000;
export const CONNECT_TIMEOUT = 4_000;
export const MAX_REPLY = 1_048_576;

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

/** The `code` of a thrown value when it has a text one. */
export function codeOf(e: unknown): string | undefined {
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
  /** The driver's port: the transport has no default. */
  port: number;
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
  /** The vendor's certificate domain for HTTPS, from the driver; no certificate fits when absent. */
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
    const port = req.port;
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
      const domain = req.domain ?? '';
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
