// A real HTTP client standing in for the shared browser session of the fake platform: requests go out over
// Node's http/https, carry the cookies of an in-memory jar that match the address, and the cookies an answer
// sets land in that jar. Like the session it follows no redirect.
//
//   const platform = new FakePlatform({ ... });
//   platform.behaviour.request = httpSession(platform);   // the jar is platform.cookieJar
import http from 'node:http';
import https from 'node:https';
import type { Cookie, SessionRequest, SessionResponse } from '../app/platform/port';
import { cookieMatches } from './fake-platform';

/** Whatever holds the jar; `cookieJar` is read and replaced at each use (the fake replaces it on removal). */
export interface CookieJarHolder {
  cookieJar: Cookie[];
}

/** A `Set-Cookie` header as the cookie it sets for this address, with `expired` when it removes one. */
export function parseSetCookie(
  header: string,
  address: URL,
  nowMs = Date.now(),
): Cookie & { expired: boolean } {
  const [pair, ...attributes] = header.split(';');
  const eq = pair.indexOf('=');
  const name = (eq < 0 ? pair : pair.slice(0, eq)).trim();
  const value = eq < 0 ? '' : pair.slice(eq + 1).trim();
  const cookie: Cookie & { expired: boolean } = {
    name,
    value,
    domain: address.hostname,
    path: '/',
    expired: false,
  };
  for (const attribute of attributes) {
    const at = attribute.indexOf('=');
    const key = (at < 0 ? attribute : attribute.slice(0, at)).trim().toLowerCase();
    const val = at < 0 ? '' : attribute.slice(at + 1).trim();
    if (key === 'domain' && val) cookie.domain = '.' + val.replace(/^\./, '').toLowerCase();
    else if (key === 'path' && val.startsWith('/')) cookie.path = val;
    else if (key === 'secure') cookie.secure = true;
    else if (key === 'httponly') cookie.httpOnly = true;
    else if (key === 'max-age') {
      const seconds = Number(val);
      if (Number.isFinite(seconds)) {
        cookie.expirationDate = nowMs / 1000 + seconds;
        if (seconds <= 0) cookie.expired = true;
      }
    } else if (key === 'expires' && cookie.expirationDate === undefined) {
      const at = Date.parse(val);
      if (Number.isFinite(at)) {
        cookie.expirationDate = at / 1000;
        if (at <= nowMs) cookie.expired = true;
      }
    }
  }
  return cookie;
}

/** Lays the cookies an answer set over the jar: same name, domain and path replace; expired ones go. */
export function storeCookies(holder: CookieJarHolder, headers: string[], address: URL): void {
  for (const header of headers) {
    const { expired, ...cookie } = parseSetCookie(header, address);
    if (!cookie.name) continue;
    holder.cookieJar = holder.cookieJar.filter(
      (c) => !(c.name === cookie.name && c.domain === cookie.domain && (c.path ?? '/') === cookie.path),
    );
    if (!expired) holder.cookieJar.push(cookie);
  }
}

/** The session request of the fake platform, over real HTTP with the holder's jar. */
export function httpSession(holder: CookieJarHolder): (request: SessionRequest) => Promise<SessionResponse> {
  return (req) =>
    new Promise<SessionResponse>((resolve) => {
      let done = false;
      const finish = (res: SessionResponse) => {
        if (done) return;
        done = true;
        resolve(res);
      };
      const fail = (error: unknown) =>
        finish({
          status: 0,
          headers: {},
          body: null,
          error: error instanceof Error ? error.message : String(error),
        });
      try {
        const url = new URL(req.url);
        const client = url.protocol === 'https:' ? https : http;
        const headers: Record<string, string> = { ...req.headers };
        if (req.useSessionCookies) {
          const cookies = holder.cookieJar.filter((c) => cookieMatches(c, { url: url.href }));
          if (cookies.length) headers.cookie = cookies.map((c) => `${c.name}=${c.value}`).join('; ');
        }
        if (req.body !== undefined) headers['content-length'] = String(Buffer.byteLength(req.body));
        const r = client.request(
          url,
          { method: req.method, headers, agent: false, signal: req.signal },
          (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (c: Buffer) => chunks.push(c));
            res.on('end', () => {
              const set = res.headers['set-cookie'] ?? [];
              if (req.useSessionCookies) storeCookies(holder, set, url);
              const out: Record<string, string> = {};
              for (const [k, v] of Object.entries(res.headers))
                if (v !== undefined) out[k] = Array.isArray(v) ? v.join(', ') : String(v);
              finish({
                status: res.statusCode ?? 0,
                headers: out,
                body: new Uint8Array(Buffer.concat(chunks)),
              });
            });
            res.on('error', fail);
            res.on('close', () => {
              if (!res.complete) fail('answer cut short');
            });
          },
        );
        r.on('error', fail);
        if (req.body !== undefined) r.write(typeof req.body === 'string' ? req.body : Buffer.from(req.body));
        r.end();
      } catch (err) {
        fail(err);
      }
    });
}
