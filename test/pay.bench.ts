// Payments: from `start` to the amount request on the wire against a loopback Kaspi terminal that answers
// at once, the readiness check and the journal write included; beside the budget of 5 ms and beside its floor
// measured in the same run: the same bytes written, flushed and renamed in the same folder, plus one loopback
// request to the same terminal. Both for a journal of a few open payments, as a shop has, and of many.
//
// The start also opens the amount's own connection after the check, which the floor does not: its time
// alone is printed beside, since it is part of the ratio no journal or transport work can take away.
import { closeSync, fsyncSync, openSync, readFileSync, renameSync, writeSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { join } from 'node:path';
import { it } from 'vitest';
import { terminalGet, type TerminalRequest } from '../app/terminals/transport';
import { startKaspiPeer } from './peers/kaspi';
import { kaspiRecordAt, payEnv, writeTerminals } from './pay-env';

const SIZES = [5, 200];
const RUNS = 200;
const WARM_UP = 10;
const BUDGET_MS = 5;
const GOAL = 1.3;

const at = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))];

/** One GET on a fresh connection, read to its end: the least a request to the terminal costs. */
function plainGet(host: string, port: number, path: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host, port, path, agent: false }, (res) => {
      res.on('error', reject);
      res.on('end', resolve);
      res.resume();
    });
    req.on('error', reject);
    req.end();
  });
}

/** A connection that stands, then goes without a request. */
function connectOnly(host: string, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host, port }, () => {
      socket.destroy();
      resolve();
    });
    socket.on('error', reject);
  });
}

/** The floor of one payment start: the journal's bytes made durable in place, then one request. */
async function floorOnce(dir: string, bytes: Buffer, host: string, port: number) {
  const t0 = performance.now();
  const tmp = join(dir, 'floor.json.tmp');
  const fd = openSync(tmp, 'w');
  try {
    writeSync(fd, bytes);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(tmp, join(dir, 'floor.json'));
  const t1 = performance.now();
  await plainGet(host, port, '/v2/deviceinfo');
  const t2 = performance.now();
  await connectOnly(host, port);
  return { write: t1 - t0, request: t2 - t1, connect: performance.now() - t2 };
}

it('payment from start to the amount on the wire, beside its floor', async () => {
  const peer = await startKaspiPeer();
  try {
    for (const size of SIZES) {
      let onWire = 0;
      const tap = (req: TerminalRequest) =>
        terminalGet({
          ...req,
          onSent: () => {
            if (req.path.startsWith('/v2/payment')) onWire = performance.now();
            req.onSent?.();
          },
        });
      const env = payEnv({
        kaspi: { get: tap },
        // Followers wait forever and the watch never fires: nothing but the measured start touches the disk.
        clock: { now: () => Date.now(), mono: () => performance.now(), sleep: () => new Promise(() => {}) },
        timer: () => () => undefined,
      });
      try {
        writeTerminals(env.dir, [kaspiRecordAt(peer.host, peer.port)]);
        const pay = env.make();
        let n = 0;
        const payOnce = async () => {
          const key = `bench-${String(n++).padStart(6, '0')}`;
          const t0 = performance.now();
          const r = await pay.start({ key, terminalId: 'k1', amount: 150_000 });
          if (!r.ok || r.op.state !== 'wait')
            throw new Error('the payment did not go out: ' + JSON.stringify(r));
          return { key, ms: onWire - t0 };
        };
        // The open payments already in the journal; the measured one makes `size`.
        for (let i = 0; i < size - 1; i++) await payOnce();
        const file = join(env.dir, 'terminals.json');
        const times: number[] = [];
        const floors: number[] = [];
        const writes: number[] = [];
        const requests: number[] = [];
        const connects: number[] = [];
        let bytes = 0;
        for (let i = 0; i < RUNS + WARM_UP; i++) {
          const { key, ms } = await payOnce();
          const written = readFileSync(file);
          bytes = written.length;
          // Out again, so every start writes a journal of the same size.
          delete pay.core.state.ops[key];
          const floor = await floorOnce(env.dir, written, peer.host, peer.port);
          if (i < WARM_UP) continue;
          times.push(ms);
          floors.push(floor.write + floor.request);
          writes.push(floor.write);
          requests.push(floor.request);
          connects.push(floor.connect);
        }
        for (const list of [times, floors, writes, requests, connects]) list.sort((a, b) => a - b);
        const median = at(times, 0.5);
        const floor = at(floors, 0.5);
        const ms = (v: number) => v.toFixed(2);
        console.log(
          `payment start to amount on the wire, journal of ${size} open payments (${(bytes / 1024).toFixed(1)} KB):` +
            ` ${ms(median)} ms median, ${ms(at(times, 0.95))} ms p95 (budget ${BUDGET_MS} ms);` +
            ` floor ${ms(floor)} ms median (the same bytes written, flushed and renamed ${ms(at(writes, 0.5))},` +
            ` one loopback request ${ms(at(requests, 0.5))}), ${ms(at(floors, 0.95))} ms p95;` +
            ` ratio ${(median / floor).toFixed(2)} (goal ${GOAL}), ${ms(median - floor)} ms over the floor,` +
            ` of which a bare connection takes ${ms(at(connects, 0.5))}; ${RUNS} payments`,
        );
      } finally {
        env.dispose();
      }
    }
  } finally {
    await peer.close();
  }
});
