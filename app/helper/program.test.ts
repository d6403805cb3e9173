import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  MAX_BUFFER,
  MAX_RAW,
  NO_DATA,
  NO_FILE,
  NO_HELPER,
  NO_PACKAGE,
  NO_PRINTER,
  PACKAGE,
  createDeviceMembers,
  createDevices,
  failureText,
  lastJSON,
  rawBuffer,
  runHelper,
  stepOf,
  validPrinter,
  type DriverProgress,
  type DriverStep,
} from './program';
import { FAKE_HELPER, fakeHelperEnv } from '../../test/helper-env';

const fake = fakeHelperEnv();
afterEach(() => fake.reset());
afterAll(() => fake.dispose());

const devices = createDevices({ helperPath: () => FAKE_HELPER });
const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

describe('checks', () => {
  it.each([
    ['XP-80C', true],
    ['  Kitchen printer  ', true],
    ['a'.repeat(220), true],
    ['a'.repeat(221), false],
    ['', false],
    ['   ', false],
    ['tab\there', false],
    ['line\nbreak', false],
    ['nul\u0000', false],
    ['del\u007f is fine', true],
    [42, false],
    [null, false],
  ])('validPrinter(%j) is %s', (name, ok) => {
    expect(validPrinter(name)).toBe(ok);
  });

  it('rawBuffer accepts only byte arrays of 1 to MAX_RAW bytes, as a view over the same bytes', () => {
    const backing = new Uint8Array([9, 1, 2, 3, 9]);
    const view = backing.subarray(1, 4);
    const got = rawBuffer(view)!;
    expect([...got]).toEqual([1, 2, 3]);
    backing[2] = 7;
    expect(got[1]).toBe(7);
    expect(rawBuffer(Buffer.from('x'))).not.toBeNull();
    expect(rawBuffer(new Uint8Array(MAX_RAW))?.length).toBe(MAX_RAW);
    for (const bad of [
      new Uint8Array(0),
      new Uint8Array(MAX_RAW + 1),
      [27, 64],
      'text',
      new ArrayBuffer(4),
      new Uint8ClampedArray(4),
      new Uint16Array(4),
      null,
      { length: 3, 0: 1 },
    ]) {
      expect(rawBuffer(bad)).toBeNull();
    }
  });

  it.each([
    ['log one\nlog two\n{"a":1}\n\n', { a: 1 }],
    ['{"a":1}\n{"b":2}\nnot json', { b: 2 }],
    ['installer says hi\r\n{"file":"C:\\\\x.exe"}\r\n', { file: 'C:\\x.exe' }],
    ['no json here\nat all', null],
    ['', null],
    ['7\n', 7],
  ])('lastJSON(%j)', (out, want) => {
    expect(lastJSON(out)).toEqual(want);
  });

  it.each<[string, unknown, string]>([
    ['something\nОшибка:   Принтер не найден\n', null, 'Принтер не найден'],
    ['Ошибка:\tнет бумаги', null, 'нет бумаги'],
    ['first\r\nsecond\r\n', null, 'second'],
    ['', new Error('exit code 3'), 'exit code 3'],
    ['  \n ', 'plain failure', 'plain failure'],
    ['', null, ''],
    ['x'.repeat(500), null, 'x'.repeat(300)],
    ['Ошибка ошибок', null, 'Ошибка ошибок'],
  ])('failureText(%j, %j)', (stderr, failure, want) => {
    expect(failureText(stderr, failure)).toBe(want);
  });

  it.each<[string, DriverStep | null]>([
    ['{"stage":"download","progress":0.42}', { stage: 'download', progress: 0.42 }],
    ['{"stage":"install"}', { stage: 'install', progress: 0 }],
    ['{"stage":"install","progress":"50%"}', { stage: 'install', progress: 0 }],
    ['{"stage":5,"progress":1}', null],
    ['["stage"]', null],
    ['null', null],
    ['downloading...', null],
    ['', null],
  ])('stepOf(%j)', (line, want) => {
    expect(stepOf(line)).toEqual(want);
  });

  it.each([
    ['ch340', true],
    ['a1', true],
    ['a', false],
    ['-ab', false],
    ['a'.repeat(49), true],
    ['a'.repeat(50), false],
    ['Ch340', false],
    ['ch_340', false],
    ['ch340\n', false],
  ])('PACKAGE %j → %s', (id, ok) => {
    expect(PACKAGE.test(id)).toBe(ok);
  });
});

