// The wallpaper's Windows layer: the PowerShell scripts that read, apply and give back the desktop wallpaper,
// the line format they answer in and the runner that starts PowerShell for one script.
// Every script runs in a new PowerShell 2.0-compatible process; text values travel as base64 of UTF-8 and
// the script itself as UTF-16, so nothing depends on the console's code page.
import { DEFAULT_MAX_OUTPUT, type Runner } from '../base/run';
import { encodeCommand, powerShellPath, psStr } from '../base/windows';
import { CS } from './desktop-class';

export { CS } from './desktop-class';
export { psStr } from '../base/windows';

export const PS_TIMEOUT = 90_000;
/** Bytes taken of each of standard output and standard error; more fails the run. */
export const PS_MAX_OUTPUT = DEFAULT_MAX_OUTPUT;
/** Characters kept of the error text. */
const ERROR_MAX = 300;
const REG_KEY = 'HKCU:\\Control Panel\\Desktop';
/** SystemParametersInfo: set the desktop wallpaper; write the profile and broadcast the change. */
const SPI_SETDESKWALLPAPER = 20;
const SPIF_UPDATE_AND_SEND = 3;

export interface PowerShellMonitor {
  id: string;
  width: number;
  height: number;
  path: string;
}

/** What a script answered. */
export interface PowerShellResult {
  monitors: PowerShellMonitor[];
  /** The script ran to its end (a line "ok=1"). */
  ok: boolean;
  wallpaper?: string;
  style?: string;
  tile?: string;
  /** Why the per-monitor way failed. */
  modern?: string;
  position?: number;
  /** How many monitors received a picture; 1 for the system-wide call. */
  set?: number;
  [key: string]: string | number | boolean | PowerShellMonitor[] | undefined;
}

/** A failed run; the partial answer travels with it. */
export interface PowerShellError extends Error {
  result: PowerShellResult;
}

/** One picture of the plan, in whole pixels. */
export interface PsPicture {
  path: string;
  width: number;
  height: number;
}

export interface PsApplyOptions {
  files: readonly PsPicture[];
  /** The primary display's picture: the one the system-wide call sets. */
  primary: string;
  /** Windows 8 or later: monitors may get pictures of their own. */
  modern: boolean;
}

/** The wallpaper to give back, as the controller saved it. */
export interface PsPrevious {
  wallpaper?: string | null;
  style?: string | null;
  tile?: string | null;
  position?: number | null;
  monitors?: readonly { id: string; path?: string | null }[] | null;
}

// ------------------------------------------------------------------------------------------ scripts

/** A number that enters a script as plain decimal digits; anything else would change what the script says. */
function psInt(value: number): string {
  if (!Number.isSafeInteger(value)) throw new TypeError(`not a whole number: ${String(value)}`);
  return String(value);
}

const strings = (values: readonly string[]) => `[string[]]@(${values.map(psStr).join(', ')})`;
const ints = (values: readonly number[]) => `[int[]]@(${values.map(psInt).join(', ')})`;
const modernFailed = "'modern=' + (B64 $_.Exception.Message)";

/** The common head: stop on every error, base64 helper, the class compiled once, DPI awareness, the key. */
export const PS_HEAD = [
  "$ErrorActionPreference = 'Stop'",
  "$ProgressPreference = 'SilentlyContinue'",
  "function B64($s) { if ($null -eq $s) { $s = '' }; [Convert]::ToBase64String([Text.Encoding]::UTF8.GetBytes([string]$s)) }",
  `if (-not ('ZelmoWp' -as [type])) { Add-Type -TypeDefinition ${psStr(CS)} }`,
  '[ZelmoWp]::Aware()',
  `$key = ${psStr(REG_KEY)}`,
].join('\n');

/** The system-wide call for one path; its failure ends the script with the Windows error number. */
function systemWide(pathLiteral: string): string[] {
  return [
    `if (-not [ZelmoWp]::SystemParametersInfo(${SPI_SETDESKWALLPAPER}, 0, ${pathLiteral}, ${SPIF_UPDATE_AND_SEND})) {`,
    "  throw ('SystemParametersInfo ' + [Runtime.InteropServices.Marshal]::GetLastWin32Error())",
    '}',
    "'set=1'",
  ];
}

const writeStyle = (style: string, tile: string) => [
  `Set-ItemProperty -Path $key -Name 'WallpaperStyle' -Value ${psStr(style)}`,
  `Set-ItemProperty -Path $key -Name 'TileWallpaper' -Value ${psStr(tile)}`,
];

/** Reads the registry picture, style and tile, and on Windows 8 and later the placement and the monitors. */
export function psRead(): string {
  return [
    PS_HEAD,
    '$d = Get-ItemProperty -Path $key',
    "'wallpaper=' + (B64 $d.Wallpaper)",
    "'style=' + (B64 $d.WallpaperStyle)",
    "'tile=' + (B64 $d.TileWallpaper)",
    'try {',
    "  'position=' + [ZelmoWp]::GetPosition()",
    "  foreach ($m in [ZelmoWp]::Monitors()) { 'monitor=' + $m }",
    `} catch { ${modernFailed} }`,
    "'ok=1'",
  ].join('\n');
}

