// The computer as the check reads it: the interface table, the route table and the terminal module's
// readers of ARP, Wi-Fi and IPv6 neighbours, all through one runner. Every reader here answers a value.
import { runProgram, type Runner } from '../base/run';
import { systemClock } from '../base/time';
import { systemTool } from '../base/windows';
import {
  localNets,
  neighbors6,
  nets6,
  ownBases,
  parseRoutes,
  readArp,
  readIfaces,
  readSsid,
  RUN_TIMEOUT,
  type ArpEntry,
  type IfTable,
  type LocalNet,
  type Net6Interface,
  type RouteFacts,
  type TextRunner,
} from '../terminals/net';
import type { CheckSystem } from './deps';
import { parseGateways } from './parsers';
import { makeRunCmd, runUtf8, withTimeout, type RunCmd } from './runners';

// The terminal module's readers the steps use too, from this one place.
export { familyOf as providerFamily, localNets, nets6, parseRoutes } from '../terminals/net';

/** Limit on reading the IPv6 neighbours. */
export const NEIGH6_WAIT = 8000;

/** The network facts of the terminal verdicts. */
export interface NetSnapshot {
  ifaces: IfTable;
  /** The route command's text. */
  routeText: string;
  routes: RouteFacts;
  nets: LocalNet[];
  subnets: string[];
  arp: ArpEntry[];
  neigh6: { addr?: string; mac?: string | null }[];
  gateways: Set<string>;
  own: Set<string>;
  ssid: string | null;
}

export type Computer = ReturnType<typeof computerOf>;

export function computerOf(sys: CheckSystem = {}) {
  const platform = sys.platform ?? process.platform;
  const win = platform === 'win32';
  const env = sys.env ?? process.env;
  const clock = sys.clock ?? systemClock;
  const runner = sys.runner ?? runProgram;
  const runCmd: RunCmd = makeRunCmd(runner);
  // The terminal module's readers take a runner that answers the empty text on any failure.
  const textRun: TextRunner = async (program, args, opts = {}) => {
    try {
      const r = await runner(program, args, {
        timeout: opts.timeout ?? RUN_TIMEOUT,
        maxOutput: opts.maxBuffer,
        verbatim: opts.verbatim,
      });
      return r.ok ? r.stdout : '';
    } catch {
      return '';
    }
  };
  const readers = { run: textRun, platform, env };
  const interfaces = (): IfTable => {
    try {
      return (sys.interfaces ?? readIfaces)() ?? {};
    } catch {
      return {};
    }
  };

  /** The IPv4 route table's text. */
  const routeText = (): Promise<string> =>
    win ? runCmd(systemTool('route', env), ['print', '-4']) : runCmd('netstat', ['-rn', '-f', 'inet']);

  const ssid = (): Promise<string | null> => readSsid(readers).catch(() => null);

  /** The IPv6 neighbours of the given interfaces, bounded; nothing counts as none. */
  async function neighbours(ifaces: IfTable, list: Net6Interface[]) {
    const scan = neighbors6({ ...readers, list, interfaces: ifaces })
      .then((s) => s?.entries ?? null)
      .catch(() => null);
    return (await withTimeout(scan, NEIGH6_WAIT, null, clock)) ?? [];
  }

  /** The network facts; the IPv6 neighbours only when a terminal with a known MAC address is lost. */
  async function snapshot(lost: boolean): Promise<NetSnapshot> {
    const ifaces = interfaces();
    const text = await routeText();
    const routes = parseRoutes(text);
    const nets = localNets(ifaces);
    const neigh6 = lost ? await neighbours(ifaces, nets6(ifaces, { platform, routes })) : [];
    const subnets = ownBases({ nets, routes });
    const arp = await readArp(readers).catch(() => [] as ArpEntry[]);
    return {
      ifaces,
      routeText: text,
      routes,
      nets,
      subnets,
      arp: Array.isArray(arp) ? arp : [],
      neigh6,
      gateways: parseGateways(text),
      own: new Set(nets.map((n) => n.address)),
      ssid: await ssid(),
    };
  }

  return {
    platform,
    win,
    env,
    clock,
    runCmd,
    /** A command line of the interpreter with UTF-8 output. */
    runUtf8: (line: string) => runUtf8(line, runCmd, env),
    interfaces,
    routeText,
    ssid,
    snapshot,
  };
}

/** The network facts given to the terminal registry (tests), as the check's: it reads the same computer. */
export interface GivenNet {
  interfaces?: () => IfTable;
  run?: TextRunner;
  platform?: string;
}

/** The check's computer over given network facts; none given leaves the running system. */
export function systemOf(net: GivenNet | undefined): CheckSystem | undefined {
  if (!net) return undefined;
  const run = net.run;
  const runner: Runner | undefined = run
    ? async (program, args, opts = {}) => {
        const stdout = await run(program, [...args], { timeout: opts.timeout, verbatim: opts.verbatim });
        const text = typeof stdout === 'string' ? stdout : '';
        return {
          ok: true,
          code: 0,
          signal: null,
          stdout: text,
          stderr: '',
          timedOut: false,
          truncated: false,
          error: null,
        };
      }
    : undefined;
  return { interfaces: net.interfaces, platform: net.platform, runner };
}
