// Inside a namespace with only loopback: the check's network and Kaspi steps on the real interface table,
// route, ARP and Wi-Fi readers of this system, with a registry that holds no terminal. Prints one JSON line.
import { createDiagnostics } from '../../app/check/diagnostics';

async function main() {
  const scans: boolean[] = [];
  const diag = createDiagnostics({
    version: '1.0.0',
    feed: 'http://127.0.0.1:9/',
    pay: {
      list: () => [],
      test: async () => ({ ok: false, code: 'not_found' }),
      methods: () => [],
      scan: async (opts) => {
        scans.push(opts.deep);
        return [];
      },
    },
    apiFetch: async () => ({ status: 0, body: null }),
    getText: async () => null,
  });
  const network = await diag.run('network');
  const kaspi = await diag.run('kaspi');
  const pax = await diag.run('pax');
  process.stdout.write(JSON.stringify({ network, kaspi, pax, scans }) + '\n');
}

main().catch((err) => {
  process.stderr.write(String(err?.stack ?? err));
  process.exit(1);
});
