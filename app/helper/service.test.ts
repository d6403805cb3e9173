// Local dates depend on the zone: every case runs at UTC+5 (no daylight saving there).
process.env.TZ = 'Asia/Tashkent';

import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  DECLINED,
  FILE,
  NO_SERVICE,
  afterAnswer,
  createHelperService,
  emptyMark,
  firstLang,
  handleText,
  localDay,
  readMark,
  sharedFolder,
  shownToday,
  stateOf,
  uacYes,
  writeMark,
  type HelperClock,
  type OfferMark,
} from './service';
import { scPath } from '../base/windows';
import { runHelper, type HelperRunner } from './program';
import { offerHour } from '../main';
import { createFakePlatform, type FakePlatform, type FakeWindow } from '../../test/fake-platform';
import { FAKE_HELPER, fakeHelperEnv } from '../../test/helper-env';

const fake = fakeHelperEnv();
let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'helper-service-'));
});
afterEach(() => {
  fake.reset();
  rmSync(root, { recursive: true, force: true });
});
afterAll(() => fake.dispose());

// ------------------------------------------------------------------------------------------ the mark

describe('offer mark', () => {
  const write = (text: string) => {
    mkdirSync(root, { recursive: true });
    writeFileSync(join(root, FILE), text);
  };

  it.each<[string, string | null, Partial<OfferMark>]>([
    ['a missing file', null, {}],
    ['text that is no JSON', '{day:', {}],
    ['a list', '[1]', {}],
    ['a leading byte-order mark', '\uFEFF{"day":"2026-11-09","declines":2}', {}],
    [
      'a full mark',
      '{"day":"2026-11-09","declines":2,"declinedAt":"2026-11-09T05:00:00.000Z","result":"declined","error":null}',
      { day: '2026-11-09', declines: 2, declinedAt: '2026-11-09T05:00:00.000Z', result: 'declined' },
    ],
    ['fields of the wrong type', '{"day":5,"declines":"2","declinedAt":1,"result":true,"error":{}}', {}],
    ['a fractional count', '{"declines":1.5}', {}],
    ['an unknown result', '{"result":"maybe","error":"x"}', { error: 'x' }],
    ['an older mark with only a time', '{"at":"2026-11-09T20:30:00.000Z"}', { day: '2026-11-10' }],
    ['an older mark whose time is no date', '{"at":"yesterday"}', {}],
    ['a day beside an older time', '{"day":null,"at":"2026-11-09T20:30:00.000Z"}', {}],
  ])('reads %s', (_, text, want) => {
    if (text !== null) write(text);
    expect(readMark(root)).toEqual({ ...emptyMark(), ...want });
  });

  it('writes the whole mark and reads it back; a write failure is ignored', () => {
    const mark: OfferMark = { day: '2026-11-09', declines: 1, declinedAt: 'x', result: 'failed', error: 'e' };
    writeMark(join(root, 'data'), mark);
    expect(readMark(join(root, 'data'))).toEqual(mark);
    writeFileSync(join(root, 'file'), '');
    expect(() => writeMark(join(root, 'file'), mark)).not.toThrow();
  });

  it('a day is the local calendar day, not 24 hours', () => {
    const mark = { ...emptyMark(), day: localDay(Date.parse('2026-11-09T18:30:00Z')) };
    expect(mark.day).toBe('2026-11-09'); // 23:30 local
    expect(shownToday(mark, Date.parse('2026-11-09T18:59:00Z'))).toBe(true);
    expect(shownToday(mark, Date.parse('2026-11-09T19:01:00Z'))).toBe(false); // 00:01 on the 10th
    expect(localDay(new Date('0999-01-02T12:00:00Z'))).toBe('0999-01-02');
  });

  const now = Date.parse('2026-11-09T07:00:00Z');
  it.each<
    [string, Partial<OfferMark>, { code: number; installed: boolean; error: string }, Partial<OfferMark>]
  >([
    [
      'installed',
      { result: 'failed', error: 'old' },
      { code: 0, installed: true, error: '' },
      { result: 'installed', error: null },
    ],
    [
      'declined',
      { declines: 2 },
      { code: DECLINED, installed: false, error: 'cancelled' },
      { declines: 3, declinedAt: '2026-11-09T07:00:00.000Z', result: 'declined', error: null },
    ],
    [
      'failed with a text',
      {},
      { code: 5, installed: false, error: 'Нет доступа' },
      { result: 'failed', error: 'Нет доступа' },
    ],
    [
      'failed without a text',
      {},
      { code: -1, installed: false, error: '' },
      { result: 'failed', error: 'код -1' },
    ],
    [
      'failed with a long text',
      {},
      { code: 5, installed: false, error: 'x'.repeat(400) },
      { result: 'failed', error: 'x'.repeat(300) },
    ],
  ])('afterAnswer: %s', (_, before, answer, want) => {
    const mark = { ...emptyMark(), day: '2020-01-01', ...before };
    expect(afterAnswer(mark, answer, now)).toEqual({ ...mark, day: '2026-11-09', ...want });
  });

  it.each<[boolean, boolean, OfferMark['result'], string]>([
    [true, true, null, 'installed'],
    [false, true, null, 'installed'],
    [false, false, 'declined', 'unsupported'],
    [true, false, 'declined', 'declined'],
    [true, false, 'failed', 'failed'],
    [true, false, 'installed', 'missing'],
    [true, false, null, 'missing'],
  ])('stateOf supported=%s installed=%s result=%s → %s', (supported, installed, result, want) => {
    expect(stateOf({ supported, installed }, { ...emptyMark(), result })).toBe(want);
  });

  it.each<[string[], string]>([
    [['kk-KZ', 'ru-RU'], 'Иә'],
    [['KK'], 'Иә'],
    [['ru'], 'Да'],
    [['ru-KZ', 'kk'], 'Да'],
    [['en-US', 'ru'], 'Yes'],
    [['tr-TR'], 'Yes'],
    [[], 'Yes'],
  ])('uacYes(%j) → %s', (langs, want) => {
    expect(uacYes(langs)).toBe(want);
  });

  it.each<[unknown, string]>([
    ['ru', 'ru'],
    ['ru-RU', 'ru'],
    ['kk', 'kk'],
    ['uz', 'kk'],
    ['en', 'kk'],
    [null, 'kk'],
    ['', 'kk'],
  ])('firstLang(%j) → %s', (lang, want) => {
    expect(firstLang(lang)).toBe(want);
  });

  it('reads a window handle by its length', () => {
    expect(handleText(new Uint8Array([0x34, 0x12, 0, 0, 0, 0, 0, 0]))).toBe(String(0x1234));
    expect(handleText(new Uint8Array([0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff]))).toBe(
      '18446744073709551615',
    );
    expect(handleText(new Uint8Array([0x78, 0x56, 0x34, 0x12]))).toBe(String(0x12345678));
    expect(handleText(new Uint8Array([0, 0, 0, 0, 9, 9, 0x78, 0x56, 0x34, 0x12]).subarray(6))).toBe(
      String(0x12345678),
    );
    expect(() => handleText(new Uint8Array(2))).toThrow();
  });

  it('finds the shared folder and the service control tool in the system folders', () => {
    expect(sharedFolder({ ProgramData: 'D:\\PD' })).toBe('D:\\PD\\ZELMO');
    expect(sharedFolder({})).toBe('C:\\ProgramData\\ZELMO');
    expect(scPath({ SystemRoot: 'C:\\WINNT' })).toBe('C:\\WINNT\\System32\\sc.exe');
    expect(scPath({})).toBe('C:\\Windows\\System32\\sc.exe');
  });
});

