/*
 * Runs the equipment check step by step and compares the rows each step gives. Most tests feed it
 * scripted facts: a registry, a command runner and an interface table that answer from fixed data,
 * with the first two recording what was asked of them, so a test can also prove that something was
 * not asked. Time limits are driven by a manual clock that moves only on `advance`. The shell step
 * talks to a real loopback service through the real API client, and the last block puts the real
 * terminal registry in front of a loopback terminal.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { RunResult, Runner } from '../base/run';
import type { CheckRow } from '../common/bridge/check';
import type { UpdateStateName } from '../common/bridge/update';
import { createApi, getText } from '../service/api';
import { createLauncherState } from '../state/launcher-state';
import type { IfTable } from '../terminals/net';
import { FakePlatform } from '../../test/fake-platform';
import { httpSession } from '../../test/http-session';
import { guardLoopback, type NetGuard } from '../../test/net-guard';
import { kaspiRecordAt, LOOPBACK_ONLY, payEnv, writeTerminals } from '../../test/pay-env';
import { closedPort, startKaspiPeer } from '../../test/peers/kaspi';
import { startService, type ServicePeer } from '../../test/peers/service';
import type { DiagnosticsDeps } from './contract';
import type { CheckFound, CheckRegistry, CheckTerminal, CheckTestAnswer } from './deps';
import { createDiagnostics, STEPS } from './diagnostics';
import { SCAN_REUSE, TEST_LIMIT } from './steps';

// ------------------------------------------------------------------------------------------ helpers

const closers: Array<() => unknown> = [];
afterEach(async () => {
  // `splice(0)` empties the list before anything is closed, so a closer that throws is not run
  // again after the next test. The reverse order closes the newest resource first, while those it
  // may depend on are still open.
  for (const c of closers.splice(0).reverse()) await c();
});

const result = (stdout: string, ok = true): RunResult => ({
  ok,
  code: ok ? 0 : 1,
  signal: null,
  stdout,
  stderr: '',
  timedOut: false,
  truncated: false,
  error: null,
});

/** A runner that answers by program name (the file name of a full path) and records every command. */
function scripted(out: Record<string, string> = {}) {
  const commands: string[][] = [];
  const runner: Runner = async (program, args) => {
    commands.push([program, ...args]);
    // Cuts the path and the extension: `C:\W\System32\route.exe` and a bare `route` both look up
    // the key `route`.
    const name = program
      .split(/[\\/]/)
      .pop()!
      .replace(/\.(exe|com)$/i, '');
    // A program without a script fails with code 1 and empty output, so a test names only the
    // tools it cares about and the rest act as if they gave nothing.
    return result(out[name] ?? '', name in out);
  };
  return { runner, commands };
}

/** A clock whose timers fire only when the test moves it on. */
function manualClock(wall = Date.UTC(2026, 0, 12, 9, 0, 0)) {
  // Starts above zero, and both clocks read from it, so wall time and monotonic time move
  // together. A timer set now for 40 000 ms is due at 41 000.
  let mono = 1000;
  const timers: Array<{ at: number; fn: () => void; live: boolean }> = [];
  return {
    now: () => wall + mono,
    mono: () => mono,
    timer(fn: () => void, ms: number) {
      const t = { at: mono + ms, fn, live: true };
      timers.push(t);
      return () => {
        t.live = false;
      };
    },
    async advance(ms: number) {
      mono += ms;
      // The time moves first, then the live timers that are due fire. The list is taken before any
      // callback runs, so a timer set by a callback waits for the next `advance`, even when it is
      // already due.
      for (const t of timers.filter((x) => x.live && x.at <= mono)) {
        t.live = false;
        t.fn();
      }
      await settle();
    },
  };
}

const settle = async () => {
  // Each `setImmediate` turn drains the pending promise callbacks. A step awaits many promises in
  // a row, so several turns are needed before it reaches its next timer or its end; the number is
  // a margin, and no manual time passes.
  for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
};

/**
 * A paired terminal with no known MAC unless `over` says otherwise. The null `mac` matters: tests
 * that expect the IPv6 neighbour search must give one, and tests that expect none rely on this
 * default.
 */
