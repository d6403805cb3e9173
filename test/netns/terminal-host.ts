// One terminal in a network namespace of its own: the loopback Kaspi or PAX peer listening on every
// address of the namespace. The script that made the namespace gives it its links and addresses.
import http from 'node:http';
import { startKaspiPeer } from '../peers/kaspi';
import { startPaxPeer } from '../peers/pax';

interface Spec {
  /** `device6`: a web page that is no terminal, on IPv6 only. */
  kind: 'kaspi' | 'pax' | 'device6' | 'none';
  port?: number;
  mode?: 'http' | 'https';
  tls?: { key: string; cert: string };
  terminalId?: string;
  bank?: 'halyk' | 'bcc';
}

async function main() {
  const spec = JSON.parse(process.argv[2] ?? '{}') as Spec;
  const port = spec.port ?? 8080;
  // "::" takes IPv4 too (dual stack), so one peer answers on the IPv4 address and the link-local one.
  if (spec.kind === 'kaspi')
    await startKaspiPeer({ host: '::', port, mode: spec.mode, tls: spec.tls, terminalId: spec.terminalId });
  else if (spec.kind === 'pax')
    await startPaxPeer({ host: '::', port, bank: spec.bank, terminalId: spec.terminalId });
  else if (spec.kind === 'device6') {
    const server = http.createServer((_req, res) => res.writeHead(404).end('Not Found'));
    await new Promise<void>((r) => server.listen({ host: '::', port, ipv6Only: true }, () => r()));
  } else setInterval(() => undefined, 60_000);
  process.stdout.write(JSON.stringify({ ready: true, kind: spec.kind, port }) + '\n');
}

main().catch((err) => {
  process.stderr.write(`terminal host: ${String(err)}\n`);
  process.exit(1);
});