// ------------------------------------------------------------------------------------------ main side

/** Time moves only when the code waits or a test advances it. */
function fakeClock(localIso: string) {
  let t = new Date(localIso).getTime();
  let timers: { at: number; fn: () => void }[] = [];
  const slept: number[] = [];
  const clock: HelperClock & {
    advance(ms: number): void;
    slept: number[];
    pending(): number;
    set(iso: string): void;
  } = {
    now: () => t,
    async sleep(ms) {
      slept.push(ms);
      t += ms;
    },
    timer(fn, ms) {
      const entry = { at: t + ms, fn };
      timers.push(entry);
      return () => {
        timers = timers.filter((x) => x !== entry);
      };
    },
    advance(ms) {
      t += ms;
      const due = timers.filter((x) => x.at <= t);
      timers = timers.filter((x) => x.at > t);
      for (const x of due) x.fn();
    },
    slept,
    pending: () => timers.length,
    set(iso) {
      t = new Date(iso).getTime();
    },
  };
  return clock;
}

// Exit codes on Linux are 8 bits: the fake's 1223 arrives as 199, which Windows would report as 1223.
const run: HelperRunner = async (program, args, opts) => {
  const r = await runHelper(program, args, opts);
  if (r.err && r.err.code === DECLINED % 256) r.err.code = DECLINED;
  return r;
};

