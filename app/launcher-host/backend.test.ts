/*
 * Exercises the launcher's back end and its registry, quoting and process-starting helpers without
 * touching a real Windows machine. The first half checks the pure helpers on their own; the second
 * builds a back end through `rig`, which injects fakes for the platform, system facts, runner,
 * launcher, clock and wallpaper and records what they are asked. The fakes share one `order` list,
 * so a test can assert the sequence of steps and not only their results. Timers never fire by
 * themselves: a test finds the recorded one and calls it. The last group sends reports through the
 * real API client to a loopback service.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FakePlatform, display, type FakeWindow } from '../../test/fake-platform';
import { fakeDiagnostics } from '../../test/fake-diagnostics';
import { fakeWallpaper, type FakeWallpaper } from '../../test/fake-wallpaper';
import { httpSession } from '../../test/http-session';
import { DEFAULT_ACCOUNT, startService, type ServicePeer } from '../../test/peers/service';
import { createApi, type ApiFetch } from '../service/api';
import type { CheckRow } from '../common/bridge/check';
import type { PairInfo } from '../common/bridge/helper';
import type { UpdateState } from '../common/bridge/update';
import type { Diagnostics } from '../check/contract';
import { logTail } from '../check/log-tail';
import {
  createLauncherBackend,
  type HelperFacts,
  type LauncherBackendOptions,
  type OsFacts,
} from './backend';
import {
  HELPER_MARKER,
  QUIT_DELAY,
  REG_TIMEOUT,
  TIME_KEY,
  TIME_VALUE,
  elevatedScript,
  installedHelper,
  launchDetached,
  quotedCommand,
  readRegistryValue,
  regValue,
  type Launch,
} from './programs';
import { encodeCommand, powerShellPath, psStr } from '../base/windows';
import { createLog } from '../base/log';
import { createLauncherState } from '../state/launcher-state';
import { OUTBOX_COUNT } from '../state/policies';
import type { RunOptions, RunResult, Runner } from '../base/run';
import { eventually } from '../../test/until';

/**
 * One folder per test stands for the whole machine: user data, program data, logs and placed
 * executables all lie under it. `rig` reads this variable when called, so it must run inside a
 * test or hook, never while the tests are being declared.
 */
let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'zelmo-backend-'));
});
// `force` keeps the cleanup from failing when a test has left nothing to delete.
afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

// ------------------------------------------------------------------------------------------ pure parts

const REG_OUTPUT = (name: string, type: string, value: string) =>
  `\r\nHKEY_CURRENT_USER\\Software\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\ZELMOTime\r\n    ${name}    ${type}    ${value}\r\n\r\n`;

// `reg query` prints the key on a line of its own, then an indented row of name, type and value.
// The cases pin the parser to that row: the name must match whole but in any case, so
// `QuietUninstallString` is no match, and a type word must follow. An empty value gives an empty
// string, which differs from null for no value.
describe('registry output', () => {
  const exe =
    '"C:\\Users\\Айгерим\\AppData\\Local\\Programs\\ZELMO Time\\Uninstall ZELMO Time.exe" /currentuser /S';
  it.each<[string, string, string | null]>([
    ['a text value', REG_OUTPUT('UninstallString', 'REG_SZ', exe), exe],
    [
      'an expandable value',
      REG_OUTPUT('UninstallString', 'REG_EXPAND_SZ', '%LOCALAPPDATA%\\x.exe'),
      '%LOCALAPPDATA%\\x.exe',
    ],
    ['trailing blanks trimmed', REG_OUTPUT('UninstallString', 'REG_SZ', '"C:\\a.exe"   '), '"C:\\a.exe"'],
    ['tabs between the columns', '\tUninstallString\tREG_SZ\t"C:\\a.exe"\n', '"C:\\a.exe"'],
    ['the name in another case', REG_OUTPUT('uninstallstring', 'REG_SZ', '"C:\\a.exe"'), '"C:\\a.exe"'],
    ['an empty value', REG_OUTPUT('UninstallString', 'REG_SZ', ''), ''],
    [
      'another value only ends in the name',
      REG_OUTPUT('QuietUninstallString', 'REG_SZ', '"C:\\q.exe"'),
      null,
    ],
    ['no type word', '    UninstallString    "C:\\a.exe"\r\n', null],
    ['the key line alone', '\r\nHKEY_CURRENT_USER\\Software\\ZELMOTime\r\n', null],
    ['nothing', '', null],
  ])('%s', (_name, output, expected) => {
    expect(regValue(output, 'UninstallString')).toBe(expected);
  });
});

describe('uninstall entry', () => {
  it.each<[string, string, { program: string; args: string[] } | null]>([
    [
      'a quoted path alone',
      '"C:\\Program Files\\T\\u.exe"',
      { program: 'C:\\Program Files\\T\\u.exe', args: [] },
    ],
    [
      'a quoted path with arguments',
      '"C:\\T\\u.exe"  /currentuser   /S',
      { program: 'C:\\T\\u.exe', args: ['/currentuser', '/S'] },
    ],
    ['blanks around', '  "C:\\T\\u.exe" /S  ', { program: 'C:\\T\\u.exe', args: ['/S'] }],
    ['an unquoted path', 'C:\\Program Files\\T\\u.exe /S', null],
    ['a quote not closed', '"C:\\T\\u.exe /S', null],
    ['no blank after the quote', '"C:\\T\\u.exe"/S', null],
    ['empty quotes', '"" /S', null],
  ])('%s', (_name, entry, expected) => {
    expect(quotedCommand(entry)).toEqual(expected);
  });
});

// Inside a single-quoted PowerShell string only the quote itself needs care, and it is written
// twice. PowerShell takes the typographic forms U+2018 to U+201B as single quotes too, so each of
// them is doubled as well; doubling only the plain apostrophe would let such a path end the string
// early. Dollars, backticks and double quotes are literal there.
describe('PowerShell quoting', () => {
  it.each<[string, string, string]>([
    [
      'a plain path',
      'C:\\Program Files\\ZELMO Helper\\zelmo-helper.exe',
      "'C:\\Program Files\\ZELMO Helper\\zelmo-helper.exe'",
    ],
    ['an apostrophe', "C:\\O'Neil\\h.exe", "'C:\\O''Neil\\h.exe'"],
    [
      'each typographic single quote',
      'a\u2018b\u2019c\u201Ad\u201Be',
      "'a\u2018\u2018b\u2019\u2019c\u201A\u201Ad\u201B\u201Be'",
    ],
    [
      'a closing quote and a command',
      "x'; Remove-Item C:\\ -Recurse; '",
      "'x''; Remove-Item C:\\ -Recurse; '''",
    ],
    ['double quotes and dollars stay', 'a"$b`c', `'a"$b\`c'`],
  ])('%s', (_name, text, expected) => {
    expect(psStr(text)).toBe(expected);
  });

  // Decoding as UTF-16LE is the point of the round trip: `-EncodedCommand` takes Base64 of that
  // encoding, so a UTF-8 form would reach PowerShell as a different script.
  it('the elevated start travels as an encoded command', () => {
    const script = elevatedScript("C:\\P\\O’Neil's\\h.exe", 'uninstall');
    expect(script).toContain(
      "Start-Process -FilePath 'C:\\P\\O’’Neil''s\\h.exe' -ArgumentList 'uninstall' -Verb RunAs -Wait",
    );
    // The whole script must come back unchanged, typographic quotes included.
    expect(Buffer.from(encodeCommand(script), 'base64').toString('utf16le')).toBe(script);
  });
});

