// Windows for the main process: the system tools by their full path, and PowerShell's quoting and encoded
// command. A tool started by bare name is looked up in the current folder before the system folder, so a
// program planted there would run instead: every system tool runs from %SystemRoot%\System32.
import { win32 } from 'node:path';

export type Env = Record<string, string | undefined>;

/** The Windows folder (`%SystemRoot%`). */
export function systemRoot(env: Env = process.env): string {
  return env.SystemRoot || env.windir || 'C:\\Windows';
}

/** The system tools the shell starts, as their files under System32. */
export const SYSTEM_TOOLS = {
  arp: 'arp.exe',
  chcp: 'chcp.com',
  cmd: 'cmd.exe',
  ipconfig: 'ipconfig.exe',
  netsh: 'netsh.exe',
  ping: 'ping.exe',
  powershell: 'WindowsPowerShell\\v1.0\\powershell.exe',
  reg: 'reg.exe',
  route: 'route.exe',
  sc: 'sc.exe',
  tasklist: 'tasklist.exe',
  tracert: 'tracert.exe',
} as const;

export type SystemTool = keyof typeof SYSTEM_TOOLS;

/** The full path of a system tool. */
export function systemTool(tool: SystemTool, env: Env = process.env): string {
  return win32.join(systemRoot(env), 'System32', SYSTEM_TOOLS[tool]);
}

/** The registry tool. */
export const regPath = (env: Env = process.env): string => systemTool('reg', env);

/** Windows PowerShell. */
export const powerShellPath = (env: Env = process.env): string => systemTool('powershell', env);

/** The service control tool. */
export const scPath = (env: Env = process.env): string => systemTool('sc', env);

/**
 * The command interpreter running one line with its console in UTF-8: redirected, a console tool writes in the
 * console's code page otherwise (866 on a Russian system). The interpreter and the code-page tool run from
 * System32; the line must reach the interpreter as it is (the runner's `verbatim`).
 */
export function utf8Command(line: string, env: Env = process.env): { program: string; args: string[] } {
  return {
    program: systemTool('cmd', env),
    args: ['/d', '/s', '/c', `""${systemTool('chcp', env)}" 65001>nul & ${line}"`],
  };
}

/**
 * One argument of an interpreter line, in double quotes; null for text the interpreter would still read there
 * (a quote ends the argument, `%` expands a variable, a line break ends the line).
 */
export function cmdQuoted(text: string): string | null {
  return /["%\r\n\0]/.test(text) ? null : `"${text}"`;
}

/** A PowerShell single-quoted literal: every quote character PowerShell takes as a single quote is doubled. */
export function psStr(text: string): string {
  return `'${String(text).replace(/['\u2018\u2019\u201A\u201B]/g, (q) => q + q)}'`;
}

/** PowerShell's encoded-command form of a script (UTF-16LE, base64). */
export function encodeCommand(script: string): string {
  return Buffer.from(script, 'utf16le').toString('base64');
}
