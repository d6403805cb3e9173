// Certificates for loopback HTTPS peers, made at test time with openssl (never committed keys).

import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface TestCert {
  key: string;
  cert: string;
}

export interface TestCa extends TestCert {
  /** A server certificate signed by this CA, for `cn` and the DNS names (and IP addresses) given. */
  issue(opts: { cn: string; dns?: string[]; ips?: string[] }): TestCert;
  /** Removes the working folder. */
  cleanup(): void;
}

function openssl(dir: string, args: string[]): void {
  execFileSync('openssl', args, { cwd: dir, stdio: ['ignore', 'ignore', 'pipe'] });
}

const EC = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];

/** A fresh root CA in a temporary folder. */
export function makeCa(name = 'Loopback Test Root'): TestCa {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'test-ca-'));
  openssl(dir, [
    'req',
    '-x509',
    ...EC,
    '-keyout',
    'ca.key',
    '-out',
    'ca.crt',
    '-days',
    '2',
    '-subj',
    `/CN=${name}`,
    '-addext',
    'basicConstraints=critical,CA:TRUE',
    '-addext',
    'keyUsage=critical,keyCertSign,cRLSign',
  ]);
  const read = (f: string) => fs.readFileSync(path.join(dir, f), 'utf8');
  let n = 0;
  return {
    key: read('ca.key'),
    cert: read('ca.crt'),
    issue({ cn, dns = [], ips = [] }) {
      n += 1;
      const base = `leaf${n}`;
      const alt = [...dns.map((d) => `DNS:${d}`), ...ips.map((ip) => `IP:${ip}`)];
      const ext = ['basicConstraints=CA:FALSE', 'extendedKeyUsage=serverAuth'];
      if (alt.length) ext.push(`subjectAltName=${alt.join(',')}`);
      fs.writeFileSync(path.join(dir, `${base}.ext`), ext.join('\n') + '\n');
      openssl(dir, ['req', ...EC, '-keyout', `${base}.key`, '-out', `${base}.csr`, '-subj', `/CN=${cn}`]);
      openssl(dir, [
        'x509',
        '-req',
        '-in',
        `${base}.csr`,
        '-CA',
        'ca.crt',
        '-CAkey',
        'ca.key',
        '-CAcreateserial',
        '-out',
        `${base}.crt`,
        '-days',
        '2',
        '-extfile',
        `${base}.ext`,
      ]);
      return { key: read(`${base}.key`), cert: read(`${base}.crt`) };
    },
    cleanup() {
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
