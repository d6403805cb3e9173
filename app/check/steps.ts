// The check's steps: each gathers the facts of one area and turns them into rows. Nothing here changes a
// setting; a failing command or registry call gives its fallback value, so a step rejects only on a fault.
import type { CheckRow } from '../common/bridge/check';
import { systemTool } from '../base/windows';
import { olderThan } from '../state/policies';
import type { DiagnosticsDeps, StepName } from './contract';
import type { CheckFound, CheckTerminal } from './deps';
import { antivirusOf, neighborsIn, parseYmlVersion, vpnOf } from './parsers';
import { withTimeout } from './runners';
import { localNets, nets6, parseRoutes, providerFamily, type Computer } from './system';
import { DAY, kaspiRows, paxRows, row, type TestOutcome } from './verdicts';

/** Each terminal's connection test, and the quick search, end within this. */
export const TEST_LIMIT = 40_000;
/** Age after which the quick search runs again. */
export const SCAN_REUSE = 60_000;
/** Characters of the service's version on the cabinet row. */
const VERSION_SHOWN = 7;

/**
 * A step takes no arguments and reads everything from the closure of `createSteps`; between steps
 * only the quick-search record is shared.
 */
export type Step = () => Promise<CheckRow[]>;

/**
 * Takes the `code` of a thrown value or of a failed answer. A missing, empty or non-text code
 * becomes 'error', so { code: 5 } gives 'error' too.
 */
const codeOf = (v: unknown): string => {
  const code = v !== null && typeof v === 'object' ? (v as { code?: unknown }).code : undefined;
  return typeof code === 'string' && code ? code : 'error';
};