describe('outside programs', () => {
  // Node itself serves as the outside program. With `-e`, `process.argv` holds the executable and
  // then the extra arguments, so `slice(1)` leaves just `/S`.
  it('a detached program runs on its own, without the shell waiting', async () => {
    const out = join(root, 'started.txt');
    const errors: string[] = [];
    launchDetached((m) => errors.push(m))(process.execPath, [
      '-e',
      `require('fs').writeFileSync(${JSON.stringify(out)}, process.argv.slice(1).join(' '))`,
      '/S',
    ]);
    await vi.waitFor(() => expect(existsSync(out)).toBe(true), { timeout: 10_000 });
    // The file can exist for a moment before its text is in it, so the content is waited for
    // separately.
    await eventually(() => expect(readFileSync(out, 'utf8')).toBe('/S'));
    expect(errors).toEqual([]);
  });

  // A failed spawn is announced by a later event, not by the call. That is why the call is checked
  // for not throwing and the message is then waited for; without a listener for that event Node
  // would end the process.
  it('a program that cannot start is reported, not thrown', async () => {
    const errors: string[] = [];
    expect(() => launchDetached((m) => errors.push(m))(join(root, 'missing.exe'), ['/S'])).not.toThrow();
    await eventually(() => expect(errors[0]).toMatch(/ENOENT/));
  });

  // Off Windows the answer is null before the runner is touched, hence the empty `calls` in
  // between. On Windows both tools are named by full path under `SystemRoot`, here `D:\Win`, so a
  // program of the same name elsewhere on the search path is not picked up.
  it('the registry tool is asked for one value from System32, with its console in UTF-8, only on Windows', async () => {
    const calls: [string, readonly string[], RunOptions | undefined][] = [];
    const run: Runner = async (program, args, options) => {
      calls.push([program, args, options]);
      return result({ stdout: REG_OUTPUT('UninstallString', 'REG_SZ', '"C:\\u.exe"') });
    };
    const env = { SystemRoot: 'D:\\Win' };
    await expect(
      readRegistryValue(run, TIME_KEY, 'UninstallString', { isWin: false, env }),
    ).resolves.toBeNull();
    expect(calls).toEqual([]);
    await expect(readRegistryValue(run, TIME_KEY, 'UninstallString', { isWin: true, env })).resolves.toBe(
      '"C:\\u.exe"',
    );
    // The doubled outer quotes are needed because `cmd /s /c` strips the first and the last quote
    // and runs the rest. `verbatim` keeps the runner from escaping the inner ones. The output of
    // `chcp` goes to `nul` so that stdout holds only the registry answer.
    const line = `""D:\\Win\\System32\\chcp.com" 65001>nul & "D:\\Win\\System32\\reg.exe" query "${TIME_KEY}" /v "UninstallString""`;
    expect(calls).toEqual([
      ['D:\\Win\\System32\\cmd.exe', ['/d', '/s', '/c', line], { timeout: REG_TIMEOUT, verbatim: true }],
    ]);
    // A failed exit outranks the output: the text would parse to `x`, yet the value is null.
    const failing: Runner = async () =>
      result({ ok: false, code: 1, stdout: REG_OUTPUT('UninstallString', 'REG_SZ', 'x') });
    await expect(
      readRegistryValue(failing, TIME_KEY, 'UninstallString', { isWin: true, env }),
    ).resolves.toBeNull();
  });

  // Key, name and folder are pasted into one command line, where a quote would end the quoted
  // part, `%COMSPEC%` would be expanded even inside quotes and a line break would cut the line.
  // Such input is refused before the runner is called, and the fake would have answered with a
  // value, so null can only come from the refusal.
  it.each([
    ['a quote in the key', 'HKCU\\Software\\a" & calc & "', 'UninstallString', {}],
    ['a variable in the name', TIME_KEY, '%COMSPEC%', {}],
    ['a line break in the key', 'HKCU\\Software\\a\r\ncalc', 'UninstallString', {}],
    ['a quote in the Windows folder', TIME_KEY, 'UninstallString', { SystemRoot: 'C:\\W" & calc & "' }],
  ])('%s: nothing runs, there is no value', async (_name, key, name, env) => {
    const calls: unknown[] = [];
    const run: Runner = async (...args) => {
      calls.push(args);
      return result({ stdout: REG_OUTPUT(name, 'REG_SZ', 'x') });
    };
    await expect(readRegistryValue(run, key, name, { isWin: true, env })).resolves.toBeNull();
    expect(calls).toEqual([]);
  });
});

// Code page 866's byte of each character it holds, from Node's own decoder of that code page.
const CP866 = new Map(
  Array.from({ length: 256 }, (_, byte) => [new TextDecoder('ibm866').decode(Uint8Array.of(byte)), byte]),
);
/**
 * 65001 is the console's number for UTF-8; 866 is the Cyrillic page whose bytes UTF-8 cannot read.
 */
type CodePage = 866 | 65001;
/**
 * A character the code page does not hold becomes 0x3f, a question mark, so the loss shows in the
 * decoded text instead of throwing. Spreading the text walks it by code point.
 */
const bytesIn = (codePage: CodePage, text: string): Buffer =>
  codePage === 65001 ? Buffer.from(text, 'utf8') : Buffer.from([...text].map((c) => CP866.get(c) ?? 0x3f));

/**
 * The registry tool as Windows runs it, its values by key: started directly, or by the interpreter after a
 * switch of the console to UTF-8 (`chcp 65001`). Redirected, it writes in the console's code page, which is
 * `codePage` unless switched, and the runner decodes those bytes as it was asked (UTF-8 unless told).
 */
