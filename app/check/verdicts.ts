// Verdicts on the payment terminals: for a terminal that answered, that it is on line and how it is set up;
// for one that did not, where the chain from the computer to the terminal breaks, as one row. Pure: the
// facts, the clock included, come from the check steps.
import type { CheckRow } from '../common/bridge/check';
import type { PayMethod, TerminalView } from '../terminals/registry';
import type { ArpEntry, FoundTerminal } from '../terminals/net';
import type { RecentOperation } from '../terminals/journal';
import { neighborsIn } from './parsers';

/** 24 hours: the window of recent operations, and how long a terminal counts as asleep after its last answer. */
export const DAY = 86_400_000;

type Level = CheckRow['level'];

/** A check row: the id, the level, the code and the text parameters, in that order. */
export function row(id: string, level: Level, code: string, data: Record<string, unknown> = {}): CheckRow {
  return { id, level, code, data };
}

/** 6 for a host text with a colon, else 4. */
export const familyOf = (host: unknown): 4 | 6 => (String(host ?? '').includes(':') ? 6 : 4);

export interface TestOutcome {
  ok: boolean;
  code: string | null;
}

export interface TerminalFacts {
  /** The step's terminal records before the tests. */
  paired?: TerminalView[];
  /** The connection test's outcome by record id. */
  checks?: Record<string, TestOutcome | undefined>;
  /** The same records read after the tests (a test may move a record); null reads `paired`. */
  terminalsAfter?: TerminalView[] | null;
  found?: FoundTerminal[];
  methods?: PayMethod[];
  arp?: ArpEntry[];
  neigh6?: { addr?: string; mac?: string | null }[];
  subnets?: string[];
  gateways?: ReadonlySet<string> | readonly string[];
  own?: ReadonlySet<string> | readonly string[];
  /** The computer's Wi-Fi name now. */
  ssid?: string | null;
  /** Operations of the last day, newest first (read by the Kaspi verdict only). */
  ops?: RecentOperation[];
  now?: number;
}

// Codes with which a Kaspi terminal has answered but wants "Разрешить" pressed on its screen.
const ANSWERED = new Set(['auth', 'expired', 'allow']);

const macKey = (mac: unknown): string => (typeof mac === 'string' ? mac.trim().toLowerCase() : '');

/** What both verdicts derive from the facts. */
function derive(f: TerminalFacts) {
  const paired = f.paired ?? [];
  const after = f.terminalsAfter ?? paired;
  const devices = neighborsIn(f.arp, { subnets: f.subnets, gateways: f.gateways, own: f.own }).length;
  const seen = new Set([...(f.arp ?? []), ...(f.neigh6 ?? [])].map((e) => macKey(e?.mac)).filter(Boolean));
  return {
    paired,
    devices,
    seen,
    found: f.found ?? [],
    methods: f.methods ?? [],
    ssid: f.ssid ?? null,
    now: f.now ?? Date.now(),
    current: (rec: TerminalView): TerminalView => after.find((r) => r.id === rec.id) ?? rec,
    check: (rec: TerminalView): TestOutcome => f.checks?.[rec.id] ?? { ok: false, code: null },
  };
}
type Derived = ReturnType<typeof derive>;

const numberOf = (rec: TerminalView): string | null => rec.info?.terminalId ?? null;

/** Names of the record's method ids among the company's methods, in the record's order. */
function methodNames(rec: TerminalView, methods: PayMethod[]): { ids: number; names: string[] } {
  const ids = rec.methodIds ?? [];
  const names: string[] = [];
  for (const id of ids) {
    const m = methods.find((x) => x.id === id);
    if (m) names.push(m.name);
  }
  return { ids: ids.length, names };
}

/** The one row of a terminal that did not answer: the first broken link from the computer to it. */
function unreached(
  id: string,
  base: Record<string, unknown>,
  cur: TerminalView,
  test: TestOutcome,
  d: Derived,
) {
  const lastOkAt = cur.lastOkAt ?? null;
  const data = { ...base, host: cur.host, code: test.code ?? null, devices: d.devices, lastOkAt };
  const here = cur.lastError?.here || d.ssid || null;
  const there = cur.lastError?.there || cur.net?.ssid || null;
  const mac = macKey(cur.mac);
  // In the network but silent: client isolation or a guest network.
  if (mac && d.seen.has(mac)) return row(id, 'fail', 'isolated', data);
  if (here && there && here !== there) return row(id, 'fail', 'other_wifi', { ...data, here, there });
  if (d.devices === 0) return row(id, 'fail', 'empty', data);
  const last = lastOkAt ? Date.parse(lastOkAt) : NaN;
  if (d.now - last < DAY) return row(id, 'fail', 'asleep', data);
  return row(id, 'fail', 'not_here', data);
}