const terminal = (over: Partial<CheckTerminal> & Pick<CheckTerminal, 'id' | 'provider'>): CheckTerminal => ({
  scheme: 'http',
  host: '192.168.1.50',
  port: 8080,
  mac: null,
  net: null,
  label: null,
  methodIds: [],
  methodsBy: 'auto',
  info: { terminalId: '3001', serial: null, posNum: null } as CheckTerminal['info'],
  paired: true,
  pairedAt: null,
  lastOkAt: null,
  lastError: null,
  caps: { pay: false },
  ...over,
});

/** A registry that answers as scripted and records what the check asked of it. */
function scriptedRegistry(o: {
  list?: () => CheckTerminal[];
  test?: (id: string) => Promise<CheckTestAnswer>;
  scan?: () => Promise<CheckFound[]>;
  recent?: boolean;
}) {
  const calls: string[] = [];
  const pay: CheckRegistry = {
    // The call is noted before the scripted answer runs, so a call that throws or never settles
    // still shows in `calls`.
    list: () => (calls.push('list'), (o.list ?? (() => []))()),
    test: (id) => (calls.push(`test ${id}`), (o.test ?? (async () => ({ ok: true })))(id)),
    methods: () => (calls.push('methods'), []),
    scan: (opts) => (calls.push(`scan deep=${opts.deep}`), (o.scan ?? (async () => []))()),
  };
  // `recent` is optional in `CheckRegistry`, so with `recent: false` the method is absent
  // altogether rather than answering an empty list.
  if (o.recent !== false) pay.recent = (ms) => (calls.push(`recent ${ms}`), []);
  return { pay, calls };
}

/**
 * One private IPv4 network beside loopback, with an `fe80::` link-local address on the same
 * adapter. The tests expect the subnet `192.168.1` from it.
 */
const ETH: IfTable = {
  lo: LOOPBACK_ONLY.lo,
  eth0: [
    { address: '192.168.1.10', netmask: '255.255.255.0', family: 'IPv4', mac: '52:54:00:12:34:56' },
    {
      address: 'fe80::5054:ff:fe12:3456',
      netmask: 'ffff:ffff:ffff:ffff::',
      family: 'IPv6',
      mac: '52:54:00:12:34:56',
      scopeid: 2,
    },
  ],
};

/**
 * By default nothing answers: no feed text, service status 0, only loopback, and every command
 * failing. The spread is shallow, so a test that gives `system` replaces all of it; a part it
 * leaves out falls back to the running system, not to the values here.
 */
function deps(over: Partial<DiagnosticsDeps> = {}): DiagnosticsDeps {
  return {
    version: '1.4.2',
    feed: 'http://127.0.0.1:9/download/',
    pay: scriptedRegistry({}).pay,
    apiFetch: async () => ({ status: 0, body: null }),
    getText: async () => null,
    system: { interfaces: () => LOOPBACK_ONLY, runner: scripted().runner, platform: 'linux' },
    ...over,
  };
}

/**
 * Shortens rows to `id/code` for tests where the order and kind of rows matter and the data does
 * not.
 */
const ids = (rows: CheckRow[]) => rows.map((r) => `${r.id}/${r.code}`);

// ------------------------------------------------------------------------------------------ the shell step