function fakeRegistry(
  values: Record<string, string>,
  codePage: CodePage,
  env: { SystemRoot: string },
): Runner {
  // Paths are built from the same `env` the back end gets, so a program looked for in another
  // folder ends as a failed spawn.
  const tool = (file: string) => `${env.SystemRoot}\\System32\\${file}`;
  // The expression is anchored at both ends and spells out the whole line, so a change in its
  // quoting or in the switch to 65001 stops matching and the read fails. Its two groups are the
  // key and the value name.
  const interpreterLine = new RegExp(
    `^""${reEscape(tool('chcp.com'))}" 65001>nul & "${reEscape(tool('reg.exe'))}" query "([^"]+)" /v "([^"]+)""$`,
  );
  return async (program, args, options) => {
    // Stays null unless the call has one of the two known shapes; any other call is answered like
    // a program that does not exist.
    let query: { key: string; name: string; page: CodePage } | null = null;
    // Started directly, the tool keeps the console's own page. This shape is what makes a missing
    // switch visible: under 866 a Cyrillic path would come back garbled.
    if (program === tool('reg.exe') && args.length === 4 && args[0] === 'query' && args[2] === '/v')
      query = { key: args[1], name: args[3], page: codePage };
    const m = args.length === 4 ? interpreterLine.exec(args[3]) : null;
    // Without `verbatim` the line is not accepted, since the runner would then escape its inner
    // quotes and the interpreter would see other text.
    if (program === tool('cmd.exe') && args.slice(0, 3).join(' ') === '/d /s /c' && options?.verbatim && m)
      query = { key: m[1], name: m[2], page: 65001 };
    if (!query) return result({ ok: false, code: null, error: `spawn ${program} ENOENT` });
    // Only `TIME_VALUE` exists under a key. Any other name gets the tool's own failure, exit code
    // 1 with the message on stderr, just as an absent key does.
    const value = query.name === TIME_VALUE ? values[query.key] : undefined;
    if (value === undefined)
      return result({
        ok: false,
        code: 1,
        stderr: 'ERROR: The system was unable to find the specified registry key or value.',
      });
    // Encoding with one page and decoding with the encoding asked for is what reproduces the
    // mismatch. A plain string passed through would hide it.
    const bytes = bytesIn(query.page, REG_OUTPUT(query.name, 'REG_SZ', value));
    return result({ stdout: bytes.toString(options?.encoding ?? 'utf8') });
  };
}
/**
 * Needed because the backslashes and dots of a Windows path would otherwise act as expression
 * syntax.
 */
const reEscape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

describe('the time-tracking entry under a Cyrillic profile folder', () => {
  const entry =
    '"C:\\Users\\Айгерим\\AppData\\Local\\Programs\\ZELMO Time\\Uninstall ZELMO Time.exe" /currentuser /S';
  const env = { SystemRoot: 'C:\\Windows' };

  // Guards the fake itself: if its table were wrong, the read below could pass for the wrong
  // reason. In this page the capital А is 80, й is a9 and р is e0, which lies apart from the
  // letters before it.
  it('the fake console writes code page 866 as a Russian one does', () => {
    expect(bytesIn(866, 'Айгерим').toString('hex')).toBe('80a9a3a5e0a8ac');
  });

  // The result must not depend on the page the console starts in. With 866 the value survives only
  // because the line switches the console first; with 65001 the switch changes nothing.
  it.each([866, 65001] as const)('a console in code page %s: the value is read whole', async (codePage) => {
    const run = fakeRegistry({ [TIME_KEY]: entry }, codePage, env);
    await expect(readRegistryValue(run, TIME_KEY, TIME_VALUE, { isWin: true, env })).resolves.toBe(entry);
  });
});

// ------------------------------------------------------------------------------------------ the back end

function result(over: Partial<RunResult> = {}): RunResult {
  // A clean, silent success is the base, and `over` is spread last so that a case names only what
  // differs. The fields are not tied together: a failing case must set both `ok` and `code`.
  return {
    ok: true,
    code: 0,
    signal: null,
    stdout: '',
    stderr: '',
    timedOut: false,
    truncated: false,
    error: null,
    ...over,
  };
}

/**
 * A recorded timer, never a running one. Time passes only when a test calls `fn`, so waits of
 * minutes cost nothing and cannot fire by surprise.
 */
interface Timer {
  fn: () => void;
  ms: number;
  /**
   * Set by the cancel function handed to the back end. Calling `fn` does not look at it, so a test
   * that picks a timer must filter out cancelled ones itself.
   */
  cancelled: boolean;
}

/**
 * Counters are totals since boot, so a load comes from the difference of two readings. All busy
 * time sits in `user` to keep the sums easy, and the blanks around the model show whether it is
 * trimmed.
 */
const cpu = (busy: number, idle: number) => ({
  model: '  Intel(R) Core(TM) i5-8400  ',
  times: { user: busy, nice: 0, sys: 0, idle, irq: 0 },
});

/**
 * Everything is optional, and leaving all of it out describes a healthy packaged Windows machine
 * with the helper installed and running. A case states only how it departs from that.
 */
interface RigOptions {
  platform?: ConstructorParameters<typeof FakePlatform>[0];
  helperState?: 'installed' | 'missing' | 'unsupported';
  running?: boolean;
  /**
   * Answers of successive `helperInstalled` calls. They are used up one by one until the last,
   * which then repeats, so `[true]` means installed for good.
   */
  installed?: boolean[];
  /**
   * Null means there is no pair file, while leaving it out gives version 1.3.0; the two must not
   * be mixed up.
   */
  pair?: PairInfo | null;
  /**
   * The raw uninstall text in the registry. Null, absent and empty all leave the key out.
   */
  timeEntry?: string | null;
  /**
   * Merged over a successful result, so `{}` is a PowerShell run that ended well.
   */
  powershell?: Partial<RunResult>;
  wp?: FakeWallpaper;
  diag?: Diagnostics;
  apiFetch?: ApiFetch;
  apiPage?: () => Promise<FakeWindow | null>;
  os?: Partial<OsFacts>;
  env?: Record<string, string>;
  logFile?: string;
  update?: UpdateState;
}

/**
 * Builds one back end with its fakes and returns the recordings next to it. The back end is
 * created at once, so its first processor reading is the 100 busy and 900 idle set here. Tests
 * that change `options` build a second one from them instead of relying on the first to notice.
 */