/** Sets the pictures: per monitor where allowed and it works, else the primary picture system-wide. */
export function psApply({ files, primary, modern }: PsApplyOptions): string {
  // One picture, whatever the number of monitors, goes the system-wide way.
  const perMonitor = modern && files.length >= 2;
  const lines = [PS_HEAD, `$primary = ${psStr(primary)}`, ...writeStyle('10', '0'), '$done = $false'];
  if (perMonitor) {
    lines.push(
      'try {',
      `  $n = [ZelmoWp]::ApplyBest(${strings(files.map((f) => f.path))}, ${ints(files.map((f) => f.width))}, ${ints(files.map((f) => f.height))})`,
      "  if ($n -gt 0) { 'set=' + $n; $done = $true }",
      `} catch { ${modernFailed} }`,
    );
  }
  lines.push('if (-not $done) {', ...systemWide('$primary').map((l) => '  ' + l), '}', "'ok=1'");
  return lines.join('\n');
}

const TRANSCODED = /transcodedwallpaper/i;

/** Gives the previous wallpaper back. */
export function psRestore(previous: PsPrevious, { modern }: { modern: boolean }): string {
  const saved = (previous.monitors ?? []).map((m) => ({ id: String(m.id), path: m.path ?? '' }));
  const registryPath = previous.wallpaper ?? '';
  let single: string | null;
  if (saved.length > 0) single = saved.every((m) => m.path === saved[0].path) ? saved[0].path : null;
  else single = registryPath;
  // Only the system-wide call makes Windows rebuild its working copy from the file and point the registry at
  // it; after per-monitor calls the registry would still name the working copy, which holds our picture.
  const onePicture = single !== null && !TRANSCODED.test(single);
  const perMonitor = modern && !onePicture && saved.length > 0;
  const systemPath = onePicture ? (single as string) : registryPath;
  const style = previous.style || '10';
  const tile = previous.tile || '0';
  const position = previous.position;

  const lines = [PS_HEAD, ...writeStyle(style, tile), '$done = $false'];
  if (perMonitor) {
    lines.push(
      'try {',
      `  $n = [ZelmoWp]::RestoreEach(${strings(saved.map((m) => m.id))}, ${strings(saved.map((m) => m.path))})`,
    );
    if (typeof position === 'number' && Number.isInteger(position))
      lines.push(`  if ($n -gt 0) { [ZelmoWp]::SetPosition(${psInt(position)}) }`);
    lines.push("  if ($n -gt 0) { 'set=' + $n; $done = $true }", `} catch { ${modernFailed} }`);
  }
  // An empty path removes the picture, so a plain-colour desktop comes back.
  lines.push('if (-not $done) {', ...systemWide(psStr(systemPath)).map((l) => '  ' + l), '}', "'ok=1'");
  return lines.join('\n');
}

// ------------------------------------------------------------------------------------------ the answer

const LINE = /^([A-Za-z0-9_]+)=(.*)$/;

const decode = (value: string | undefined) => Buffer.from(value ?? '', 'base64').toString('utf8');
const toNumber = (value: string | undefined) =>
  value === undefined || value.trim() === '' ? Number.NaN : Number(value);

/** The answer of a script: one key=value item a line; a later key replaces an earlier one, `monitor` adds. */
export function parsePs(output: string): PowerShellResult {
  const result: PowerShellResult = { monitors: [], ok: false };
  for (const raw of String(output ?? '').split(/\r?\n/)) {
    const m = LINE.exec(raw.trim());
    if (!m) continue;
    const [, key, value] = m;
    if (key === 'monitor') {
      const [id, width, height, path] = value.split('|');
      result.monitors.push({
        id: decode(id),
        width: toNumber(width),
        height: toNumber(height),
        path: decode(path),
      });
    } else if (key === 'position' || key === 'set') {
      result[key] = toNumber(value);
    } else if (key === 'ok') {
      result.ok = value === '1';
    } else if (key !== 'monitors') {
      // Own property even for a key such as "__proto__"; `monitors` keeps its list.
      Object.defineProperty(result, key, {
        value: decode(value),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
  }
  return result;
}

// ------------------------------------------------------------------------------------------ running

/** The message of a failed run: the error text without PowerShell's serialised records, trimmed and cut. */
export function psErrorText(stderr: string, failure: string | null): string {
  const source = stderr.trim() !== '' ? stderr : failure || 'PowerShell';
  const at = source.indexOf('#< CLIXML');
  const text = (at >= 0 ? source.slice(0, at) : source).trim().slice(0, ERROR_MAX);
  return text || 'PowerShell';
}

/** Runs one script in a hidden PowerShell; resolves its answer, rejects when it failed or did not end with ok. */
export async function runPowerShell(
  run: Runner,
  script: string,
  timeout: number = PS_TIMEOUT,
): Promise<PowerShellResult> {
  const args = [
    '-NoProfile',
    '-NonInteractive',
    '-ExecutionPolicy',
    'Bypass',
    '-EncodedCommand',
    encodeCommand(script),
  ];
  const r = await run(powerShellPath(), args, { timeout, maxOutput: PS_MAX_OUTPUT });
  const result = parsePs(r.stdout);
  const failed = !r.ok || r.truncated;
  if (!failed && result.ok) return result;
  let failure: string | null = null;
  if (failed)
    failure =
      r.error ??
      (r.truncated
        ? `PowerShell answered over ${PS_MAX_OUTPUT} bytes`
        : r.code !== null
          ? `PowerShell exit code ${r.code}`
          : `PowerShell ended by ${r.signal ?? 'a signal'}`);
  const error = new Error(psErrorText(r.stderr, failure)) as PowerShellError;
  error.result = result;
  throw error;
}