describe('the shell step against a loopback service and feed', () => {
  let service: ServicePeer;
  let root: string;
  let guard: NetGuard;
  // The `/health` route reads this variable at request time. The service lives for the whole
  // block, so a test that uses the route sets its own answer first and does not rely on what an
  // earlier one left.
  let health: { status: number; json?: unknown } = { status: 200, json: { ok: true } };
  beforeAll(async () => {
    guard = guardLoopback();
    service = await startService();
    root = mkdtempSync(join(tmpdir(), 'zelmo-check-'));
    // The two feed files differ on purpose: one has a quoted 1.4.2, the other a bare 1.3.9. Both
    // ways of writing the version must be read, and a build that asked for the wrong file would
    // show the wrong `latest`.
    service.route('GET', '/download/latest.yml', () => ({
      status: 200,
      text: "version: '1.4.2'\npath: x.exe\n",
    }));
    service.route('GET', '/download/win7.yml', () => ({ status: 200, text: 'version: 1.3.9\n' }));
    service.route('GET', '/health', () => health);
  });
  afterAll(async () => {
    await service.close();
    rmSync(root, { recursive: true, force: true });
    // Restored before the assertion, so a failed expectation does not leave the guard in place.
    // The assertion comes last because `outside` then covers every test of the block.
    guard.restore();
    expect(guard.outside).toEqual([]);
  });

  // Builds the real API client over a fake platform whose requests go out as real HTTP, and keeps
  // only its `apiFetch`. The window getters answer null because no window exists here.
  const apiAt = (origin: string) => {
    const platform = new FakePlatform({ root });
    platform.behaviour.request = httpSession(platform);
    return createApi({
      session: platform.session,
      windows: platform.windows,
      api: origin,
      origin,
      start: `${origin}/kassa`,
      launcherState: createLauncherState(root),
      posWindow: () => null,
      launcherWindow: () => null,
      pushAccount: () => undefined,
    }).apiFetch;
  };

  // The feed says 1.4.2 unless `win7` is set. A shell at 1.4.2 or 1.5.0 is `latest`; one at 1.4.1
  // gets a warning, and the update state decides between `ready` and `old`. In the last case the
  // versions are equal, yet `packaged: false` makes the row `dev`.
  it.each<[string, Partial<DiagnosticsDeps>, UpdateStateName, CheckRow]>([
    ['the feed version equal to the shell', {}, 'idle', row('shell', 'ok', 'latest', '1.4.2', '1.4.2')],
    [
      'a shell newer than the feed',
      { version: '1.5.0' },
      'idle',
      row('shell', 'ok', 'latest', '1.5.0', '1.4.2'),
    ],
    [
      'an older shell, the new one downloaded',
      { version: '1.4.1' },
      'ready',
      row('shell', 'warn', 'ready', '1.4.1', '1.4.2'),
    ],
    [
      'an older shell still downloading',
      { version: '1.4.1' },
      'downloading',
      row('shell', 'warn', 'old', '1.4.1', '1.4.2'),
    ],
    [
      'the Windows 7 build reads its own file',
      { version: '1.3.9', win7: true },
      'idle',
      row('shell', 'ok', 'latest', '1.3.9', '1.3.9'),
    ],
    ['a development run', { packaged: false }, 'idle', row('shell', 'info', 'dev', '1.4.2', '1.4.2')],
  ])('%s', async (_name, over, state, want) => {
    // A long build hash: the cabinet row is expected to show its first seven characters,
    // `0123456`.
    health = { status: 200, json: { ok: true, version: '0123456789abcdef' } };
    const diag = createDiagnostics(
      deps({
        feed: `${service.origin}/download/`,
        apiFetch: apiAt(service.origin),
        getText,
        update: () => ({ state }),
        ...over,
      }),
    );
    const rows = await diag.run('shell');
    expect(rows).toEqual([
      want,
      { id: 'cabinet', level: 'ok', code: 'online', data: { version: '0123456' } },
    ]);
  });

  // Has to stay a function declaration: the table above calls it while the block is being
  // collected, before this point is reached, which works only because declarations are hoisted.
  function row(
    id: string,
    level: CheckRow['level'],
    code: string,
    version: string,
    latest: string,
  ): CheckRow {
    return { id, level, code, data: { version, latest } };
  }

  it('no feed file gives unknown; /health 503 gives down with its status', async () => {
    health = { status: 503, json: { error: 'maintenance' } };
    const diag = createDiagnostics(
      deps({ feed: `${service.origin}/nowhere/`, apiFetch: apiAt(service.origin), getText }),
    );
    expect(await diag.run('shell')).toEqual([
      { id: 'shell', level: 'info', code: 'unknown', data: { version: '1.4.2' } },
      { id: 'cabinet', level: 'warn', code: 'down', data: { status: 503, version: null } },
    ]);
  });

  it('a development run with nothing listening: dev with latest null, cabinet offline', async () => {
    // Feed and service share a port where nothing listens. With no HTTP status at all the cabinet
    // is `offline` and a failure, unlike the 503 above, which is `down` and only a warning.
    const port = await closedPort();
    const origin = `http://127.0.0.1:${port}`;
    const diag = createDiagnostics(
      deps({ packaged: false, feed: `${origin}/download/`, apiFetch: apiAt(origin), getText }),
    );
    expect(await diag.run('shell')).toEqual([
      { id: 'shell', level: 'info', code: 'dev', data: { version: '1.4.2', latest: null } },
      { id: 'cabinet', level: 'fail', code: 'offline', data: {} },
    ]);
  });

  it('a rejecting feed or service counts as no answer; a 200 without version gives null', async () => {
    // The empty `version` string must come out as null, not as an empty text. The rejecting feed
    // must still give a row rather than end the step, so both rows are expected.
    const diag = createDiagnostics(
      deps({
        getText: () => Promise.reject(new Error('x')),
        apiFetch: async () => ({ status: 200, body: { version: '' } }),
      }),
    );
    expect(await diag.run('shell')).toEqual([
      { id: 'shell', level: 'info', code: 'unknown', data: { version: '1.4.2' } },
      { id: 'cabinet', level: 'ok', code: 'online', data: { version: null } },
    ]);
    const failing = createDiagnostics(deps({ apiFetch: () => Promise.reject(new Error('down')) }));
    expect(ids(await failing.run('shell'))).toEqual(['shell/unknown', 'cabinet/offline']);
  });
});