function rig(o: RigOptions = {}) {
  const platform = new FakePlatform({ root, platform: 'win32', packaged: true, ...o.platform });
  // The one sequence shared by the fakes: wallpaper calls, registry reads, launches and the quit
  // are pushed here as they happen, and the uninstall tests add the sales count. A wallpaper
  // passed in through `wp` does not report here.
  const order: string[] = [];
  const runs: { program: string; args: readonly string[]; options?: RunOptions }[] = [];
  const launches: [string, readonly string[]][] = [];
  const timers: Timer[] = [];
  const logs: unknown[][] = [];
  const fetches: [string, unknown, number | undefined][] = [];
  const quits: number[] = [];
  const supportCalls: string[] = [];
  // Copied because `shift` below empties it, which would otherwise change the array in the test's
  // table.
  const installed = [...(o.installed ?? [true])];
  const helper: HelperFacts = {
    helperState: () => o.helperState ?? 'installed',
    helperRunning: async () => o.running ?? true,
    helperInstalled: async () => (installed.length > 1 ? installed.shift()! : installed[0]),
    readPair: () => (o.pair === undefined ? { version: '1.3.0', rustdeskId: '123 456 789' } : o.pair),
  };
  // The system drive is D on purpose: the disk fake knows only `D:\`, so a back end that assumed C
  // would get no figures.
  const env = { SystemRoot: 'C:\\Windows', SystemDrive: 'D:', ProgramW6432: 'C:\\Program Files', ...o.env };
  // The console starts in code page 866, so a registry read in these tests works with Cyrillic
  // only if it switches the page.
  const registry = fakeRegistry(o.timeEntry ? { [TIME_KEY]: o.timeEntry } : {}, 866, env);
  const run: Runner = async (program, args, options) => {
    runs.push({ program, args, options });
    // The interpreter counts as a registry read too, since the registry tool is run through it.
    if (program.endsWith('reg.exe') || program.endsWith('cmd.exe')) {
      order.push('registry');
      return registry(program, args, options);
    }
    if (program.endsWith('powershell.exe')) return result(o.powershell);
    return result({ ok: false, code: null, error: `spawn ${program} ENOENT` });
  };
  const launch: Launch = (program, args) => {
    order.push('launch');
    launches.push([program, args]);
  };
  // Tests replace the readings inside this array with `splice`. The facts below hand out a fresh
  // copy each time, so a reading the back end has kept as its baseline does not change along with
  // it.
  const cpus = [cpu(100, 900), cpu(100, 900)];
  const osFacts: OsFacts = {
    hostname: () => 'KASSA-1',
    type: () => 'Windows_NT',
    release: () => '10.0.22631',
    arch: () => 'x64',
    cpus: () => [...cpus],
    totalmem: () => 8 * 2 ** 30,
    freemem: () => 3 * 2 ** 30,
    uptime: () => 3600.7,
    ...o.os,
  };
  const wp = o.wp ?? fakeWallpaper({ onCall: (name) => order.push(name) });
  const options: LauncherBackendOptions = {
    platform,
    launcherState: createLauncherState(platform.app.getPath('userData')),
    dataDir: join(root, 'ProgramData', 'ZELMO'),
    win7: false,
    origin: 'https://app.zelmo.kz',
    // Looked up at each call among the open windows, so a window a test opens after the rig is
    // built is found.
    posWindow: () => platform.open().find((w) => w.options.title === 'pos') ?? null,
    languages: () => ['kk-KZ'],
    apiFetch:
      o.apiFetch ??
      (async (path, opts, ms) => {
        fetches.push([path, opts, ms]);
        return { status: 200, body: { ok: true } };
      }),
    apiPage: o.apiPage ?? (async () => null),
    helper,
    supportCall: async (note) => {
      supportCalls.push(note);
      return { ok: true, sent: true };
    },
    diag: o.diag ?? fakeDiagnostics(),
    wp,
    update: () => o.update ?? { state: 'latest', version: null, percent: null },
    logFile: o.logFile ?? join(root, 'logs', 'main.log'),
    logTail,
    quit: () => {
      order.push('quit');
      quits.push(1);
    },
    log: (...parts) => logs.push(parts),
    env,
    os: osFacts,
    disk: async (drive) => (drive === 'D:\\' ? { free: 10, total: 20 } : null),
    run,
    launch,
    clock: {
      timer(fn, ms) {
        // The timer is kept in the list after cancelling, so tests can tell a cancelled wait from
        // one that was never set.
        const t: Timer = { fn, ms, cancelled: false };
        timers.push(t);
        return () => (t.cancelled = true);
      },
    },
    now: () => new Date('2026-12-30T10:00:00.000Z'),
  };
  const backend = createLauncherBackend(options);
  // The address is set directly on the window without loading a page; it decides whether the
  // window counts as the POS page.
  const pos = (url: string) => {
    const w = platform.windows.create({ title: 'pos' });
    w.url = url;
    return w;
  };
  return {
    platform,
    backend,
    order,
    runs,
    launches,
    timers,
    logs,
    fetches,
    quits,
    supportCalls,
    cpus,
    wp,
    options,
    pos,
  };
}

describe('info', () => {
  // Several figures are derived: 1366 × 1.25 = 1707.5 rounds to 1708 and 768 × 1.25 is 960, the
  // screen in physical pixels, and an uptime of 3600.7 loses its fraction. Windows 11 still
  // reports release 10.0, so its name has to come from the build number, 22631 here.
  it('answers every field in order, from local facts alone', async () => {
    const r = rig({
      platform: { displays: [display(1, 1366, 768, { scaleFactor: 1.25, touchSupport: 'available' })] },
      pair: { version: '1.3.0', rustdeskId: '123 456 789', pairCode: '4242', seenAt: '2026-12-30T09:00:00Z' },
      update: { state: 'ready', version: '2.0.0', percent: 100 },
    });
    r.platform.online = false;
    r.options.launcherState.update({ startWith: 'launcher', lang: 'en' });
    r.pos('https://app.zelmo.kz/kassa');
    const info = await r.backend.info();
    // `toEqual` ignores the order of keys, so the order is compared on its own.
    expect(Object.keys(info)).toEqual([
      'lang',
      'startWith',
      'account',
      'shell',
      'helper',
      'support',
      'computer',
      'kassa',
      'wallpaper',
      'update',
    ]);
    expect(info).toEqual({
      lang: 'en',
      startWith: 'launcher',
      account: null,
      shell: { version: '1.0.0', win7: false, packaged: true },
      helper: { state: 'installed', version: '1.3.0' },
      support: {
        helper: 'installed',
        running: true,
        version: '1.3.0',
        rustdeskId: '123 456 789',
        pairCode: '4242',
        seenAt: '2026-12-30T09:00:00Z',
        helpAt: null,
      },
      computer: {
        name: 'KASSA-1',
        os: 'Windows 11 · 10.0.22631 · x64',
        cpu: 'Intel(R) Core(TM) i5-8400',
        cores: 2,
        memTotal: 8 * 2 ** 30,
        disk: { free: 10, total: 20 },
        online: false,
        screen: { width: 1708, height: 960, touch: true },
        uptime: 3600,
      },
      kassa: { open: true },
      wallpaper: { supported: true, enabled: false, applied: false },
      update: { state: 'ready', version: '2.0.0', percent: 100 },
    });
    // Opening the launcher must work without a network: the platform is offline here and not one
    // request was made.
    expect(r.fetches).toEqual([]);
  });

  it('without the helper service and its pair file', async () => {
    // The rig says the helper is running although it is not installed. The answer must still be
    // false, because a missing service outranks the running check.
    const r = rig({ helperState: 'missing', pair: null, running: true });
    const info = await r.backend.info();
    expect(info.helper).toEqual({ state: 'missing', version: null });
    expect(info.support).toEqual({
      helper: 'missing',
      running: false,
      version: null,
      rustdeskId: null,
      pairCode: null,
      seenAt: null,
      helpAt: null,
    });
    expect(info.kassa).toEqual({ open: false });
    // The language falls back to the system's.
    expect(info.lang).toBe('kk');
  });

  // The disk is null because the fake answers only for `D:\`; off Windows another place is asked,
  // though `SystemDrive` is set.
  it('off Windows the system is its type and release; the root file system counts', async () => {
    const r = rig({
      platform: { platform: 'linux', packaged: false },
      os: { type: () => 'Linux', release: () => '6.1.0' },
    });
    const info = await r.backend.info();
    expect(info.computer.os).toBe('Linux 6.1.0');
    expect(info.computer.disk).toBeNull();
    expect(info.computer.screen).toEqual({ width: 1920, height: 1080, touch: false });
  });
});