interface Setup {
  packaged?: boolean;
  platform?: string;
  arch?: string;
  win7?: boolean;
  winMajor?: number;
  helper?: string;
  pos?: boolean;
  launcher?: boolean;
  languages?: string[];
  posLang?: unknown;
  at?: string;
  run?: HelperRunner;
}

function setup(s: Setup = {}) {
  const platform: FakePlatform = createFakePlatform({
    root,
    packaged: s.packaged ?? true,
    platform: s.platform ?? 'win32',
    arch: s.arch ?? 'x64',
    version: '2.4.0',
    languages: s.languages ?? ['ru-RU'],
    behaviour: { script: (code) => (code.includes('zelmo.locale') ? (s.posLang ?? 'ru') : undefined) },
  });
  const pos = s.pos === false ? null : platform.windows.create({ bridge: true });
  const launcher = s.launcher ? platform.windows.create({ bridge: true }) : null;
  const userData = join(root, 'userData');
  const dataDir = join(root, 'ProgramData', 'ZELMO');
  mkdirSync(join(dataDir, 'Kassa'), { recursive: true });
  const clock = fakeClock(s.at ?? '2026-11-09T10:00:00');
  const state = { hungSince: null as string | null, quitting: false };
  const lines: unknown[][] = [];
  const service = createHelperService({
    platform,
    helperPath: () => s.helper ?? FAKE_HELPER,
    dataDir,
    userData: () => userData,
    win7: s.win7 ?? false,
    winMajor: s.winMajor ?? 10,
    posWindow: () => pos,
    launcherWindow: () => launcher,
    hungSince: () => state.hungSince,
    quitting: () => state.quitting,
    offerPage: '/app/pages/helper-offer.html',
    sc: FAKE_HELPER,
    run: s.run ?? run,
    clock,
    log: (...parts) => lines.push(parts),
    pid: 4242,
  });
  const tips = () => platform.windowList.filter((w) => w.options.title === 'ZELMO');
  return { platform, pos, launcher, userData, dataDir, clock, state, service, tips, lines };
}

/** The offers run the fake helper as a real child process, which a busy machine may take seconds to start. */
const SLOW = { timeout: 15_000 };

const helperRuns = () => fake.runs().filter((r) => r.argv[0] !== 'query');
const queries = () => fake.runs().filter((r) => r.argv[0] === 'query');