// ------------------------------------------------------------------------------------------ the network step

describe('the network step on injected facts', () => {
  it('a computer with only loopback: no IPv4, IPv6 off, no VPN, and no antivirus row off Windows', async () => {
    const diag = createDiagnostics(deps());
    expect(await diag.run('network')).toEqual([
      { id: 'ipv4', level: 'fail', code: 'none', data: {} },
      { id: 'ipv6', level: 'warn', code: 'off', data: {} },
      { id: 'vpn', level: 'ok', code: 'off', data: {} },
    ]);
  });

  it('an Ethernet network with link-local IPv6 and a VPN adapter, read from the interface table', async () => {
    // Every command fails here, so the rows rest on the interface table alone. The tunnel adapter
    // counts twice, as an IPv4 network and as a VPN, while the IPv6 count of 1 is the link-local
    // address of `eth0`.
    const run = scripted();
    const table: IfTable = {
      ...ETH,
      'WireGuard Tunnel': [{ address: '10.8.0.2', netmask: '255.255.255.0', family: 'IPv4', mac: '' }],
    };
    const diag = createDiagnostics(
      deps({ system: { interfaces: () => table, runner: run.runner, platform: 'linux' } }),
    );
    expect(await diag.run('network')).toEqual([
      {
        id: 'ipv4',
        level: 'ok',
        code: 'ok',
        data: {
          nets: [
            { name: 'eth0', address: '192.168.1.10' },
            { name: 'WireGuard Tunnel', address: '10.8.0.2' },
          ],
          ssid: null,
        },
      },
      { id: 'ipv6', level: 'ok', code: 'ok', data: { count: 1 } },
      { id: 'vpn', level: 'warn', code: 'on', data: { names: ['WireGuard Tunnel'] } },
    ]);
    expect(run.commands).toContainEqual(['netstat', '-rn', '-f', 'inet']);
  });

  it('on Windows: tools from System32, ipconfig in UTF-8 decides the VPN, tasklist the antivirus', async () => {
    // The `cmd` entry holds the ipconfig text because ipconfig is run inside a `cmd.exe` line, and
    // the runner goes by the program it starts.
    const run = scripted({
      route: 'IPv4 Route Table\r\n  0.0.0.0          0.0.0.0      192.168.1.1   192.168.1.10     25\r\n',
      cmd: [
        'Ethernet adapter Ethernet:',
        '   Description . . . . . . . . . . . : Intel(R) Ethernet',
        '   IPv4 Address. . . . . . . . . . . : 192.168.1.10(Preferred)',
        'Unknown adapter OpenVPN Wintun:',
        '   Description . . . . . . . . . . . : OpenVPN Wintun',
        '   IPv4 Address. . . . . . . . . . . : 10.8.0.6(Preferred)',
        '',
      ].join('\r\n'),
      tasklist: '"System","4","N/A"\r\n"avp.exe","2112","AVP21.3"\r\n"svchost.exe","900","Dnscache"\r\n',
    });
    const diag = createDiagnostics(
      deps({
        system: {
          // This table has no tunnel adapter, so the VPN name expected below can come only from
          // the ipconfig text.
          interfaces: () => ETH,
          runner: run.runner,
          platform: 'win32',
          env: { SystemRoot: 'C:\\W' },
        },
      }),
    );
    const rows = await diag.run('network');
    expect(ids(rows)).toEqual(['ipv4/ok', 'ipv6/ok', 'vpn/on', 'antivirus/found']);
    expect(rows[2].data).toEqual({ names: ['OpenVPN Wintun'] });
    expect(rows[3].data).toEqual({ names: ['Kaspersky'] });
    const programs = run.commands.map((c) => c[0]);
    expect(programs).toContain('C:\\W\\System32\\route.exe');
    expect(programs).toContain('C:\\W\\System32\\tasklist.exe');
    // With `/s /c` the interpreter strips the first and the last quote of the line and keeps the
    // inner ones, so both full paths stay quoted. Code page 65001 is UTF-8, and `>nul` keeps the
    // code-page tool's own message out of the output.
    expect(run.commands).toContainEqual([
      'C:\\W\\System32\\cmd.exe',
      '/d',
      '/s',
      '/c',
      '""C:\\W\\System32\\chcp.com" 65001>nul & "C:\\W\\System32\\ipconfig.exe" /all"',
    ]);
    // Nothing by bare name on Windows.
    expect(programs.every((p) => p.startsWith('C:\\W\\System32\\'))).toBe(true);
  });
});