describe('settings', () => {
  // Each field of a patch is judged alone and a bad one leaves the stored value standing, so `{
  // lang: null, startWith: 'pos' }` changes nothing. A patch that is not a record counts as empty.
  // The last column lists the wallpaper redraws: an accepted language asks for one, a new start
  // window does not.
  it.each<[string, unknown, { startWith: string; lang: string | null }, string[]]>([
    ['an unknown language is dropped', { lang: 'de' }, { startWith: 'kassa', lang: 'ru' }, []],
    ['the start window', { startWith: 'launcher' }, { startWith: 'launcher', lang: 'ru' }, []],
    ['a language redraws the wallpaper', { lang: 'kk' }, { startWith: 'kassa', lang: 'kk' }, ['lang']],
    [
      'a language cannot be cleared',
      { lang: null, startWith: 'pos' },
      { startWith: 'kassa', lang: 'ru' },
      [],
    ],
    ['no patch', undefined, { startWith: 'kassa', lang: 'ru' }, []],
    ['a patch that is no record', 'kk', { startWith: 'kassa', lang: 'ru' }, []],
  ])('%s', (_name, patch, expected, scheduled) => {
    const r = rig();
    // Starting from a stored language shows the difference between a value that was kept and one
    // that was never set.
    r.options.launcherState.update({ lang: 'ru' });
    expect(r.backend.settings(patch)).toEqual(expected);
    expect(r.options.launcherState.get()).toMatchObject(expected);
    expect(r.wp.scheduled).toEqual(scheduled);
  });

  it('the file is written even for an empty patch', () => {
    const r = rig();
    r.backend.settings({});
    expect(existsSync(join(r.platform.app.getPath('userData'), 'launcher.json'))).toBe(true);
  });
});

describe('support call', () => {
  // Two gates come before the call. The service must be installed, otherwise `helper` is answered
  // even though the pair file names a good version. Then the version must be at least 1.2.0: 1.1.9
  // is `old`, and so is a version that cannot be read. A note that is not text is sent as an empty
  // one, so the call for help still goes out.
  it.each<[string, RigOptions, unknown, unknown, string[]]>([
    ['the service not installed', { helperState: 'missing' }, 'x', { ok: false, error: 'helper' }, []],
    ['an unsupported computer', { helperState: 'unsupported' }, 'x', { ok: false, error: 'helper' }, []],
    ['a helper of 1.1.9', { pair: { version: '1.1.9' } }, 'x', { ok: false, error: 'old' }, []],
    ['no pair file', { pair: null }, 'x', { ok: false, error: 'old' }, []],
    ['a pair file without a version', { pair: { rustdeskId: '1' } }, 'x', { ok: false, error: 'old' }, []],
    [
      'a helper of 1.2.0 with a note',
      { pair: { version: '1.2.0' } },
      'принтер не печатает',
      { ok: true, sent: true },
      ['принтер не печатает'],
    ],
    ['a note that is no text', { pair: { version: '2.0.0' } }, { evil: 1 }, { ok: true, sent: true }, ['']],
  ])('%s', async (_name, o, note, expected, calls) => {
    const r = rig(o);
    await expect(r.backend.supportCall(note)).resolves.toEqual(expected);
    expect(r.supportCalls).toEqual(calls);
  });
});

describe('stats and programs', () => {
  // On each processor busy time grows from 100 to 150 and idle from 900 to 950, so 50 of 100 units
  // were busy: 50 percent. The next reading adds 100 idle and nothing busy, which gives 0.
  // Measured from the start again, it would have been 25.
  it('the load is measured since the start, then since the previous call', () => {
    const r = rig();
    r.cpus.splice(0, 2, cpu(150, 950), cpu(150, 950));
    expect(r.backend.stats()).toEqual({ cpu: 50, memTotal: 8 * 2 ** 30, memFree: 3 * 2 ** 30, uptime: 3600 });
    r.cpus.splice(0, 2, cpu(150, 1050), cpu(150, 1050));
    expect(r.backend.stats().cpu).toBe(0);
  });

  // `kassa` counts as installed only in a packaged run on Windows, while its version is given in
  // every case. The last case has a registry entry and still answers false for `time`.
  it.each<[string, RigOptions, unknown]>([
    [
      'a packaged run with the time-tracking program',
      { timeEntry: '"C:\\T\\u.exe"' },
      {
        kassa: { installed: true, version: '1.0.0' },
        time: { installed: true },
        helper: { state: 'installed' },
      },
    ],
    [
      'no time-tracking entry',
      { timeEntry: null, helperState: 'missing' },
      {
        kassa: { installed: true, version: '1.0.0' },
        time: { installed: false },
        helper: { state: 'missing' },
      },
    ],
    [
      'an unpackaged run',
      { platform: { packaged: false }, timeEntry: null },
      {
        kassa: { installed: false, version: '1.0.0' },
        time: { installed: false },
        helper: { state: 'installed' },
      },
    ],
    [
      'off Windows no registry is asked',
      { platform: { platform: 'linux' }, timeEntry: '"x"', helperState: 'unsupported' },
      {
        kassa: { installed: false, version: '1.0.0' },
        time: { installed: false },
        helper: { state: 'unsupported' },
      },
    ],
  ])('programs: %s', async (_name, o, expected) => {
    await expect(rig(o).backend.programs()).resolves.toEqual(expected);
  });
});