describe('heartbeat', () => {
  it('writes the record in its field order through a .tmp file moved over the old one', () => {
    const { service, dataDir, state } = setup();
    const file = join(dataDir, 'Kassa', 'kassa.json');
    writeFileSync(file, '{"old":true}');
    const before = statSync(file).ino;
    service.beat();
    const text = readFileSync(file, 'utf8');
    expect(Object.keys(JSON.parse(text))).toEqual([
      'pid',
      'version',
      'exe',
      'at',
      'responsive',
      'hungSince',
      'quit',
    ]);
    expect(JSON.parse(text)).toEqual({
      pid: 4242,
      version: '2.4.0',
      exe: join(root, 'program', 'ZELMO.exe'),
      at: new Date('2026-11-09T10:00:00').toISOString(),
      responsive: true,
      hungSince: null,
      quit: false,
    });
    expect(statSync(file).ino).not.toBe(before);
    expect(existsSync(`${file}.tmp`)).toBe(false);

    state.hungSince = '2026-11-09T04:59:00.000Z';
    state.quitting = true;
    service.beat();
    expect(JSON.parse(readFileSync(file, 'utf8'))).toMatchObject({
      responsive: false,
      hungSince: '2026-11-09T04:59:00.000Z',
      quit: true,
    });
  });

  it.each<[string, Setup]>([
    ['unpackaged', { packaged: false }],
    ['not on Windows', { platform: 'linux' }],
  ])('writes nothing when %s', (_, s) => {
    const { service, dataDir } = setup(s);
    service.beat();
    expect(existsSync(join(dataDir, 'Kassa', 'kassa.json'))).toBe(false);
  });

  it('never creates the shared folder', () => {
    const { service, dataDir } = setup();
    rmSync(join(dataDir, 'Kassa'), { recursive: true });
    expect(() => service.beat()).not.toThrow();
    expect(existsSync(join(dataDir, 'Kassa'))).toBe(false);
    rmSync(dataDir, { recursive: true });
    service.beat();
    expect(existsSync(dataDir)).toBe(false);
  });
});

describe('pair file and service state', () => {
  it.each<[string, string | null, unknown]>([
    ['missing', null, null],
    [
      'with a byte-order mark',
      '\uFEFF{"version":"1.2.0","pairCode":"123456","extra":1}',
      { version: '1.2.0', pairCode: '123456', extra: 1 },
    ],
    ['a list', '[]', null],
    ['broken', '{"version"', null],
  ])('readPair of a %s file', (_, text, want) => {
    const { service, dataDir } = setup();
    if (text !== null) writeFileSync(join(dataDir, 'pair.json'), text);
    expect(service.readPair()).toEqual(want);
  });

  it.each<[string, boolean, boolean]>([
    ['running', true, true],
    ['stopped', true, false],
    ['missing', false, false],
  ])('service %s: installed %s, running %s', async (sc, installed, running) => {
    fake.set({ FAKE_SC: sc });
    const { service } = setup();
    expect(await service.helperInstalled()).toBe(installed);
    expect(await service.helperRunning()).toBe(running);
    expect(queries()[0].argv).toEqual(['query', 'ZELMOHelper']);
  });

  it.each<[string, Setup, boolean]>([
    ['a packaged modern build on Windows 10 x64', {}, true],
    ['unpackaged', { packaged: false }, false],
    ['not Windows', { platform: 'linux' }, false],
    ['without the helper file', { helper: '/nowhere/zelmo-helper.exe' }, false],
    ['Windows 8.1', { winMajor: 6 }, false],
    ['a 32-bit system', { arch: 'ia32' }, false],
    ['the Windows 7 build on Windows 7, 32-bit', { win7: true, winMajor: 6, arch: 'ia32' }, true],
  ])('helperSupported: %s → %s', (_, s, want) => {
    expect(setup(s).service.helperSupported()).toBe(want);
  });

  it('helperState and helperStatus', async () => {
    const unsupported = setup({ packaged: false });
    expect(await unsupported.service.helperState()).toBe('unsupported');
    const { service, userData } = setup();
    expect(await service.helperState()).toBe('missing');
    writeMark(userData, { day: '2026-11-08', declines: 2, declinedAt: 'T', result: 'declined', error: null });
    expect(await service.helperStatus()).toEqual({
      state: 'declined',
      declines: 2,
      declinedAt: 'T',
      error: null,
      shell: '2.4.0',
    });
    fake.set({ FAKE_SC: 'running' });
    expect(await service.helperState()).toBe('installed');
    expect((await service.helperStatus()).state).toBe('installed');
    writeMark(userData, { ...emptyMark(), result: 'installed' });
    fake.set({ FAKE_SC: 'missing' });
    expect((await service.helperStatus()).state).toBe('missing');
  });

  it.each<[Record<string, string | number>, { code: number; error: string }]>([
    [{}, { code: 0, error: '' }],
    [
      { FAKE_HELPER_EXIT: DECLINED, FAKE_HELPER_STDERR: '  cancelled by the user \n' },
      { code: DECLINED, error: 'cancelled by the user' },
    ],
    [{ FAKE_HELPER_EXIT: 7 }, { code: 7, error: '' }],
  ])('elevate with %j', async (vars, want) => {
    fake.set(vars);
    const { service } = setup();
    expect(await service.elevate('65537')).toEqual(want);
    expect(helperRuns()[0].argv).toEqual(['elevate', '--hwnd', '65537']);
  });

  it('elevate of a helper that cannot start answers -1', async () => {
    const { service } = setup({ helper: join(root, 'missing.exe') });
    expect((await service.elevate('1')).code).toBe(-1);
  });
});