// ------------------------------------------------------------------------------------------ run

describe('run', () => {
  it('names the four steps in order; an unknown step gives no rows and asks nothing', async () => {
    const reg = scriptedRegistry({});
    const run = scripted();
    const diag = createDiagnostics(
      deps({ pay: reg.pay, system: { runner: run.runner, interfaces: () => ETH } }),
    );
    expect(diag.steps).toEqual(['shell', 'network', 'kaspi', 'pax']);
    expect(STEPS).toEqual(diag.steps);
    // `constructor`, `__proto__` and `toString` exist on every plain object, so a step looked up
    // by name without an own-key check would find something to run for them.
    for (const name of ['printers', '', 'constructor', '__proto__', 'toString'])
      expect(await diag.run(name)).toEqual([]);
    expect(await diag.run(undefined as unknown as string)).toEqual([]);
    expect(reg.calls).toEqual([]);
    expect(run.commands).toEqual([]);
  });

  it('a step that throws part-way gives exactly one error row, its message cut to 200 characters', async () => {
    let lists = 0;
    const reg = scriptedRegistry({
      list: () => {
        // The second read (after the tests) fails: nothing built before it comes out.
        if (++lists === 2) throw new Error('x'.repeat(300));
        return [terminal({ id: 'k1', provider: 'kaspi' })];
      },
    });
    const diag = createDiagnostics(deps({ pay: reg.pay }));
    expect(await diag.run('kaspi')).toEqual([
      { id: 'kaspi', level: 'warn', code: 'error', data: { error: 'x'.repeat(200) } },
    ]);
    // A thrown value need not be an `Error`: a bare string has no `message`, and its own text must
    // reach the row.
    const odd = createDiagnostics(
      deps({
        pay: scriptedRegistry({
          list: () => {
            throw 'registry gone';
          },
        }).pay,
      }),
    );
    expect(await odd.run('pax')).toEqual([
      { id: 'pax', level: 'warn', code: 'error', data: { error: 'registry gone' } },
    ]);
    // The other steps are unaffected.
    expect(ids(await odd.run('network'))).toEqual(['ipv4/none', 'ipv6/off', 'vpn/off']);
  });
});

// ------------------------------------------------------------------------------------------ terminal steps