describe('uninstall', () => {
  // Puts the uninstaller beside the program's executable. The data folder is made as well, because
  // the helper's marker is written into it.
  const placeUninstaller = (r: ReturnType<typeof rig>) => {
    const exe = r.platform.app.getPath('exe');
    mkdirSync(join(exe, '..'), { recursive: true });
    writeFileSync(join(exe, '..', 'Uninstall ZELMO.exe'), 'MZ');
    mkdirSync(r.options.dataDir, { recursive: true });
    return join(exe, '..', 'Uninstall ZELMO.exe');
  };
  // Answers the count script and records that it was asked; other scripts get undefined. An
  // `Error` is thrown instead of returned, which stands for a page whose script fails. The
  // behaviour belongs to the platform, so a second window gives the same count.
  const countingPos = (r: ReturnType<typeof rig>, count: unknown) => {
    r.platform.behaviour.script = (code) => {
      if (code !== OUTBOX_COUNT) return undefined;
      r.order.push('count');
      if (count instanceof Error) throw count;
      return count;
    };
    return r.pos('https://app.zelmo.kz/kassa');
  };

  // The uninstaller is in place and no sale is pending, so nothing but the gate under test can
  // stop the removal. The empty `order` shows that even the count is not made.
  it.each<[string, RigOptions, unknown]>([
    ['an unpackaged run', { platform: { packaged: false } }, 'kassa'],
    ['off Windows', { platform: { platform: 'linux' } }, 'kassa'],
    ['another product', {}, 'cabinet'],
    ['no product', {}, undefined],
  ])('%s is denied and starts nothing', async (_name, o, product) => {
    const r = rig(o);
    placeUninstaller(r);
    countingPos(r, 0);
    await expect(r.backend.uninstall(product)).resolves.toEqual({ ok: false, error: 'denied' });
    expect(r.order).toEqual([]);
    expect(r.runs).toEqual([]);
  });

  // The order carries the rules. The count comes first because it can call everything off, the
  // wallpaper is put back while the program is still there to do it, and the registry is read to
  // decide about the marker before the uninstaller starts.
  it('kassa: counts, restores the wallpaper, marks the helper, starts the uninstaller, quits 500 ms later', async () => {
    const r = rig({ timeEntry: null });
    const uninstaller = placeUninstaller(r);
    countingPos(r, 0);
    const marker = join(r.options.dataDir, HELPER_MARKER);
    await expect(r.backend.uninstall('kassa')).resolves.toEqual({ ok: true });
    expect(r.order).toEqual(['count', 'restore', 'registry', 'launch']);
    expect(readFileSync(marker, 'utf8')).toBe('2026-12-30T10:00:00.000Z');
    expect(r.launches).toEqual([[uninstaller, ['/S']]]);
    // Nothing quits until the delay passes.
    expect(r.quits).toEqual([]);
    // The wait for the count leaves timers in the same list, so the quit is found by its delay.
    const quitTimer = r.timers.find((t) => t.ms === QUIT_DELAY && !t.cancelled)!;
    expect(quitTimer).toBeDefined();
    quitTimer.fn();
    expect(r.order.at(-1)).toBe('quit');
  });

  it('kassa: the marker is written before the uninstaller starts', async () => {
    const r = rig({ timeEntry: null });
    placeUninstaller(r);
    countingPos(r, 0);
    const marker = join(r.options.dataDir, HELPER_MARKER);
    const seen: boolean[] = [];
    r.options.launch = () => seen.push(existsSync(marker));
    const backend = createLauncherBackend(r.options);
    await backend.uninstall('kassa');
    expect(seen).toEqual([true]);
  });

  // The helper serves both programs. While the time-tracking entry exists no marker is written,
  // and the removal itself still goes ahead.
  it('kassa: the helper stays while the time-tracking program remains', async () => {
    const r = rig({ timeEntry: '"C:\\T\\u.exe"' });
    placeUninstaller(r);
    countingPos(r, 0);
    await expect(r.backend.uninstall('kassa')).resolves.toEqual({ ok: true });
    expect(existsSync(join(r.options.dataDir, HELPER_MARKER))).toBe(false);
    expect(r.launches).toHaveLength(1);
  });

  // Unsent sales would be lost with the program, so only a known zero lets it go. A positive count
  // is passed on as `pending`; a failed script, -1 and a text all become `unknown` with -1. The
  // quit timer is checked too, since the launcher has to stay open after a refusal.
  it.each<[string, unknown, unknown]>([
    ['three unsent sales', 3, { ok: false, error: 'pending', pending: 3 }],
    ['a count that fails', new Error('IndexedDB gone'), { ok: false, error: 'unknown', pending: -1 }],
    ['a count the page cannot know', -1, { ok: false, error: 'unknown', pending: -1 }],
    ['a count that is no number', 'three', { ok: false, error: 'unknown', pending: -1 }],
  ])('kassa with %s removes nothing', async (_name, count, expected) => {
    const r = rig({ timeEntry: null });
    placeUninstaller(r);
    countingPos(r, count);
    await expect(r.backend.uninstall('kassa')).resolves.toEqual(expected);
    expect(r.order).toEqual(['count']);
    expect(r.launches).toEqual([]);
    expect(r.timers.filter((t) => t.ms === QUIT_DELAY)).toEqual([]);
  });

  it('kassa: a POS window on another page counts in the hidden service page; without one, unknown', async () => {
    const r = rig({ timeEntry: null });
    placeUninstaller(r);
    const pos = countingPos(r, 0);
    // This address begins with the text of the allowed origin but belongs to another host.
    // Comparing by prefix would run the script there; comparing whole origins does not.
    pos.url = 'https://app.zelmo.kz.evil.example/kassa';
    const hidden = r.platform.windows.create({ title: 'api', show: false });
    hidden.url = 'https://app.zelmo.kz/kassa';
    r.options.apiPage = async () => hidden;
    await expect(createLauncherBackend(r.options).uninstall('kassa')).resolves.toEqual({ ok: true });
    expect(hidden.scripts).toEqual([OUTBOX_COUNT]);
    expect(pos.scripts).toEqual([]);

    r.options.apiPage = async () => null;
    await expect(createLauncherBackend(r.options).uninstall('kassa')).resolves.toEqual({
      ok: false,
      error: 'unknown',
      pending: -1,
    });
  });

  // The script's promise never settles, so only the back end's own time limit can end the wait.
  // That limit is the first timer set, and it is fired by hand once it appears.
  it('kassa: a page that never answers gives unknown after its wait', async () => {
    const r = rig({ timeEntry: null });
    placeUninstaller(r);
    r.platform.behaviour.script = () => new Promise(() => undefined);
    r.pos('https://app.zelmo.kz/kassa');
    const answer = r.backend.uninstall('kassa');
    await eventually(() => expect(r.timers.length).toBeGreaterThan(0));
    r.timers[0].fn();
    await expect(answer).resolves.toEqual({ ok: false, error: 'unknown', pending: -1 });
  });

  // No uninstaller is placed here. A count of zero has already been allowed for, so the answer can
  // only come from the absent file.
  it('kassa without its uninstaller is missing', async () => {
    const r = rig();
    countingPos(r, 0);
    await expect(r.backend.uninstall('kassa')).resolves.toEqual({ ok: false, error: 'missing' });
    expect(r.launches).toEqual([]);
  });

  // Putting the wallpaper back is a courtesy step: its rejection is swallowed and the answer stays
  // `ok`.
  it('kassa: a wallpaper that cannot be put back does not stop the removal', async () => {
    const wp = fakeWallpaper({ enabled: true });
    wp.restoreBeforeUninstall = () => Promise.reject(new Error('ps failed'));
    const r = rig({ timeEntry: null, wp });
    placeUninstaller(r);
    countingPos(r, 0);
    await expect(r.backend.uninstall('kassa')).resolves.toEqual({ ok: true });
  });

  // Tells an absent entry, `missing`, from one that is there but cannot be split with certainty,
  // `failed`; a guessed path is never launched. The program and its arguments are launched exactly
  // as the entry gives them, so `/S` appears only where the entry has it.
  it.each<[string, string | null, unknown, [string, string[]][]]>([
    ['no entry', null, { ok: false, error: 'missing' }, []],
    [
      'an unquoted entry',
      'C:\\Program Files\\ZELMO Time\\Uninstall.exe /S',
      { ok: false, error: 'failed' },
      [],
    ],
    [
      'a quoted entry',
      '"C:\\T\\Uninstall ZELMO Time.exe" /currentuser /S',
      { ok: true },
      [['C:\\T\\Uninstall ZELMO Time.exe', ['/currentuser', '/S']]],
    ],
    [
      'an entry under a Cyrillic profile folder, read from a Russian console',
      '"C:\\Users\\Айгерим\\AppData\\Local\\Programs\\ZELMO Time\\Uninstall ZELMO Time.exe" /currentuser',
      { ok: true },
      [
        [
          'C:\\Users\\Айгерим\\AppData\\Local\\Programs\\ZELMO Time\\Uninstall ZELMO Time.exe',
          ['/currentuser'],
        ],
      ],
    ],
  ])('time with %s', async (_name, entry, expected, launches) => {
    const r = rig({ timeEntry: entry });
    await expect(r.backend.uninstall('time')).resolves.toEqual(expected);
    expect(r.launches).toEqual(launches);
  });

  describe('helper', () => {
    // The installed helper's place is a Windows path; here the back end is given one in the test's folder.
    const placeHelper = (r: ReturnType<typeof rig>, folder = 'ZELMO Helper') => {
      // The back end on the rig is replaced after `helperFile` is set, so the tests can go on
      // using `r.backend`. The folder name is a parameter because quoting depends on it.
      const file = join(root, folder, 'zelmo-helper.exe');
      mkdirSync(join(root, folder), { recursive: true });
      writeFileSync(file, 'MZ');
      r.options.helperFile = file;
      r.backend = createLauncherBackend(r.options);
      return file;
    };

    // `ProgramW6432` names the 64-bit folder even inside a 32-bit process, where `ProgramFiles`
    // points to the 32-bit one. Hence the order: the first, then the second, then the usual path
    // when neither is set.
    it('the installed helper lies under the 64-bit program folder', () => {
      expect(installedHelper({ ProgramW6432: 'D:\\P64', ProgramFiles: 'D:\\P' })).toBe(
        'D:\\P64\\ZELMO Helper\\zelmo-helper.exe',
      );
      expect(installedHelper({ ProgramFiles: 'D:\\P' })).toBe('D:\\P\\ZELMO Helper\\zelmo-helper.exe');
      expect(installedHelper({})).toBe('C:\\Program Files\\ZELMO Helper\\zelmo-helper.exe');
    });

    // Success needs both signs: PowerShell ended well and the service is gone. Either one alone is
    // `declined`, so a run that timed out is not reported as removed even when the service can no
    // longer be found.
    it.each<[string, Partial<RunResult>, boolean[], unknown]>([
      ['removed', {}, [false], { ok: true }],
      ['the prompt refused', { ok: false, code: 1 }, [true], { ok: false, error: 'declined' }],
      ['PowerShell ended well but the service is still there', {}, [true], { ok: false, error: 'declined' }],
      ['timed out', { ok: false, code: null, timedOut: true }, [false], { ok: false, error: 'declined' }],
    ])('%s', async (_name, powershell, installed, expected) => {
      const r = rig({ powershell, installed });
      placeHelper(r);
      await expect(r.backend.uninstall('helper')).resolves.toEqual(expected);
      expect(r.runs.map((x) => x.program)).toEqual([powerShellPath({ SystemRoot: 'C:\\Windows' })]);
    });

    // The folder name mixes a plain apostrophe with a typographic one, so both kinds of doubling
    // are checked in the final script. `-Wait` keeps PowerShell running until the uninstaller
    // ends, and the ten-minute limit has to cover the elevation prompt as well.
    it('PowerShell starts it elevated, the path quoted, directly and under ten minutes', async () => {
      const r = rig();
      const file = placeHelper(r, "O'Brien’s");
      await r.backend.uninstall('helper');
      const [call] = r.runs;
      expect(call.program).toBe('C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe');
      expect(call.args.slice(0, 3)).toEqual(['-NoProfile', '-NonInteractive', '-EncodedCommand']);
      expect(call.options).toEqual({ timeout: 10 * 60_000 });
      const script = Buffer.from(call.args[3], 'base64').toString('utf16le');
      const quoted = psStr(file);
      expect(quoted).toContain("O''Brien’’s");
      expect(script).toContain(
        `Start-Process -FilePath ${quoted} -ArgumentList 'uninstall' -Verb RunAs -Wait`,
      );
    });

    // The file is looked for first, so the user is not shown an elevation prompt for a program
    // that is not there.
    it('a missing helper file is missing, and nothing runs', async () => {
      const r = rig();
      r.options.helperFile = join(root, 'none', 'zelmo-helper.exe');
      r.backend = createLauncherBackend(r.options);
      await expect(r.backend.uninstall('helper')).resolves.toEqual({ ok: false, error: 'missing' });
      expect(r.runs).toEqual([]);
    });
  });
});