describe('runHelper', () => {
  it('passes complete lines in order, across split writes, CR LF and split characters; never the unfinished last one', async () => {
    fake.set({
      FAKE_HELPER_OUT: 'один\r\n{"stage":"download","progress":0.5}\nтри\n\nlast without end',
      FAKE_HELPER_CHUNK: 1,
      FAKE_HELPER_CHUNK_PAUSE: 1,
    });
    const lines: string[] = [];
    const r = await runHelper(FAKE_HELPER, ['devices'], { onLine: (l) => lines.push(l) });
    expect(r.err).toBeNull();
    expect(lines).toEqual(['один', '{"stage":"download","progress":0.5}', 'три', '']);
    expect(r.stdout.endsWith('last without end')).toBe(true);
  });

  it('kills a program at its time-out and reports it', async () => {
    fake.set({ FAKE_HELPER_DELAY: 10_000 });
    const r = await runHelper(FAKE_HELPER, ['devices'], { timeout: 300 });
    expect(r.err?.killed).toBe(true);
    expect(r.stdout).toBe('');
  });

  it('reports the exit code, and a program that cannot start', async () => {
    fake.set({ FAKE_HELPER_EXIT: 5, FAKE_HELPER_STDERR: 'bad\n' });
    const r = await runHelper(FAKE_HELPER, ['elevate']);
    expect(r.err?.code).toBe(5);
    expect(r.stderr).toBe('bad\n');
    const missing = await runHelper(join(fake.dir, 'no-such-helper.exe'), ['devices']);
    expect(missing.err?.message).toMatch(/ENOENT/);
    expect(missing.err?.code).toBeNull();
  });

  it('fails output beyond 4 MiB, or keeps its tail when asked', async () => {
    fake.set({ FAKE_HELPER_OUT_BYTES: MAX_BUFFER + 100_000, FAKE_HELPER_OUT: 'the end\n' });
    const capped = await runHelper(FAKE_HELPER, ['devices']);
    expect(capped.err?.code).toBe('ERR_CHILD_PROCESS_STDIO_MAXBUFFER');
    const tail = await runHelper(FAKE_HELPER, ['driver-install'], { tail: true });
    expect(tail.err).toBeNull();
    expect(Buffer.byteLength(tail.stdout)).toBe(MAX_BUFFER);
    expect(tail.stdout.endsWith('the end\n')).toBe(true);
  });
});