describe('the terminal steps', () => {
  it('tests each Kaspi record in turn; one that never answers is a time-out after 40 s', async () => {
    const clock = manualClock();
    const order: string[] = [];
    const reg = scriptedRegistry({
      list: () => [
        terminal({ id: 'k1', provider: 'kaspi', mac: 'aa:bb:cc:dd:ee:01' }),
        terminal({ id: 'k2', provider: 'kaspi', host: '192.168.1.51' }),
        terminal({ id: 'h1', provider: 'halyk' }),
      ],
      // k1 never settles, so only the step's own time limit can let k2 start. `order` notes
      // starts, which shows that the tests run one after another and that h1, of another provider,
      // is not tested.
      test: (id) => {
        order.push(`start ${id}`);
        if (id === 'k1') return new Promise(() => undefined);
        return Promise.resolve({ ok: true });
      },
    });
    const run = scripted();
    const diag = createDiagnostics(
      deps({ pay: reg.pay, system: { clock, runner: run.runner, interfaces: () => ETH, platform: 'linux' } }),
    );
    const rows = diag.run('kaspi');
    // The step has to reach k1 and set its timer before the clock moves; otherwise the limit would
    // be counted from a later moment and the next `advance` would not end it.
    await settle();
    expect(order).toEqual(['start k1']);
    // One millisecond short of the limit nothing may change; the single millisecond after it ends
    // k1 and starts k2.
    await clock.advance(TEST_LIMIT - 1);
    expect(order).toEqual(['start k1']);
    await clock.advance(1);
    const got = await rows;
    expect(order).toEqual(['start k1', 'start k2']);
    const details = got.find((r) => r.id === 'kaspi_net')!;
    expect(details.data).toMatchObject({
      subnets: ['192.168.1'],
      devices: 0,
      found: [],
      checks: { k1: { ok: false, code: 'timeout' }, k2: { ok: true, code: null } },
    });
    // One terminal answered: no search. k1 failed with a known MAC: the IPv6 neighbours were read.
    expect(reg.calls).not.toContain('scan deep=false');
    expect(reg.calls).toContain(`recent ${24 * 3600_000}`);
    expect(run.commands.some((c) => c.includes('neigh'))).toBe(true);
    expect(ids(got)).toEqual([
      'kaspi/empty',
      'kaspi/found',
      'kaspi_protect/off',
      'kaspi_kassa/unknown',
      'kaspi_methods/none',
      'kaspi_net/details',
    ]);
  });

  it('a rejected test carries its code; no terminal ok runs the quick search, whose hits reach the details', async () => {
    // The single record fails with a code on its error, and the step must pass `network` on
    // instead of a general failure. As no terminal is left that answered, the quick search runs.
    // The hit carries terminal id 3002 while the record holds 3001, and it is reported in the
    // `kaspi_other` row.
    const reg = scriptedRegistry({
      list: () => [terminal({ id: 'k1', provider: 'kaspi' })],
      test: () => Promise.reject(Object.assign(new Error('нет связи'), { code: 'network' })),
      scan: async () => [
        {
          host: '192.168.1.77',
          port: 8080,
          provider: 'kaspi',
          scheme: 'http',
          tls: false,
          terminalId: '3002',
        },
        { host: '192.168.1.78', port: 8080, provider: null, tls: false },
      ],
      recent: false,
    });
    const run = scripted();
    const diag = createDiagnostics(
      deps({ pay: reg.pay, system: { runner: run.runner, interfaces: () => ETH } }),
    );
    const rows = await diag.run('kaspi');
    expect(reg.calls).toContain('scan deep=false');
    expect(ids(rows)).toEqual(['kaspi/empty', 'kaspi_other/other', 'kaspi_net/details']);
    // An exact match of the data: `tls` is left out of each found entry, and a hit without a
    // terminal id or a scheme shows null for both.
    expect(rows[2].data).toEqual({
      subnets: ['192.168.1'],
      devices: 0,
      found: [
        { provider: 'kaspi', host: '192.168.1.77', port: 8080, terminalId: '3002', scheme: 'http' },
        { provider: null, host: '192.168.1.78', port: 8080, terminalId: null, scheme: null },
      ],
      checks: { k1: { ok: false, code: 'network' } },
    });
    // No MAC known: no IPv6 neighbour search.
    expect(run.commands.some((c) => c.includes('neigh'))).toBe(false);
  });

  it('PAX: only records the bank family holds, only the paired ones tested', async () => {
    // Three cases in one list: k1 belongs to another step, h1 is paired and gets tested, b1 is
    // unpaired and gives only the `unpaired` row. Since h1 answers, no search is needed.
    const reg = scriptedRegistry({
      list: () => [
        terminal({ id: 'k1', provider: 'kaspi' }),
        terminal({ id: 'h1', provider: 'halyk' }),
        terminal({ id: 'b1', provider: 'bcc', paired: false, info: null }),
      ],
      test: async () => ({ ok: true }),
    });
    const diag = createDiagnostics(deps({ pay: reg.pay }));
    const rows = await diag.run('pax');
    expect(reg.calls.filter((c) => c.startsWith('test'))).toEqual(['test h1']);
    expect(reg.calls).not.toContain('scan deep=false');
    expect(ids(rows)).toEqual(['pax/found', 'pax_methods/none', 'pax/unpaired']);
  });

  it('the quick search is shared: reused 30 s after it started, run again after 61 s', async () => {
    const clock = manualClock();
    let scans = 0;
    const reg = scriptedRegistry({
      // The running count goes out as the terminal id, so a row shows which search it came from:
      // id 1 is the first search reused, id 2 a new one. The registry lists no records, so no
      // terminal can answer and each step needs the search.
      scan: async () => {
        scans++;
        return [
          {
            host: '192.168.1.90',
            port: 8080,
            provider: 'kaspi',
            scheme: 'https',
            tls: true,
            terminalId: `${scans}`,
          },
        ];
      },
    });
    const diag = createDiagnostics(
      deps({ pay: reg.pay, system: { clock, runner: scripted().runner, interfaces: () => ETH } }),
    );
    const first = await diag.run('kaspi');
    await diag.run('pax');
    expect(scans).toBe(1);
    expect(first[0]).toMatchObject({ id: 'kaspi', code: 'unpaired', data: { terminalId: '1' } });
    await clock.advance(30_000);
    expect((await diag.run('kaspi'))[0].data).toMatchObject({ terminalId: '1' });
    expect(scans).toBe(1);
    // Brings the age of the search to exactly `SCAN_REUSE`, which still counts as fresh. The extra
    // second that follows passes the limit, and the second search runs.
    await clock.advance(SCAN_REUSE - 30_000);
    await diag.run('kaspi');
    expect(scans).toBe(1);
    await clock.advance(1_000);
    expect((await diag.run('kaspi'))[0].data).toMatchObject({ terminalId: '2' });
    expect(scans).toBe(2);
  });

  it('a search that hangs gives an empty list after 40 s; a failing one gives an empty list at once', async () => {
    const clock = manualClock();
    const reg = scriptedRegistry({ scan: () => new Promise(() => undefined) });
    const diag = createDiagnostics(
      deps({ pay: reg.pay, system: { clock, runner: scripted().runner, interfaces: () => ETH } }),
    );
    // Left unawaited: the step hangs in the search until the clock moves, so awaiting it here
    // would block the test.
    const rows = diag.run('kaspi');
    await settle();
    await clock.advance(TEST_LIMIT);
    expect(ids(await rows)).toEqual(['kaspi/empty', 'kaspi_net/details']);
    // No manual clock is given and none is moved: a rejected search has to end the wait by itself.
    // With neither records nor hits the `pax` step gives no rows at all, while `kaspi` above still
    // gives two.
    const failing = createDiagnostics(
      deps({ pay: scriptedRegistry({ scan: () => Promise.reject(new Error('x')) }).pay }),
    );
    expect(ids(await failing.run('pax'))).toEqual([]);
  });
});

