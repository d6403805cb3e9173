// A Windows desktop for wallpaper tests, behind the controller's `ps` callback: it tells the read, apply and
// restore scripts apart, reads the paths out of the script text as PowerShell would take them, changes its
// pictures accordingly and answers in the scripts' own line format. Failures are queued per script kind.
import { parsePs, psRead, type PowerShellResult } from '../app/wallpaper/powershell';

export type ScriptKind = 'read' | 'apply' | 'restore';

export interface DeskMonitor {
  id: string;
  width: number;
  height: number;
  path: string;
}

export interface DeskOptions {
  wallpaper?: string;
  style?: string;
  tile?: string;
  position?: number;
  /** The monitors IDesktopWallpaper lists; none on Windows 7. */
  monitors?: DeskMonitor[];
}

export interface FakeDesktop {
  wallpaper: string;
  style: string;
  tile: string;
  position: number | undefined;
  monitors: DeskMonitor[];
  /** The kind of every script run, in order. */
  readonly scripts: ScriptKind[];
  /** Every script text run, in order. */
  readonly texts: string[];
  /** The most scripts that ran at one time. */
  readonly peak: number;
  /** The next script of this kind fails with the message; `after` makes its change first (a time-out late in the run). */
  fail(kind: ScriptKind, message: string, after?: boolean): void;
  /** Makes each script take this long (fake timers included). */
  delay(ms: number): void;
  /** The `ps` callback. */
  ps(script: string): Promise<PowerShellResult>;
}

const QUOTES = "'\u2018\u2019\u201A\u201B";
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

/** The single-quoted literals of a text, in order, as PowerShell reads them. */
function literals(text: string): string[] {
  const out: string[] = [];
  let i = 0;
  while (i < text.length) {
    if (text[i] !== "'") {
      i++;
      continue;
    }
    let value = '';
    i++;
    for (;;) {
      if (i >= text.length) throw new Error('unterminated literal');
      const ch = text[i];
      if (QUOTES.includes(ch)) {
        if (text[i + 1] === ch) {
          value += ch;
          i += 2;
          continue;
        }
        if (ch !== "'") throw new Error(`lone quote mark ${ch} would end the literal`);
        i++;
        break;
      }
      value += ch;
      i++;
    }
    out.push(value);
  }
  return out;
}

/** The arrays of one call line: `[string[]]@(…)` and `[int[]]@(…)`, in order. */
function arrays(line: string): (string[] | number[])[] {
  const out: (string[] | number[])[] = [];
  const re = /\[(string|int)\[\]\]@\(/g;
  let m: RegExpExecArray | null;
  while ((m = re.exec(line))) {
    const start = re.lastIndex;
    if (m[1] === 'int') {
      const end = line.indexOf(')', start);
      out.push(
        line
          .slice(start, end)
          .split(',')
          .filter((s) => s.trim() !== '')
          .map(Number),
      );
      continue;
    }
    // Scan literal by literal up to the closing bracket.
    let i = start;
    const values: string[] = [];
    while (line[i] !== ')') {
      const open = i;
      i++;
      for (;;) {
        const ch = line[i];
        if (QUOTES.includes(ch) && line[i + 1] === ch) i += 2;
        else if (ch === "'") break;
        else i++;
      }
      i++;
      values.push(literals(line.slice(open, i))[0]);
      while (line[i] === ',' || line[i] === ' ') i++;
    }
    out.push(values);
    re.lastIndex = i;
  }
  return out;
}

function lineWith(script: string, marker: string): string | undefined {
  return script.split('\n').find((l) => l.includes(marker));
}

export function fakeDesktop(options: DeskOptions = {}): FakeDesktop {
  const failures: { kind: ScriptKind; message: string; after: boolean }[] = [];
  let wait = 0;
  let running = 0;
  const desk: FakeDesktop = {
    wallpaper: options.wallpaper ?? '',
    style: options.style ?? '10',
    tile: options.tile ?? '0',
    position: options.position,
    monitors: (options.monitors ?? []).map((m) => ({ ...m })),
    scripts: [],
    texts: [],
    peak: 0,
    fail(kind, message, after = false) {
      failures.push({ kind, message, after });
    },
    delay(ms) {
      wait = ms;
    },
    async ps(script) {
      running++;
      (desk as { peak: number }).peak = Math.max(desk.peak, running);
      try {
        if (wait) await new Promise((done) => setTimeout(done, wait));
        const kind: ScriptKind =
          script === psRead() ? 'read' : script.includes('$primary = ') ? 'apply' : 'restore';
        desk.scripts.push(kind);
        desk.texts.push(script);
        const at = failures.findIndex((f) => f.kind === kind);
        const failure = at >= 0 ? failures.splice(at, 1)[0] : null;
        if (failure && !failure.after) throw new Error(failure.message);
        const lines = kind === 'read' ? read() : kind === 'apply' ? apply(script) : restore(script);
        if (failure) throw new Error(failure.message);
        return parsePs([...lines, 'ok=1'].join('\r\n'));
      } finally {
        running--;
      }
    },
  };

  function read(): string[] {
    const lines = [`wallpaper=${b64(desk.wallpaper)}`, `style=${b64(desk.style)}`, `tile=${b64(desk.tile)}`];
    if (desk.monitors.length === 0) return [...lines, `modern=${b64('Класс не зарегистрирован')}`];
    lines.push(`position=${desk.position ?? 4}`);
    for (const m of desk.monitors) lines.push(`monitor=${b64(m.id)}|${m.width}|${m.height}|${b64(m.path)}`);
    return lines;
  }

  function systemWide(path: string): void {
    desk.wallpaper = path;
    for (const m of desk.monitors) m.path = path;
  }

  function styleFrom(script: string): void {
    desk.style = literals(lineWith(script, "'WallpaperStyle'")!.split('-Value ')[1])[0];
    desk.tile = literals(lineWith(script, "'TileWallpaper'")!.split('-Value ')[1])[0];
  }

  function apply(script: string): string[] {
    styleFrom(script);
    const primary = literals(lineWith(script, '$primary = ')!.slice('$primary = '.length))[0];
    const best = lineWith(script, '[ZelmoWp]::ApplyBest(');
    if (best && desk.monitors.length > 0) {
      const [paths, widths, heights] = arrays(best) as [string[], number[], number[]];
      for (const m of desk.monitors) {
        let pick = 0;
        paths.forEach((_, i) => {
          const score = (j: number) => Math.abs(widths[j] - m.width) + Math.abs(heights[j] - m.height);
          if (score(i) < score(pick)) pick = i;
        });
        m.path = paths[pick];
      }
      desk.position = 4;
      return [`set=${desk.monitors.length}`];
    }
    systemWide(primary);
    return ['set=1'];
  }

  function restore(script: string): string[] {
    styleFrom(script);
    const each = lineWith(script, '[ZelmoWp]::RestoreEach(');
    if (each && desk.monitors.length > 0) {
      const [ids, paths] = arrays(each) as [string[], string[]];
      let n = 0;
      ids.forEach((id, i) => {
        const m = desk.monitors.find((x) => x.id === id);
        if (m) {
          m.path = paths[i];
          n++;
        }
      });
      if (n > 0) return [`set=${n}`];
    }
    const call = lineWith(script, '[ZelmoWp]::SystemParametersInfo(')!;
    systemWide(literals(call.slice(call.indexOf(', 0, ') + 5))[0]);
    return ['set=1'];
  }

  return desk;
}
