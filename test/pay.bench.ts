// Payments: from `start` to the amount request on the wire against a loopback Kaspi terminal that answers
// at once, the readiness check and the journal write included; beside the budget of 5 ms.
import { it } from 'vitest';
import { terminalGet, type TerminalRequest } from '../app/terminals/transport';
import { startKaspiPeer } from './peers/kaspi';
import { kaspiRecordAt, payEnv, writeTerminals } from './pay-env';

const RUNS = 200;
const BUDGET_MS = 5;

it('payment from start to the amount on the wire', async () => {
  const peer = await startKaspiPeer();
  let onWire = 0;
  const tap = (req: TerminalRequest) =>
    terminalGet({
      ...req,
      onSent: () => {
        if (req.path.startsWith('/v2/payment')) onWire = performance.now();
        req.onSent?.();
      },
    });
  const env = payEnv({ kaspi: { get: tap } });
  try {
    writeTerminals(env.dir, [kaspiRecordAt(peer.host, peer.port)]);
    const pay = env.make();
    const times: number[] = [];
    for (let i = 0; i < RUNS + 10; i++) {
      const t0 = performance.now();
      const r = await pay.start({
        key: `bench-${String(i).padStart(6, '0')}`,
        terminalId: 'k1',
        amount: 150_000,
      });
      if (!r.ok || r.op.state !== 'wait') throw new Error('the payment did not go out: ' + JSON.stringify(r));
      if (i >= 10) times.push(onWire - t0);
    }
    times.sort((a, b) => a - b);
    const median = times[Math.floor(times.length / 2)];
    const p95 = times[Math.floor(times.length * 0.95)];
    console.log(
      `payment start to amount on the wire: ${median.toFixed(2)} ms median, ${p95.toFixed(2)} ms p95 over ${RUNS} payments (budget ${BUDGET_MS} ms)`,
    );
  } finally {
    await peer.close();
    env.dispose();
  }
});