// Each case starts the stand-in helper (a node program) one or more times, which a busy machine may take
// seconds each to start.
describe('devices with the helper as a child process', { timeout: 60_000 }, () => {
  it.each(['XP-80C', '--title', '--printer=x', 'Кухня "2" \\\\srv\\q', ' spaced name '])(
    'printRaw sends exactly the job on stdin and the printer %j as one argument',
    async (printer) => {
      const job = new Uint8Array(70_000).map((_, i) => (i * 31) & 0xff);
      const r = await devices.printRaw(printer, job);
      expect(r).toEqual({ printed: true, reason: null });
      const [run] = fake.runs();
      expect(run.argv).toEqual(['print-raw', '--printer', printer, '--title', 'ZELMO']);
      expect(run.stdinBytes).toBe(job.length);
      expect(run.stdinSha256).toBe(sha(job));
    },
  );

  it.each<[string, unknown, unknown, string]>([
    ['empty job', 'P', new Uint8Array(0), NO_DATA],
    ['job over 8 MiB', 'P', new Uint8Array(MAX_RAW + 1), NO_DATA],
    ['plain list', 'P', [27, 64], NO_DATA],
    ['221-character printer', 'p'.repeat(221), new Uint8Array(1), NO_PRINTER],
    ['printer with a tab', 'a\tb', new Uint8Array(1), NO_PRINTER],
    ['blank printer and bad job: printer first', ' ', [1], NO_PRINTER],
  ])('printRaw refuses a %s before any process runs', async (_, printer, data, reason) => {
    expect(await devices.printRaw(printer, data)).toEqual({ printed: false, reason });
    expect(fake.runs()).toEqual([]);
  });

  it('printRaw reports the helper error line without its prefix', async () => {
    fake.set({ FAKE_HELPER_EXIT: 1, FAKE_HELPER_STDERR: 'opening queue\nОшибка: Принтер не найден\n' });
    expect(await devices.printRaw('XP-80C', new Uint8Array([1]))).toEqual({
      printed: false,
      reason: 'Принтер не найден',
    });
  });

  it('a helper that ends before reading 8 MiB of input does not crash the shell', async () => {
    fake.set({ FAKE_HELPER_NO_STDIN: 1, FAKE_HELPER_EXIT: 3, FAKE_HELPER_STDERR: 'Ошибка: занято' });
    const r = await devices.printRaw('XP-80C', new Uint8Array(MAX_RAW).fill(0x1b));
    expect(r).toEqual({ printed: false, reason: 'занято' });
    fake.set({ FAKE_HELPER_EXIT: 0 });
    expect((await devices.printRaw('XP-80C', new Uint8Array(MAX_RAW))).printed).toBe(true);
  });

  it('list answers the last JSON line, and null for a failure or an answer that is no object', async () => {
    const list = await devices.list();
    expect(list?.packages?.ch340?.action).toBe('silent');
    expect(fake.runs()[0].argv).toEqual(['devices']);
    fake.set({ FAKE_HELPER_OUT: '{"printers":[]}\n[1,2]\n' });
    expect(await devices.list()).toBeNull();
    fake.set({ FAKE_HELPER_OUT: 'only a log\n' });
    expect(await devices.list()).toBeNull();
    fake.set({ FAKE_HELPER_OUT: '{"printers":[]}\n', FAKE_HELPER_EXIT: 2 });
    expect(await devices.list()).toBeNull();
    fake.set({
      FAKE_HELPER_OUT: '{"printers":[]}\n',
      FAKE_HELPER_EXIT: 0,
      FAKE_HELPER_OUT_BYTES: MAX_BUFFER + 1,
    });
    expect(await devices.list()).toBeNull();
  });

  it('installDriver reports progress in order, skips what is no step and never the unfinished last line', async () => {
    fake.set({
      FAKE_HELPER_OUT: [
        '{"stage":"download","progress":0.1}',
        'installer chatter',
        '{"stage":7}',
        '{"stage":"download","progress":"x"}',
        '{"stage":"download","progress":0.9}',
        '{"stage":"install","progress":0.5}',
      ].join('\n'),
      FAKE_HELPER_CHUNK: 5,
      FAKE_HELPER_CHUNK_PAUSE: 2,
    });
    const steps: DriverStep[] = [];
    const r = await devices.installDriver('ch340', (s) => steps.push(s));
    expect(steps).toEqual([
      { stage: 'download', progress: 0.1 },
      { stage: 'download', progress: 0 },
      { stage: 'download', progress: 0.9 },
    ]);
    expect(r.ok).toBe(true);
    expect(fake.runs()[0].argv).toEqual(['driver-install', '--id', 'ch340']);
  });

  it('installDriver keeps the last 4,000 characters as the log, also after a failure and a huge output', async () => {
    fake.set({ FAKE_HELPER_OUT_BYTES: MAX_BUFFER + 200_000, FAKE_HELPER_OUT: 'done\n' });
    const big = await devices.installDriver('ch340');
    expect(big.ok).toBe(true);
    const log = 'log' in big ? big.log : '';
    expect(log?.length).toBe(4000);
    expect(log?.endsWith('done\n')).toBe(true);
    fake.set({ FAKE_HELPER_OUT: 'step\nfailed here\n', FAKE_HELPER_OUT_BYTES: 0, FAKE_HELPER_EXIT: 1603 });
    fake.set({ FAKE_HELPER_STDERR: 'Ошибка: Установщик завершился с ошибкой' });
    expect(await devices.installDriver('ch340')).toEqual({
      ok: false,
      error: 'Установщик завершился с ошибкой',
      log: 'step\nfailed here\n',
    });
  });

  it.each([undefined, 'Bad', '-x', 'a', 42, '../../x'])(
    'installDriver and fetchDriver refuse the id %j',
    async (id) => {
      expect(await devices.installDriver(id)).toEqual({ ok: false, error: NO_PACKAGE });
      expect(await devices.fetchDriver(id)).toEqual({ ok: false, error: NO_PACKAGE });
      expect(fake.runs()).toEqual([]);
    },
  );

  // One child process a case: each is a whole helper run, which a busy machine may take seconds to start.
  const setupExe = join(fake.dir, 'setup.exe');
  it.each<[string, Record<string, string | number>, unknown]>([
    ['an absolute path of a file', { FAKE_HELPER_FILE: setupExe }, { ok: true, file: setupExe }],
    ['a relative path', { FAKE_HELPER_FILE: 'setup.exe' }, { ok: false, error: NO_FILE }],
    ['a folder', { FAKE_HELPER_FILE: join(fake.dir, 'folder') }, { ok: false, error: NO_FILE }],
    ['a missing file', { FAKE_HELPER_FILE: join(fake.dir, 'missing.exe') }, { ok: false, error: NO_FILE }],
    ['an empty path', { FAKE_HELPER_FILE: '' }, { ok: false, error: NO_FILE }],
    ['a path that is not text', { FAKE_HELPER_OUT: '{"file":42}\n' }, { ok: false, error: NO_FILE }],
    [
      'a path after output over the buffer',
      { FAKE_HELPER_OUT: `${JSON.stringify({ file: setupExe })}\n`, FAKE_HELPER_OUT_BYTES: MAX_BUFFER + 10 },
      { ok: true, file: setupExe },
    ],
    [
      'a failure with its message',
      { FAKE_HELPER_EXIT: 1, FAKE_HELPER_STDERR: 'Ошибка: Нет сети' },
      { ok: false, error: 'Нет сети' },
    ],
  ])(
    'fetchDriver answers only an absolute path of an existing regular file: %s',
    async (_name, vars, want) => {
      writeFileSync(setupExe, 'MZ');
      mkdirSync(join(fake.dir, 'folder'), { recursive: true });
      fake.set(vars);
      const steps: DriverStep[] = [];
      expect(await devices.fetchDriver('xp-80c', (s) => steps.push(s))).toEqual(want);
      if ('FAKE_HELPER_FILE' in vars) expect(steps.map((s) => s.progress)).toEqual([0, 1]);
    },
  );

  it.each<[unknown, string[]]>([
    ['', ['support-call']],
    ['   \n\t', ['support-call']],
    [undefined, ['support-call']],
    ['не печатает\r\nчек', ['support-call', '--note', 'не печатает  чек']],
    ['--note', ['support-call', '--note', '--note']],
    ['x'.repeat(250), ['support-call', '--note', 'x'.repeat(200)]],
  ])('supportCall(%j) runs %j', async (note, argv) => {
    expect(await devices.supportCall(note)).toEqual({ ok: true, sent: true });
    expect(fake.runs()[0].argv).toEqual(argv);
  });

  it.each<[Record<string, string | number>, unknown]>([
    [{ FAKE_HELPER_OUT: '{"sent":false}\n' }, { ok: true, sent: false }],
    [{ FAKE_HELPER_OUT: 'queued\n' }, { ok: true, sent: false }],
    [{ FAKE_HELPER_OUT: '{"other":1}\n' }, { ok: true, sent: false }],
    [{ FAKE_HELPER_OUT: '{"sent":1}' }, { ok: true, sent: true }],
    [
      { FAKE_HELPER_EXIT: 4, FAKE_HELPER_STDERR: 'Ошибка: Служба недоступна\n' },
      { ok: false, error: 'Служба недоступна' },
    ],
  ])('supportCall with %j answers %j', async (vars, want) => {
    fake.set(vars);
    expect(await devices.supportCall('x')).toEqual(want);
  });
});