describe('log, check and wallpaper', () => {
  // Opening answers with a text, and any text other than an empty one is a reason for failure,
  // which becomes false here.
  it('openLog writes its line and opens the log file', async () => {
    const r = rig();
    await expect(r.backend.openLog()).resolves.toBe(true);
    expect(r.platform.asked('openPath')).toEqual([[r.options.logFile]]);
    expect(r.logs).toEqual([['log opened']]);
    r.platform.behaviour.openPath = () => 'No application is associated';
    await expect(r.backend.openLog()).resolves.toBe(false);
  });

  // Unknown steps and values that are not text give an empty list and leave no trace: no run, no
  // event, no log line. A step that throws becomes one warning row whose message is cut from 300
  // characters to 200, so a single failure does not end the whole check.
  it('diagnose runs known steps, counts a run at the first, and logs each step', async () => {
    const rows: CheckRow[] = [
      { id: 'shell', level: 'ok', code: 'version', data: { version: '1.0.0' } },
      { id: 'update', level: 'info', code: 'latest' },
    ];
    const diag = fakeDiagnostics({ shell: rows, network: new Error('x'.repeat(300)) });
    const dir = join(root, 'logs');
    // A real log is used here in place of the recording one, since the form of the written lines
    // is part of what is checked.
    const mainLog = createLog({ dir });
    const r = rig({ diag, logFile: mainLog.file });
    const backend = createLauncherBackend({ ...r.options, log: mainLog.info });

    await expect(backend.diagnose('dns')).resolves.toEqual([]);
    await expect(backend.diagnose({ step: 'shell' })).resolves.toEqual([]);
    expect(diag.runs).toEqual([]);
    expect(r.fetches).toEqual([]);

    await expect(backend.diagnose('shell')).resolves.toEqual(rows);
    // The event is posted with the `shell` step and not again with `network`, so one pass through
    // the steps counts as one run.
    expect(r.fetches).toEqual([
      ['/v1/support/event', { method: 'POST', body: { feature: 'diagnostics', step: 'run' } }, undefined],
    ]);
    const failed = await backend.diagnose('network');
    expect(failed).toEqual([
      { id: 'network', level: 'warn', code: 'error', data: { error: 'x'.repeat(200) } },
    ]);
    expect(r.fetches).toHaveLength(1);

    const lines = readFileSync(mainLog.file, 'utf8').trim().split('\n');
    // Two lines for four calls: the two refused steps were not logged.
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/ INFO diagnostics shell \d+ms \["shell:version","update:latest"\]$/);
    expect(lines[1]).toMatch(/ INFO diagnostics network \d+ms \["network:error"\]$/);
  });

  // The event is not allowed to decide anything: its request is rejected and the rows still
  // arrive.
  it('a support event that fails does not touch the step', async () => {
    const diag = fakeDiagnostics({ shell: [{ id: 'shell', level: 'ok', code: 'version' }] });
    const r = rig({ diag, apiFetch: () => Promise.reject(new Error('no network')) });
    await expect(r.backend.diagnose('shell')).resolves.toHaveLength(1);
  });

  // Only a real boolean switches the wallpaper. The text `'true'` is treated like no argument and
  // just reads the status, so a loose value from the page cannot change the desktop.
  it.each<[string, unknown, string[]]>([
    ['on', true, ['setEnabled true']],
    ['off', false, ['setEnabled false']],
    ['nothing', undefined, ['status']],
    ['not a boolean', 'true', ['status']],
  ])('wallpaper %s', async (_name, on, calls) => {
    const wp = fakeWallpaper({ enabled: true });
    const r = rig({ wp });
    const status = await r.backend.wallpaper(on);
    expect(status).toEqual({
      supported: true,
      enabled: on === false ? false : true,
      applied: on === false ? false : true,
    });
    expect(wp.calls).toEqual(calls);
  });

  it('an unsupported wallpaper answers at once, unchanged', async () => {
    const r = rig({ wp: fakeWallpaper({ supported: false }) });
    await expect(r.backend.wallpaper(true)).resolves.toEqual({
      supported: false,
      enabled: false,
      applied: false,
    });
  });
});

