// A terminal registry over a real temp folder, the fake secret store and injected network facts: no system
// tool runs and no address outside loopback is ever dialled. Shared by the registry and journal tests,
// the crash test's child and the payment bench.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  createTerminals,
  secretCipher,
  type RegistryClock,
  type TerminalRecord,
  type TerminalsOptions,
} from '../app/terminals/registry';
import type { IfTable } from '../app/terminals/net';

/** The fake platform's store, standalone: a marked XOR so foreign bytes are refused. */
export function fakeStore(available = { now: true }) {
  const MARK = [0x46, 0x4b];
  return {
    available,
    isAvailable: () => available.now,
    encrypt(text: string): Uint8Array {
      if (!available.now) throw new Error('Encryption is not available.');
      const body = new TextEncoder().encode(text).map((b) => b ^ 0x5a);
      return new Uint8Array([...MARK, ...body]);
    },
    decrypt(data: Uint8Array): string {
      if (!available.now) throw new Error('Decryption is not available.');
      if (data[0] !== MARK[0] || data[1] !== MARK[1])
        throw new Error('Error while decrypting the ciphertext');
      return new TextDecoder().decode(data.slice(2).map((b) => b ^ 0x5a));
    },
  };
}

/** Only the loopback interface: the search and the neighbour reads find nothing beyond it. */
export const LOOPBACK_ONLY: IfTable = {
  lo: [
    { address: '127.0.0.1', netmask: '255.0.0.0', family: 'IPv4', mac: '00:00:00:00:00:00', internal: true },
  ],
};

/**
 * Terminal settings for shell tests that do not test the terminals: the network facts are injected and the
 * watch's timer never fires. The shell's stop does not reach the watch, so a real timer would outlive its test
 * and, once a later test installs fake timers, be carried along through every fake hour it advances.
 */
export const QUIET_TERMINALS: Partial<TerminalsOptions> = {
  net: { interfaces: () => LOOPBACK_ONLY, run: async () => '', platform: 'linux' },
  timer: () => () => undefined,
};

/**
 * A clock whose waits move both clocks on by their length but take only 1/`scale` of it in real time (at
 * once when `scale` is not given); `onSleep` hooks run after each wait (a test flips a peer's state at a
 * given time there). `jump` moves the wall clock alone.
 */
export function fakeClock(scale = Infinity, startWall = Date.UTC(2026, 0, 12, 9, 0, 0)) {
  let wall = startWall;
  let mono = 1_000;
  const sleeps: number[] = [];
  const hooks: Array<(mono: number) => void> = [];
  const clock: RegistryClock & {
    sleeps: number[];
    onSleep(fn: (mono: number) => void): void;
    advance(ms: number): void;
    jump(ms: number): void;
  } = {
    now: () => wall,
    mono: () => mono,
    sleep: async (ms) => {
      sleeps.push(ms);
      wall += ms;
      mono += ms;
      const real = ms / scale;
      if (real >= 1) await new Promise<void>((r) => setTimeout(r, real));
      else await new Promise<void>((r) => setImmediate(r));
      for (const h of hooks) h(mono);
    },
    sleeps,
    onSleep: (fn) => {
      hooks.push(fn);
    },
    advance: (ms) => {
      wall += ms;
      mono += ms;
    },
    jump: (ms) => {
      wall += ms;
    },
  };
  return clock;
}

export interface PayEnv {
  dir: string;
  store: ReturnType<typeof fakeStore>;
  reports: Array<[string, string]>;
  lines: unknown[][];
  /** The commands the registry asked to run (none of them runs). */
  commands: string[][];
  make(extra?: Partial<TerminalsOptions>): ReturnType<typeof createTerminals>;
  dispose(): void;
}

/** A fresh temp folder and the options every test shares; `make` builds a registry over that folder. */
export function payEnv(base: Partial<TerminalsOptions> = {}): PayEnv {
  const dir = mkdtempSync(join(tmpdir(), 'zelmo-pay-'));
  const store = fakeStore();
  const reports: Array<[string, string]> = [];
  const lines: unknown[][] = [];
  const commands: string[][] = [];
  return {
    dir,
    store,
    reports,
    lines,
    commands,
    make: (extra = {}) =>
      createTerminals({
        dir,
        cipher: secretCipher(store),
        loopback: true,
        hostName: 'Kassa-1',
        log: (...parts) => lines.push(parts),
        report: (step, detail) => reports.push([step, detail]),
        ...base,
        ...extra,
        net: {
          interfaces: () => LOOPBACK_ONLY,
          run: async (program, args) => {
            commands.push([program, ...args]);
            return '';
          },
          platform: 'linux',
          ...base.net,
          ...extra.net,
        },
      }),
    dispose: () => rmSync(dir, { recursive: true, force: true }),
  };
}

/** A registry over an existing folder, with the same injected facts and no report target (child processes). */
export function payEnvAt(dir: string, extra: Partial<TerminalsOptions> = {}) {
  return createTerminals({
    dir,
    cipher: secretCipher(fakeStore()),
    loopback: true,
    hostName: 'Kassa-1',
    ...extra,
    net: { interfaces: () => LOOPBACK_ONLY, run: async () => '', platform: 'linux', ...extra.net },
  });
}

/** A Kaspi record for a loopback terminal (number 30012345, open mode), as terminals.json holds it. */
export function kaspiRecordAt(
  host: string,
  port: number,
  over: Partial<TerminalRecord> = {},
): TerminalRecord {
  return {
    id: 'k1',
    provider: 'kaspi',
    host,
    port,
    scheme: 'http',
    info: { terminalId: '30012345', serial: 'SN0001', posNum: '7' },
    methodIds: [],
    methodsBy: 'auto',
    lastError: null,
    ...over,
  };
}

/** Writes terminals.json of a folder with these records and operations. */
export function writeTerminals(dir: string, terminals: unknown[], ops: Record<string, unknown> = {}): void {
  writeFileSync(join(dir, 'terminals.json'), JSON.stringify({ v: 1, terminals, ops, methods: [] }));
}
