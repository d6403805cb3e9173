// Every program the terminal search starts on Windows is handed to the runner by its full path under
// %SystemRoot%\System32: a bare name would be looked up in the current folder first.
import { describe, expect, it } from 'vitest';
import { SYSTEM_TOOLS, systemTool, type SystemTool } from '../base/windows';
import {
  ping6,
  readArp,
  readHop2,
  readNeigh6,
  readNetwork,
  readRoutes,
  readSsid,
  type Net6Interface,
  type SysOptions,
  type TextRunner,
} from './net';

/**
 * Differs from the C:\Windows default, so a path that ignored the given environment would fail the
 * comparison.
 */
const ROOT = 'D:\\WinNT';
const env = { SystemRoot: ROOT };
const eth: Net6Interface = {
  name: 'Ethernet',
  zone: '12',
  index: 12,
  address: 'fe80::aa',
  mac: 'a4:b1:c1:00:00:01',
};

/** A runner that answers nothing (so every fallback runs too) and records what it was asked to start. */
function recording() {
  const started: { program: string; args: string[] }[] = [];
  const run: TextRunner = async (program, args) => {
    started.push({ program, args });
    // For readNeigh6 the empty text means no netsh rows, so it goes on to PowerShell; with one row
    // here that second program would not start.
    return '';
  };
  return { started, opts: (): SysOptions => ({ run, platform: 'win32', env }) };
}

const full = (tool: SystemTool) => `${ROOT}\\System32\\${SYSTEM_TOOLS[tool]}`;

describe('the terminal search on Windows', () => {
  // The last column lists programs handed to the runner, so the Wi-Fi row has just cmd: chcp and
  // netsh stand inside its command line. The empty interface table keeps readNetwork from reading
  // the real one.
  it.each<[string, (o: SysOptions) => Promise<unknown>, SystemTool[]]>([
    ['the ARP table', (o) => readArp(o), ['arp']],
    ['the Wi-Fi name', (o) => readSsid(o), ['cmd']],
    ['the routes', (o) => readRoutes(o), ['route']],
    ['the network facts', (o) => readNetwork({ ...o, interfaces: {} }), ['cmd', 'route']],
    ['the two-hop trace', (o) => readHop2({ ...o, target: '198.51.100.1' }), ['tracert']],
    ['the link echo', (o) => ping6(eth, o), ['ping']],
    ['the IPv6 neighbours', (o) => readNeigh6([eth], o), ['netsh', 'powershell']],
  ])('%s runs %j by full path', async (_, read, tools) => {
    const r = recording();
    await read(r.opts());
    // Compared as sorted sets, because readNetwork starts its two readers side by side and their
    // order is no part of the rule.
    expect([...new Set(r.started.map((s) => s.program))].sort()).toEqual(tools.map(full).sort());
  });

  it('the Wi-Fi line that cmd runs names its own programs by full path, quoted', async () => {
    const r = recording();
    await readSsid(r.opts());
    // With /s, cmd strips the first and last quote of the line, so the outer pair must be there
    // for the inner quotes to survive.
    expect(r.started[0].args.at(-1)).toBe(
      `""${full('chcp')}" 65001>nul & "${full('netsh')}" wlan show interfaces"`,
    );
  });
});

describe('systemTool', () => {
  // SystemRoot, then windir alone, then neither, which falls back to C:\Windows.
  it.each([
    [{ SystemRoot: 'C:\\WINNT' }, 'C:\\WINNT\\System32\\arp.exe'],
    [{ windir: 'E:\\Windows' }, 'E:\\Windows\\System32\\arp.exe'],
    [{}, 'C:\\Windows\\System32\\arp.exe'],
  ])('takes the Windows folder from %j', (e, want) => expect(systemTool('arp', e)).toBe(want));

  it('keeps PowerShell in its own folder under System32', () =>
    expect(systemTool('powershell', {})).toBe(
      'C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe',
    ));
});