describe('device bridge members', () => {
  function members(
    over: { isWin?: boolean; supported?: boolean; open?: (f: string) => Promise<string> } = {},
  ) {
    const progress: DriverProgress[] = [];
    const opened: string[] = [];
    const m = createDeviceMembers({
      devices,
      isWin: over.isWin ?? true,
      helperPath: () => FAKE_HELPER,
      helperSupported: () => over.supported ?? true,
      onProgress: (p) => progress.push(p),
      openPath: over.open ?? (async (f) => (opened.push(f), '')),
    });
    return { m, progress, opened };
  }

  it('without the helper nothing runs', async () => {
    for (const { m } of [
      members({ isWin: false }),
      (() => {
        const x = createDeviceMembers({
          devices,
          isWin: true,
          helperPath: () => join(fake.dir, 'zelmo-helper.exe'),
          helperSupported: () => true,
          onProgress: () => {},
          openPath: async () => '',
        });
        return { m: x };
      })(),
    ]) {
      expect(await m.devices()).toBeNull();
      expect(await m.printRaw('P', new Uint8Array(1))).toEqual({ printed: false, reason: NO_HELPER });
      expect(await m.installDriver('ch340')).toEqual({ ok: false, error: NO_HELPER });
    }
    expect(fake.runs()).toEqual([]);
  });

  it('remembers vendor pages and actions from the last list that held packages', async () => {
    const { m } = members();
    expect(m.vendorPages().size).toBe(0);
    await m.devices();
    expect([...m.vendorPages()].sort()).toEqual([
      'https://vendor.example/ch340',
      'https://vendor.example/xp',
    ]);
    expect(m.actions().get('xp-80c')).toBe('interactive');
    fake.set({ FAKE_HELPER_OUT: '{"printers":[]}\n' });
    await m.devices();
    expect(m.vendorPages().size).toBe(2);
    fake.set({
      FAKE_HELPER_OUT: '{"packages":{"zz":{"action":"vendor","vendorPage":"https://z.example/"}}}\n',
    });
    await m.devices();
    expect([...m.vendorPages()]).toEqual(['https://z.example/']);
    expect([...m.actions()]).toEqual([['zz', 'vendor']]);
  });

  it('an interactive package is fetched and opened, with a last step "install" at 0', async () => {
    const file = join(fake.dir, 'xp-setup.exe');
    writeFileSync(file, 'MZ');
    fake.set({ FAKE_HELPER_FILE: file });
    const { m, progress, opened } = members();
    await m.devices();
    expect(await m.installDriver('xp-80c')).toEqual({ ok: true, interactive: true });
    expect(opened).toEqual([file]);
    expect(progress).toEqual([
      { id: 'xp-80c', stage: 'download', progress: 0 },
      { id: 'xp-80c', stage: 'download', progress: 1 },
      { id: 'xp-80c', stage: 'install', progress: 0 },
    ]);
    expect(fake.runs().map((r) => r.argv[0])).toEqual(['devices', 'driver-fetch']);
  });

  it('without the helper service every package takes the installer path; open and fetch failures answer', async () => {
    const file = join(fake.dir, 'ch-setup.exe');
    writeFileSync(file, 'MZ');
    fake.set({ FAKE_HELPER_FILE: file });
    const failing = members({ supported: false, open: async () => 'Приложение не найдено' });
    expect(await failing.m.installDriver('ch340')).toEqual({ ok: false, error: 'Приложение не найдено' });
    expect(failing.progress.at(-1)).toEqual({ id: 'ch340', stage: 'install', progress: 0 });
    fake.set({ FAKE_HELPER_FILE: 'relative.exe' });
    const noFile = members({ supported: false });
    expect(await noFile.m.installDriver('ch340')).toEqual({ ok: false, error: NO_FILE });
    expect(noFile.opened).toEqual([]);
  });

  it('a silent package is installed by the helper, its steps carrying the id', async () => {
    const { m, progress, opened } = members();
    await m.devices();
    const r = await m.installDriver('ch340');
    expect(r).toMatchObject({ ok: true });
    expect('log' in r && r.log).toContain('installing ch340');
    expect(progress.map((p) => [p.id, p.stage, p.progress])).toEqual([
      ['ch340', 'download', 0],
      ['ch340', 'download', 0.5],
      ['ch340', 'download', 1],
      ['ch340', 'install', 0],
    ]);
    expect(opened).toEqual([]);
  });
});