// ------------------------------------------------------------------------------------------ the real registry

describe('the Kaspi step over the real registry and a loopback terminal', () => {
  it('the terminal answers: found, protection off, and the test recorded on the record', async () => {
    const guard = guardLoopback();
    // Each closer is registered as soon as its resource exists, so a failure further down still
    // frees what was opened. They run in reverse, which puts the guard last, after the terminal
    // peer has closed.
    closers.push(() => guard.restore());
    const kaspi = await startKaspiPeer();
    closers.push(() => kaspi.close());
    const env = payEnv();
    closers.push(() => env.dispose());
    writeTerminals(env.dir, [kaspiRecordAt(kaspi.host, kaspi.port)]);
    const pay = env.make();
    const diag = createDiagnostics(deps({ pay }));
    const rows = await diag.run('kaspi');
    expect(ids(rows)).toEqual([
      'kaspi/found',
      'kaspi_protect/off',
      'kaspi_kassa/unknown',
      'kaspi_methods/none',
      'kaspi_net/details',
    ]);
    expect(rows[0].data).toEqual({ terminalId: '30012345', host: kaspi.host, family: 4, moved: false });
    expect(rows[4].data).toMatchObject({ checks: { k1: { ok: true, code: null } }, found: [] });
    // The check writes nothing on the record itself; the time comes from the registry's own
    // `test`, so a set value shows that the step went through the real connection test.
    expect(pay.list()[0].lastOkAt).not.toBeNull();
    expect(guard.outside).toEqual([]);
  });
});