// ------------------------------------------------------------------------------------------ the report

describe('sendDiagnostics against the loopback service', () => {
  // One service runs for the whole group, so its request log grows from test to test. Tests
  // compare with the length before their own call, and faults are cleared after each one so that
  // they do not leak into the next.
  let service: ServicePeer;
  beforeAll(async () => {
    service = await startService();
  });
  afterAll(async () => {
    await service.close();
  });
  afterEach(() => service.clearFaults());

  // Wires the real API client to the loopback service and hands its fetch to a rig. Two fake
  // platforms are at work: this one carries the HTTP session and its cookies, while the rig makes
  // its own for everything else. Leaving `signedIn` out means signed in; only an explicit false
  // skips the cookie.
  function reporting(o: RigOptions & { signedIn?: boolean } = {}) {
    const platform = new FakePlatform({ root });
    platform.behaviour.request = httpSession(platform);
    if (o.signedIn !== false)
      platform.cookieJar.push({
        name: 'better-auth.session_token',
        value: service.session(DEFAULT_ACCOUNT),
        domain: '127.0.0.1',
        path: '/',
      });
    const api = createApi({
      session: platform.session,
      windows: platform.windows,
      api: service.origin,
      origin: service.origin,
      start: `${service.origin}/kassa`,
      launcherState: createLauncherState(root),
      posWindow: () => null,
      launcherWindow: () => null,
      pushAccount: () => undefined,
    });
    const dir = join(root, 'logs');
    mkdirSync(dir, { recursive: true });
    // The rotated file holds the older lines, so the tail has to read it before the current one.
    writeFileSync(join(dir, 'main.log.1'), 'old line\n');
    writeFileSync(join(dir, 'main.log'), 'new line\n');
    return rig({ ...o, apiFetch: api.apiFetch, logFile: join(dir, 'main.log') });
  }
  const report = { rows: [{ id: 'shell', level: 'ok', code: 'version' }], at: '2026-12-30T10:00:00Z' };

  // Long names are cut before sending: 150 characters to 120 for the computer and 50 to 40 for the
  // remote ID. The system goes out as raw type, release and architecture, unlike the friendly name
  // in `info`. The log joins the rotated and the current file, oldest line first.
  it('sends the report whole, with the computer, the shell, the system, the remote ID and the log', async () => {
    const r = reporting({
      os: {
        hostname: () => 'K'.repeat(150),
        type: () => 'Windows_NT',
        release: () => '10.0.19045',
        arch: () => 'x64',
      },
      pair: { version: '1.3.0', rustdeskId: 'R'.repeat(50) },
    });
    const before = service.requests('/v1/support/reports').length;
    const answer = await r.backend.sendDiagnostics(report);
    expect(answer).toEqual({ ok: true, id: expect.stringMatching(/^report-\d+$/) });
    // Skips the reports that earlier tests left with the shared service.
    const [sent] = service.requests('/v1/support/reports').slice(before);
    expect(sent.method).toBe('POST');
    expect(Object.keys(sent.json as object)).toEqual([
      'computer',
      'shell',
      'os',
      'rustdeskId',
      'diagnostics',
      'log',
    ]);
    expect(sent.json).toEqual({
      computer: 'K'.repeat(120),
      shell: '1.0.0',
      os: 'Windows_NT 10.0.19045 x64',
      rustdeskId: 'R'.repeat(40),
      diagnostics: report,
      log: 'old line\nnew line\n',
    });
    expect(r.logs).toContainEqual(['diagnostics sent', 201]);
  });

  // Any success counts as sent, even when the answer names no id, which then becomes null. Only
  // 401 asks the user to sign in; 403 is an ordinary failure, because signing in again would not
  // change it.
  it.each<[string, (s: ServicePeer) => Promise<void> | void, boolean, unknown]>([
    ['201 with an id', () => undefined, true, { ok: true, id: expect.any(String) }],
    [
      '200 without an id',
      (s) => s.fault('/v1/support/reports', { status: 200, json: { ok: true } }),
      true,
      { ok: true, id: null },
    ],
    ['not signed in: 401', () => undefined, false, { ok: false, error: 'signin' }],
    [
      '500',
      (s) => s.fault('/v1/support/reports', { status: 500, json: { error: 'boom' } }),
      true,
      { ok: false, error: 'failed' },
    ],
    ['403', (s) => s.fault('/v1/support/reports', { status: 403 }), true, { ok: false, error: 'failed' }],
  ])('%s', async (_name, arrange, signedIn, expected) => {
    await arrange(service);
    const r = reporting({ signedIn, pair: null });
    await expect(r.backend.sendDiagnostics(report)).resolves.toEqual(expected);
  });

  it('a refused connection is offline, and the report is not kept', async () => {
    const r = reporting();
    await service.refuse();
    // The service is shared, so it must accept connections again even when an expectation here
    // fails; otherwise the tests after this one would fail too.
    try {
      await expect(r.backend.sendDiagnostics(report)).resolves.toEqual({ ok: false, error: 'offline' });
      // Status 0 stands for no HTTP answer at all, which is how `offline` is told from a failure
      // the service reported.
      expect(r.logs).toContainEqual(['diagnostics sent', 0]);
    } finally {
      await service.accept();
    }
  });

  // A list and null are both objects to `typeof`, so the check has to rule them out by name. The
  // whole request log is compared, not just the reports, which shows that nothing was sent to any
  // path.
  it.each<[string, unknown]>([
    ['a list', [report]],
    ['a text', 'report'],
    ['nothing', undefined],
    ['null', null],
  ])('a report that is %s is denied and not sent', async (_name, value) => {
    const r = reporting();
    const before = service.log.length;
    await expect(r.backend.sendDiagnostics(value)).resolves.toEqual({ ok: false, error: 'denied' });
    expect(service.log.length).toBe(before);
  });
});