/** Rows about the Kaspi terminals: one verdict per record, or what the networks show when none is stored. */
export function kaspiRows(facts: TerminalFacts = {}): CheckRow[] {
  const d = derive(facts);
  const ops = facts.ops ?? [];
  const rows: CheckRow[] = [];
  for (const rec of d.paired) {
    const cur = d.current(rec);
    const test = d.check(rec);
    const terminalId = numberOf(cur);
    const reached = test.ok || ANSWERED.has(test.code ?? '');
    if (!reached) {
      rows.push(unreached('kaspi', { terminalId }, cur, test, d));
      // The own terminal is gone and another one answers: most likely a replacement to be paired.
      const other = d.found.find(
        (h) => h.provider === 'kaspi' && h.terminalId && h.terminalId !== terminalId,
      );
      if (other) {
        rows.push(
          row('kaspi_other', 'warn', 'other', {
            terminalId: other.terminalId,
            host: other.host,
            family: familyOf(other.host),
          }),
        );
      }
      continue;
    }
    rows.push(
      row('kaspi', 'ok', 'found', {
        terminalId,
        host: cur.host,
        family: familyOf(cur.host),
        moved: rec.host !== cur.host,
      }),
    );

    if (cur.scheme === 'https') {
      rows.push(
        !test.ok || !cur.paired
          ? row('kaspi_protect', 'warn', 'allow', { terminalId })
          : row('kaspi_protect', 'ok', 'on', { terminalId }),
      );
    } else rows.push(row('kaspi_protect', 'ok', 'off', { terminalId }));

    const mine = ops.filter((o) => o.terminalId === rec.id);
    const lastCode = cur.lastError?.code ?? null;
    if (lastCode === 'blocked' || mine.some((o) => o.code === 'blocked')) {
      rows.push(row('kaspi_kassa', 'fail', 'blocked', { terminalId }));
    } else if (mine[0]?.code === 'busy' || lastCode === 'busy') {
      rows.push(row('kaspi_kassa', 'warn', 'busy', { terminalId }));
    } else if (mine.some((o) => o.state === 'ok' || o.state === 'wait')) {
      rows.push(row('kaspi_kassa', 'ok', 'ok', { terminalId }));
    } else rows.push(row('kaspi_kassa', 'info', 'unknown', { terminalId }));

    const { ids, names } = methodNames(cur, d.methods);
    if (names.length) rows.push(row('kaspi_methods', 'ok', 'mapped', { names }));
    else if (ids) rows.push(row('kaspi_methods', 'info', 'unknown', { count: ids }));
    else rows.push(row('kaspi_methods', 'warn', 'none'));
  }

  if (!d.paired.length) {
    const hit = d.found.find((h) => h.provider === 'kaspi');
    if (hit) {
      rows.push(
        row('kaspi', 'warn', 'unpaired', {
          terminalId: hit.terminalId ?? null,
          host: hit.host,
          family: familyOf(hit.host),
        }),
      );
      rows.push(
        hit.scheme === 'https' ? row('kaspi_protect', 'info', 'on') : row('kaspi_protect', 'ok', 'off'),
      );
    } else if (d.devices === 0) rows.push(row('kaspi', 'fail', 'empty', { devices: 0 }));
    else rows.push(row('kaspi', 'info', 'none', { devices: d.devices }));
  }
  return rows;
}

/** Rows about the PAX terminals of Halyk and BCC; a shop without any gets none. */
export function paxRows(facts: TerminalFacts = {}): CheckRow[] {
  const d = derive(facts);
  const rows: CheckRow[] = [];
  const known = new Set<string>();
  for (const rec of d.paired) {
    const cur = d.current(rec);
    const terminalId = numberOf(cur);
    for (const n of [numberOf(rec), terminalId]) if (n) known.add(n);
    const base = { bank: cur.provider, terminalId };
    const family = familyOf(cur.host);
    if (!cur.paired) {
      rows.push(row('pax', 'warn', 'unpaired', { ...base, host: cur.host, family }));
      continue;
    }
    const test = d.check(rec);
    if (!test.ok) {
      rows.push(unreached('pax', base, cur, test, d));
      continue;
    }
    rows.push(row('pax', 'ok', 'found', { ...base, host: cur.host, family, moved: rec.host !== cur.host }));
    const { names } = methodNames(cur, d.methods);
    rows.push(
      names.length
        ? row('pax_methods', 'ok', 'mapped', { ...base, names })
        : row('pax_methods', 'warn', 'none', base),
    );
  }

  for (const hit of d.found) {
    if (hit.provider !== 'pax' || !hit.terminalId || known.has(hit.terminalId)) continue;
    rows.push(
      row('pax', 'warn', 'unpaired', {
        bank: hit.bank || 'halyk',
        terminalId: hit.terminalId,
        host: hit.host,
        family: familyOf(hit.host),
      }),
    );
  }
  return rows;
}