describe('the installation offer', () => {
  it('shows the tip, runs elevate with its handle and records the found service with the done state', async () => {
    fake.set({ FAKE_SC: 4, FAKE_SC_COUNTER: join(root, 'sc-count') }); // one check before, found on the third after
    const env = setup({ languages: ['kk-KZ'], posLang: 'ru' });
    await env.service.offerHelper();
    const [tip] = env.tips() as FakeWindow[];
    expect(tip.options).toMatchObject({
      fullscreen: true,
      frame: false,
      show: false,
      resizable: false,
      movable: false,
      minimizable: false,
      skipTaskbar: true,
      alwaysOnTop: 'screen-saver',
      backgroundColor: '#161618',
      bridge: false,
      spellcheck: false,
      x: 0,
      y: 0,
      width: 1920,
      height: 1080,
    });
    const url = new URL(tip.loads[0]);
    expect(url.pathname).toBe('/app/pages/helper-offer.html');
    expect(Object.fromEntries(url.searchParams)).toEqual({ first: 'ru', yes: 'Иә' });
    expect(helperRuns().map((r) => r.argv)).toEqual([['elevate', '--hwnd', String(0x10000 + tip.id)]]);
    expect(queries()).toHaveLength(4);
    expect(tip.scripts).toEqual(['done()']);
    expect(tip.destroyed).toBe(true);
    expect(env.pos!.focused).toBe(true);
    expect(env.clock.slept).toEqual([2500, 2000, 2000, 2500]);
    expect(readMark(env.userData)).toEqual({ ...emptyMark(), day: '2026-11-09', result: 'installed' });
    expect(env.service.offering()).toBe(false);
  });

  it('records a service that never appears within the minute', async () => {
    fake.set({ FAKE_SC: 'missing' });
    const env = setup();
    await env.service.offerHelper();
    expect(queries()).toHaveLength(1 + 30);
    expect(readMark(env.userData)).toMatchObject({ result: 'failed', error: NO_SERVICE });
    expect(env.tips()[0].scripts).toEqual([]);
    expect(env.tips()[0].destroyed).toBe(true);
  }, 180_000); // thirty-one real runs of the service query, each a node program that a busy machine starts slowly

  it.each<[string, Record<string, string | number>, Partial<OfferMark>]>([
    [
      'a refused prompt',
      { FAKE_HELPER_EXIT: DECLINED },
      { result: 'declined', declines: 1, declinedAt: new Date('2026-11-09T10:00:02.500').toISOString() },
    ],
    [
      'a failure with a text',
      { FAKE_HELPER_EXIT: 5, FAKE_HELPER_STDERR: 'Ошибка UAC\n' },
      { result: 'failed', error: 'Ошибка UAC' },
    ],
    ['a failure without one', { FAKE_HELPER_EXIT: 5 }, { result: 'failed', error: 'код 5' }],
  ])('records %s and checks no service', async (_, vars, want) => {
    fake.set(vars);
    const env = setup();
    await env.service.offerHelper();
    expect(readMark(env.userData)).toEqual({ ...emptyMark(), day: '2026-11-09', ...want });
    expect(queries()).toHaveLength(1);
    expect(env.tips()[0].destroyed).toBe(true);
  });

  it('Kazakh comes first for a POS page in Uzbek, and the application locale stands in for no languages', async () => {
    fake.set({ FAKE_HELPER_EXIT: DECLINED });
    const env = setup({ posLang: 'uz', languages: [] });
    await env.service.offerHelper();
    expect(Object.fromEntries(new URL(env.tips()[0].loads[0]).searchParams)).toEqual({
      first: 'kk',
      yes: 'Да',
    });
  });

  type Guard = [string, Setup, (e: ReturnType<typeof setup>) => void, boolean, boolean];
  it.each<Guard>([
    ['a sale in progress', {}, (e) => e.service.kassaIdle(false), false, true],
    ['no window', { pos: false }, () => {}, false, false],
    ['only the launcher window', { pos: false, launcher: true }, () => {}, true, true],
    ['an unsupported computer', { winMajor: 6 }, () => {}, false, false],
    ['an unpackaged run', { packaged: false }, () => {}, false, false],
    [
      'already shown today',
      {},
      (e) => writeMark(e.userData, { ...emptyMark(), day: '2026-11-09' }),
      false,
      true,
    ],
    ['shown yesterday', {}, (e) => writeMark(e.userData, { ...emptyMark(), day: '2026-11-08' }), true, true],
    ['an installed service', {}, () => fake.set({ FAKE_SC: 'running' }), false, false],
  ])('with %s: offer %s, forced %s', async (_, s, prepare, offered, forcedOffered) => {
    fake.set({ FAKE_HELPER_EXIT: DECLINED });
    for (const [force, want] of [
      [false, offered],
      [true, forcedOffered],
    ] as const) {
      const env = setup(s);
      prepare(env);
      const before = readMark(env.userData);
      await env.service.offerHelper(force);
      expect(env.tips().length).toBe(want ? 1 : 0);
      expect(helperRuns().length).toBe(want ? 1 : 0);
      if (!want) expect(readMark(env.userData)).toEqual(before);
      rmSync(fake.record, { force: true });
    }
  });

  it('an offer already running stops the next one, forced or not; two triggers give one tip', async () => {
    fake.set({ FAKE_HELPER_EXIT: DECLINED, FAKE_HELPER_DELAY: 300 });
    const env = setup();
    const first = env.service.offerHelper();
    const second = env.service.offerHelper();
    await Promise.all([first, second]);
    expect(env.tips()).toHaveLength(1);

    writeMark(env.userData, emptyMark());
    const running = env.service.offerHelper();
    await vi.waitFor(() => expect(env.service.offering()).toBe(true), SLOW);
    await env.service.offerHelper(true);
    await running;
    expect(env.tips()).toHaveLength(2);
    expect(helperRuns()).toHaveLength(2);
  });

  it('a trigger whose service check outlasts another offer does not offer again that day', async () => {
    fake.set({ FAKE_HELPER_EXIT: DECLINED });
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    let seen = 0;
    const env = setup({
      run: async (program, args, opts) => {
        if (args[0] === 'query' && ++seen === 2) await held;
        return run(program, args, opts);
      },
    });
    const first = env.service.offerHelper();
    const second = env.service.offerHelper();
    await first;
    release();
    await second;
    expect(env.tips()).toHaveLength(1);
    expect(helperRuns()).toHaveLength(1);
  });

  it('a sale that began while the service was checked stops the offer; a forced one goes on', async () => {
    fake.set({ FAKE_HELPER_EXIT: DECLINED, FAKE_SC: 'missing' });
    const env = setup();
    const offer = env.service.offerHelper();
    env.service.kassaIdle(false);
    await offer;
    expect(env.tips()).toHaveLength(0);
    expect(readMark(env.userData).day).toBeNull();
  });

  it('a fault while the tip is shown closes it, ends the offer and keeps the day', async () => {
    const env = setup();
    env.platform.behaviour.load = () => {
      throw new Error('boom');
    };
    const origCreate = env.platform.windows.create;
    env.platform.windows.create = (o) => {
      const w = origCreate(o);
      w.getNativeWindowHandle = () => new Uint8Array(3);
      return w;
    };
    await expect(env.service.offerHelper()).rejects.toThrow();
    expect(env.tips()[0].destroyed).toBe(true);
    expect(env.service.offering()).toBe(false);
    expect(readMark(env.userData).day).toBe('2026-11-09');
    expect(env.pos!.focused).toBe(true);
    // a trigger swallows the fault
    writeMark(env.userData, emptyMark());
    env.service.offerSoon(1);
    env.clock.advance(1);
    await vi.waitFor(() => expect(env.lines.some((l) => l[0] === 'helper offer failed')).toBe(true), SLOW);
    expect(env.service.offering()).toBe(false);
  });

  it.each([
    ['08:00', false],
    ['08:59', false],
    ['09:00', true],
    ['20:00', true],
    ['20:59', true],
    ['21:00', false],
  ])('the hourly check at %s offers: %s', async (hm, want) => {
    fake.set({ FAKE_HELPER_EXIT: DECLINED });
    const env = setup({ at: `2026-11-09T${hm}:00` });
    // The shell's hourly tick, as the composition root runs it.
    if (offerHour(new Date(env.clock.now()))) await env.service.offerHelper();
    expect(env.tips().length).toBe(want ? 1 : 0);
  });

  it('a pause between sales sets the timer to 5 s; the timer holds one offer, a new one replaces it', async () => {
    // The prompt stays up a while, so the running offer is there to be seen.
    fake.set({ FAKE_HELPER_EXIT: DECLINED, FAKE_HELPER_DELAY: 300 });
    const env = setup();
    env.service.kassaIdle(true); // already idle: nothing changes
    expect(env.clock.pending()).toBe(0);
    env.service.offerSoon(8000);
    env.service.kassaIdle(0);
    expect(env.service.isIdle()).toBe(false);
    env.service.kassaIdle('yes');
    expect(env.clock.pending()).toBe(1);
    env.clock.advance(4999);
    expect(env.tips()).toHaveLength(0);
    env.clock.advance(1);
    await vi.waitFor(() => expect(env.service.offering()).toBe(true), SLOW);
    await vi.waitFor(() => expect(env.service.offering()).toBe(false), SLOW);
    expect(env.tips()).toHaveLength(1);
    env.clock.advance(10_000);
    expect(env.clock.pending()).toBe(0);
  });

  it('installHelper answers true at once and offers whatever the day and the sale', async () => {
    fake.set({ FAKE_HELPER_EXIT: DECLINED });
    const env = setup();
    writeMark(env.userData, { ...emptyMark(), day: '2026-11-09' });
    env.service.kassaIdle(false);
    expect(env.service.installHelper()).toBe(true);
    await vi.waitFor(() => expect(readMark(env.userData).result).toBe('declined'), SLOW);
    expect(env.tips()).toHaveLength(1);
  });
});
