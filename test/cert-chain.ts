// Certificates made at test time with openssl: a root, an intermediate under it and site certificates under
// the intermediate. Nothing here is ever committed; every run makes fresh keys in a temp folder.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface Issued {
  cert: string;
  key: string;
}

export interface CertWorkshop {
  dir: string;
  /** A self-signed CA certificate. */
  root(name: string): Issued;
  /** A CA certificate signed by `issuer`. */
  intermediate(name: string, issuer: Issued): Issued;
  /** A site certificate for the given DNS names, signed by `issuer`. */
  site(names: string[], issuer: Issued, days?: number): Issued;
  /** A server certificate with its own common name and any DNS names and IP addresses (none at all too). */
  server(opts: { cn: string; dns?: string[]; ips?: string[] }, issuer: Issued, days?: number): Issued;
  dispose(): void;
}

export function certWorkshop(): CertWorkshop {
  const dir = mkdtempSync(join(tmpdir(), 'zelmo-certs-'));
  let n = 0;
  const openssl = (args: string[]) =>
    execFileSync('openssl', args, { cwd: dir, stdio: ['ignore', 'pipe', 'pipe'] });
  const newKey = (file: string) =>
    openssl(['ecparam', '-genkey', '-name', 'prime256v1', '-noout', '-out', file]);
  const read = (cert: string, key: string): Issued => ({
    cert: readFileSync(join(dir, cert), 'utf8'),
    key: readFileSync(join(dir, key), 'utf8'),
  });

  function signed(subject: string, issuer: Issued, ext: string, days: number): Issued {
    const id = ++n;
    const [key, csr, crt, cnf, caCrt, caKey] = ['key', 'csr', 'crt', 'cnf', 'ca.crt', 'ca.key'].map(
      (s) => `${id}.${s}`,
    );
    writeFileSync(join(dir, cnf), `[x]\n${ext}\n`);
    writeFileSync(join(dir, caCrt), issuer.cert);
    writeFileSync(join(dir, caKey), issuer.key);
    newKey(key);
    openssl(['req', '-new', '-key', key, '-subj', subject, '-out', csr]);
    openssl([
      'x509',
      '-req',
      '-in',
      csr,
      '-CA',
      caCrt,
      '-CAkey',
      caKey,
      '-set_serial',
      String(1000 + id),
      '-days',
      String(days),
      '-extfile',
      cnf,
      '-extensions',
      'x',
      '-out',
      crt,
    ]);
    return read(crt, key);
  }

  return {
    dir,
    root(name) {
      const id = ++n;
      const [key, crt] = [`${id}.key`, `${id}.crt`];
      newKey(key);
      openssl([
        'req',
        '-x509',
        '-new',
        '-key',
        key,
        '-subj',
        `/CN=${name}`,
        '-days',
        '3650',
        '-out',
        crt,
        '-addext',
        'basicConstraints=critical,CA:TRUE',
        '-addext',
        'keyUsage=critical,keyCertSign,cRLSign',
      ]);
      return read(crt, key);
    },
    intermediate(name, issuer) {
      return signed(
        `/CN=${name}`,
        issuer,
        'basicConstraints=critical,CA:TRUE\nkeyUsage=critical,keyCertSign,cRLSign',
        1825,
      );
    },
    site(names, issuer, days = 90) {
      const san = names.map((d) => `DNS:${d}`).join(',');
      return signed(
        `/CN=${names[0]}`,
        issuer,
        `basicConstraints=CA:FALSE\nsubjectAltName=${san}\nextendedKeyUsage=serverAuth`,
        days,
      );
    },
    server({ cn, dns = [], ips = [] }, issuer, days = 90) {
      const alt = [...dns.map((d) => `DNS:${d}`), ...ips.map((ip) => `IP:${ip}`)];
      const ext = ['basicConstraints=CA:FALSE', 'extendedKeyUsage=serverAuth'];
      if (alt.length) ext.push(`subjectAltName=${alt.join(',')}`);
      return signed(`/CN=${cn}`, issuer, ext.join('\n'), days);
    },
    dispose() {
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
