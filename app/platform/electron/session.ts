// The shared session: its cookies, requests made with or without them, the downloads of its windows handed to
// the shell's handler, and certificate errors handed to the shell's decision.
import { app, BrowserWindow, net, session, type Certificate } from 'electron';
import type { SessionPort, SessionRequest, SessionResponse } from '../port';
import { errorText } from '../../base/errors';
import type { Shared } from './shared';
import { windowOf } from './window-shell';

/**
 * Collects the issuers' PEM texts, nearest first, without the certificate itself: a site
 * certificate signed by an intermediate under a root gives [intermediate, root]. The walk ends at
 * a missing issuer, a repeated one or after ten, so a looped chain cannot hang it.
 */
function chainOf(certificate: Certificate): string[] {
  const issuers: string[] = [];
  let cert: Certificate | undefined = certificate.issuerCert;
  // A self-signed root names itself as its issuer; stop there.
  while (cert && issuers.length < 10 && !issuers.includes(cert.data)) {
    issuers.push(cert.data);
    // Compares the text as well as the object, since the same root may come as two objects.
    if (cert.issuerCert === cert || cert.issuerCert?.data === cert.data) break;
    cert = cert.issuerCert;
  }
  return issuers;
}

/**
 * Never rejects: a failure resolves with status 0, a null body and the error's text, so callers
 * must look at the result instead of catching.
 */
function request(req: SessionRequest): Promise<SessionResponse> {
  return new Promise((resolve) => {
    let done = false;
    const finish = (res: SessionResponse) => {
      // The first outcome wins. Several events can follow one another, such as an error after an
      // abort, and the later ones are dropped.
      if (done) return;
      done = true;
      resolve(res);
    };
    const fail = (error: unknown) =>
      finish({
        status: 0,
        headers: {},
        body: null,
        error: errorText(error),
      });
    try {
      const r = net.request({
        url: req.url,
        method: req.method,
        useSessionCookies: req.useSessionCookies,
        redirect: 'manual',
      });
      for (const [k, v] of Object.entries(req.headers ?? {})) r.setHeader(k, v);
      // A redirect is the answer: the request (and its body) never goes on to another address.
      r.on('redirect', (statusCode, _method, _url, responseHeaders) => {
        const headers: Record<string, string> = {};
        for (const [k, v] of Object.entries(responseHeaders)) headers[k] = v.join(', ');
        // Answers before aborting, so that nothing the abort sets off can replace the redirect's
        // status and headers.
        finish({ status: statusCode, headers, body: null });
        r.abort();
      });
      if (req.signal) {
        // A signal that is already aborted fires no event, hence the check; it returns before
        // `r.end()`, so the request is not sent.
        if (req.signal.aborted) return fail('aborted');
        req.signal.addEventListener('abort', () => {
          r.abort();
          fail('aborted');
        });
      }
      r.on('response', (res) => {
        // The body is gathered in memory and handed over whole at the end. An empty one becomes a
        // zero-length array; null is kept for redirects and failures.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const headers: Record<string, string> = {};
          for (const [k, v] of Object.entries(res.headers))
            headers[k] = Array.isArray(v) ? v.join(', ') : String(v);
          finish({ status: res.statusCode, headers, body: new Uint8Array(Buffer.concat(chunks)) });
        });
        res.on('error', fail);
      });
      r.on('error', fail);
      // Only `undefined` means no body; an empty string still passes through `write`.
      if (req.body !== undefined) r.write(typeof req.body === 'string' ? req.body : Buffer.from(req.body));
      r.end();
    } catch (err) {
      // Reached when the runtime throws at once, for example on a malformed address or header.
      fail(err);
    }
  });
}

export function createSession(shared: Shared): SessionPort {
  return {
    cookies: {
      // Copies the named fields only, so the runtime's others, such as `sameSite`, do not pass the
      // port. `expirationDate` is undefined for a session cookie.
      get: (filter) =>
        session.defaultSession.cookies.get(filter).then((list) =>
          list.map((c) => ({
            name: c.name,
            value: c.value,
            domain: c.domain,
            path: c.path,
            secure: c.secure,
            httpOnly: c.httpOnly,
            expirationDate: c.expirationDate,
          })),
        ),
      remove: (url, name) => session.defaultSession.cookies.remove(url, name),
    },
    request,
    onDownload: (handler) =>
      session.defaultSession.on('will-download', (_event, item, webContents) => {
        // A download whose page belongs to no window still reaches the handler, with null as its
        // window. The handler runs inside the event, which is when the runtime accepts a save
        // path.
        const owner = BrowserWindow.fromWebContents(webContents);
        handler(
          {
            url: item.getURL(),
            getFilename: () => item.getFilename(),
            setSavePath: (path) => item.setSavePath(path),
            getSavePath: () => item.getSavePath(),
            onDone: (listener) => item.once('done', (_e, state) => listener(state)),
            cancel: () => item.cancel(),
          },
          owner ? windowOf(shared, owner) : null,
        );
      }),
    onCertificateError: (decide) =>
      app.on('certificate-error', (event, _wc, url, error, certificate, callback) => {
        // Must happen synchronously: it tells the runtime to wait for `callback`, while the
        // decision may take its time.
        event.preventDefault();
        // Starting from a resolved promise turns a synchronous throw in `decide` into a rejection,
        // which refuses the certificate. Only an exact `true` accepts; 1 or undefined refuses.
        Promise.resolve()
          .then(() =>
            decide({ url, error, certificate: { pem: certificate.data, issuers: chainOf(certificate) } }),
          )
          .then(
            (ok) => callback(ok === true),
            () => callback(false),
          );
      }),
  };
}
