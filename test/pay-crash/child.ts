// The shell's terminal subsystem as its own process, over the folder it is given: `start` sends one
// payment, `resume` is the next run after a crash (resume, then the POS page asking again under the same
// key). Prints JSON lines: the answer of start, then the operation once it ended or the wait ran out.
import { payEnvAt } from '../pay-env';

async function main() {
  const [mode, dir, terminalId, key, amount] = process.argv.slice(2);
  const pay = payEnvAt(dir, { pax: { graceMs: 200 } });
  const say = (o: unknown) => process.stdout.write(JSON.stringify(o) + '\n');
  if (mode === 'resume') pay.resume();
  const reply = await pay.start({ key, terminalId, amount: Number(amount), ref: 'sale-' + key });
  say({ event: 'start', reply });
  const end = Date.now() + 12_000;
  for (;;) {
    const { op } = pay.op(key);
    if (!op || ['ok', 'fail', 'unknown'].includes(op.state) || Date.now() > end) {
      say({ event: 'final', op, following: pay.journal.following() });
      break;
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  process.exit(0);
}

main().catch((err) => {
  process.stderr.write(`pay child: ${String(err?.stack ?? err)}\n`);
  process.exit(1);
});