/** The steps over the options and the computer; the quick-search record lives as long as they do. */
export function createSteps(deps: DiagnosticsDeps, pc: Computer): Record<StepName, Step> {
  const { pay } = deps;
  const { clock } = pc;
  // Holds the promise rather than the list, so a step that starts while the search is still
  // running joins it instead of starting a second one.
  let lastScan: { at: number; found: Promise<CheckFound[]> } | null = null;

  /** The quick search, shared by every step that starts within a minute of it. */
  function scanOnce(): Promise<CheckFound[]> {
    const at = clock.mono();
    // The age counts from the start of the search: one begun at 10 000 is still reused at 70 000,
    // and a call at 70 001 starts a new one.
    if (!lastScan || at - lastScan.at > SCAN_REUSE) {
      // Calling `scan` inside `then` turns a synchronous throw into a rejection, which the catch
      // turns into an empty list. This must happen before `withTimeout`, which would pass a
      // rejection on to the waiting steps.
      const found = Promise.resolve()
        .then(() => pay.scan({ deep: false }))
        .then((list) => (Array.isArray(list) ? list : []))
        .catch(() => [] as CheckFound[]);
      lastScan = { at, found: withTimeout(found, TEST_LIMIT, [], clock) };
    }
    return lastScan.found;
  }

  /** The connection tests, one after another. */
  async function checkAll(records: CheckTerminal[]): Promise<Record<string, TestOutcome>> {
    const checks: Record<string, TestOutcome> = {};
    // Each test is awaited before the next starts, so the limits add up: three silent terminals
    // can take 120 s.
    for (const rec of records) {
      const answer = Promise.resolve()
        .then(() => pay.test(rec.id))
        .catch((err: unknown) => ({ ok: false, code: codeOf(err) }));
      const a = await withTimeout<{ ok: boolean; code?: unknown }>(
        answer,
        TEST_LIMIT,
        { ok: false, code: 'timeout' },
        clock,
      );
      // Only a literal true counts as success. A null answer becomes { ok: false, code: 'error' },
      // and a success carries no code.
      const ok = a?.ok === true;
      checks[rec.id] = { ok, code: ok ? null : codeOf(a) };
    }
    return checks;
  }

  // True when a tested terminal failed and its MAC address is known; a record without a check is
  // not counted. The result decides whether the snapshot reads the IPv6 neighbours.
  const lostIn = (records: CheckTerminal[], checks: Record<string, TestOutcome>) =>
    records.some((r) => checks[r.id] && !checks[r.id].ok && !!r.mac);
  const anyOk = (checks: Record<string, TestOutcome>) => Object.values(checks).some((c) => c.ok);

  async function shell(): Promise<CheckRow[]> {
    const version = deps.version;
    const file = deps.win7 ? 'win7.yml' : 'latest.yml';
    // A failed read of the feed becomes null instead of rejecting, so the cabinet row below is
    // still built.
    const text = await Promise.resolve()
      .then(() => deps.getText(deps.feed + file))
      .catch(() => null);
    const latest = parseYmlVersion(text);
    const state = (deps.update?.() ?? {}).state;
    const rows: CheckRow[] = [];
    // The order of the cases matters: a build that is not packaged gives 'dev' even when the feed
    // is newer, and a missing feed version must be caught before the two are compared. Only a
    // literal false counts as not packaged.
    if (deps.packaged === false) rows.push(row('shell', 'info', 'dev', { version, latest }));
    else if (!latest) rows.push(row('shell', 'info', 'unknown', { version }));
    else if (olderThan(version, latest))
      rows.push(row('shell', 'warn', state === 'ready' ? 'ready' : 'old', { version, latest }));
    else rows.push(row('shell', 'ok', 'latest', { version, latest }));

    // A request that fails is given status 0, which becomes 'offline' below; a service that
    // answers with something other than 200 becomes 'down' and keeps its status.
    const health = await Promise.resolve()
      .then(() => deps.apiFetch('/health', { method: 'GET' }))
      .catch(() => ({ status: 0, body: null }));
    const status = typeof health?.status === 'number' ? health.status : 0;
    const body = health?.body;
    const raw = body !== null && typeof body === 'object' ? (body as { version?: unknown }).version : null;
    // A number is accepted as a version as well as text; an empty text gives null. 'abcdef123' is
    // shown as 'abcdef1'.
    const text7 = typeof raw === 'string' || typeof raw === 'number' ? String(raw) : '';
    const svc = text7 ? text7.slice(0, VERSION_SHOWN) : null;
    if (status === 200) rows.push(row('cabinet', 'ok', 'online', { version: svc }));
    else if (status === 0) rows.push(row('cabinet', 'fail', 'offline'));
    else rows.push(row('cabinet', 'warn', 'down', { status, version: svc }));
    return rows;
  }

  async function network(): Promise<CheckRow[]> {
    const ifaces = pc.interfaces();
    const routes = parseRoutes(await pc.routeText());
    const nets = localNets(ifaces);
    const six = nets6(ifaces, { platform: pc.platform, routes });
    const ssid = await pc.ssid();
    const rows: CheckRow[] = [];
    rows.push(
      nets.length
        ? row('ipv4', 'ok', 'ok', { nets: nets.map(({ name, address }) => ({ name, address })), ssid })
        : row('ipv4', 'fail', 'none'),
    );
    rows.push(six.length ? row('ipv6', 'ok', 'ok', { count: six.length }) : row('ipv6', 'warn', 'off'));
    const ipconfig = pc.win ? await pc.runUtf8(`"${systemTool('ipconfig', pc.env)}" /all`) : null;
    const vpn = vpnOf({ ipconfig, ifaces });
    rows.push(vpn.length ? row('vpn', 'warn', 'on', { names: vpn }) : row('vpn', 'ok', 'off'));
    // Elsewhere the antivirus row is left out, not reported as 'none'.
    if (pc.win) {
      const tasks = await pc.runCmd(systemTool('tasklist', pc.env), ['/svc', '/fo', 'csv', '/nh']);
      const names = antivirusOf(tasks);
      rows.push(names.length ? row('antivirus', 'warn', 'found', { names }) : row('antivirus', 'ok', 'none'));
    }
    return rows;
  }

  // Both lists are read anew on each call; `terminalFacts` relies on this to see the records as
  // they stand after the tests.
  const kaspiOf = () => pay.list().filter((r) => r.provider === 'kaspi');
  const paxOf = () => pay.list().filter((r) => providerFamily(r.provider) === 'pax');

  /**
   * Tests the `tested` records, searches the network when there is nothing paired or nothing answered, and
   * reads the computer's network after the tests: the facts both terminal verdicts start from.
   */
  async function terminalFacts(
    paired: CheckTerminal[],
    tested: CheckTerminal[],
    listOf: () => CheckTerminal[],
  ) {
    // The tests must end before the list is read again and the snapshot is taken: the verdicts
    // compare the records before and after to report a move, and the snapshot needs to know which
    // terminals were lost.
    const checks = await checkAll(tested);
    const after = listOf();
    // With two records and one answer the search is skipped. It runs when no test succeeded,
    // including when there are records but none of them was tested.
    const found = !paired.length || !anyOk(checks) ? await scanOnce() : [];
    const net = await pc.snapshot(lostIn(tested, checks));
    const facts = {
      paired,
      checks,
      terminalsAfter: after,
      found,
      methods: pay.methods(),
      arp: net.arp,
      neigh6: net.neigh6,
      subnets: net.subnets,
      gateways: net.gateways,
      own: net.own,
      ssid: net.ssid,
    };
    return { checks, found, net, facts };
  }

  async function kaspi(): Promise<CheckRow[]> {
    const paired = kaspiOf();
    const { checks, found, net, facts } = await terminalFacts(paired, paired, kaspiOf);
    // `recent` is optional on the terminal module; without it the cash register verdict gets no
    // operations.
    const rows = kaspiRows({
      ...facts,
      ops: typeof pay.recent === 'function' ? pay.recent(DAY) : [],
      now: clock.now(),
    });
    const devices = neighborsIn(net.arp, { subnets: net.subnets, gateways: net.gateways, own: net.own });
    rows.push(
      row('kaspi_net', 'info', 'details', {
        subnets: net.subnets,
        devices: devices.length,
        found: found.map((h) => ({
          provider: h.provider ?? null,
          host: h.host,
          port: h.port,
          terminalId: h.terminalId ?? null,
          scheme: h.scheme ?? null,
        })),
        checks,
      }),
    );
    return rows;
  }

  async function pax(): Promise<CheckRow[]> {
    const paired = paxOf();
    // Records that are not paired are left out of the tests but stay in `paired`, so they still
    // reach the verdict and get their row.
    const { facts } = await terminalFacts(
      paired,
      paired.filter((r) => r.paired === true),
      paxOf,
    );
    return paxRows({ ...facts, now: clock.now() });
  }

  return { shell, network, kaspi, pax };
}
