// The registry's caller operations: the list, the company's methods, pairing, editing, removing and
// testing a terminal, and the search with the registry's defaults. Each works on the shared state and
// reaches the watch only through the contacts it is given.

import { randomUUID } from 'node:crypto';
import type { TerminalInfo } from './provider';
import { TerminalError } from './transport';
import {
  LINK_LOCAL6,
  base24,
  bareHost,
  dialHost,
  familyOf,
  ifnameOf,
  isV6,
  normMac,
  privateHost,
  scan,
  scan6,
  splitZone,
  type FoundTerminal,
  type ScanOptions,
} from './net';
import { autoMethods, cleanMethodIds, cleanMethods, portOf, type TerminalState } from './state';
import {
  LABEL_MAX,
  MAYBE_MOVED,
  PROVIDERS,
  TERMINAL_PORT,
  TEXT as T,
  clone,
  errOut,
  isText,
  nowIso,
  refusal,
  regName,
  type Contacts,
  type ErrorReply,
  type PairInput,
  type PayMethod,
  type ProviderInfo,
  type TerminalPatch,
  type TerminalRecord,
  type TerminalReply,
  type TerminalView,
} from './records';

/** The registry's search: every network block, the registered terminals' blocks, IPv6 and hop 2. */
export function searchTerminals(
  st: TerminalState,
  opts: Partial<ScanOptions> = {},
): Promise<FoundTerminal[]> {
  const { net, readers } = st;
  const extra: string[] = [];
  for (const r of st.state.terminals) {
    // A host for which base24 returns nothing adds no block, and several terminals in one block
    // add it once.
    const b = base24(r.host);
    if (b && !extra.includes(b)) extra.push(b);
  }
  const interfaces = net.interfaces();
  const defaults: ScanOptions = {
    parallel: 256,
    // This reader, like `routes` and `arp` below, is handed over as a function, so it runs only
    // when the scan calls it.
    hop2: () => readers.hop2(),
    deep: true,
    extra,
    // The scan's own options are spread first, so the domain, probe and neighbour reader set here
    // win over theirs.
    v6: (o) =>
      scan6({
        ...o,
        domain: net.domain,
        paxProbe: st.paxEcho,
        neighbors: () => readers.neighbors(true),
      }),
    log: st.log,
    loopback: st.loopback,
    interfaces,
    routes: () => readers.routes(),
    arp: () => readers.arp(),
    paxProbe: st.paxEcho,
    domain: net.domain,
    timeout: st.probeMs,
    ...st.sys,
  };
  // Later spreads win: the caller's options override `st.sys`, which overrides the defaults. The
  // merge is shallow, so a caller's `extra` replaces the registered terminals' blocks instead of
  // adding to them.
  return scan({ ...defaults, ...opts });
}

/**
 * A host split up: `addr` and `ifname` go into the record, while `zone` serves only to dial during
 * the current call.
 */
type Place = { addr: string; zone: string | null; ifname: string | null };

/** Host text of a caller: accepted by the address rule, split into the stored form and the interface name. */
function placeOf(st: TerminalState, text: string): Place {
  const { addr, zone } = splitZone(text);
  // Only a link-local address with a zone gets an interface name; for other hosts a zone has no
  // effect on what is stored.
  const ifname = zone && LINK_LOCAL6.test(addr) ? ifnameOf(zone, st.nets6()) : null;
  return { addr, zone, ifname };
}

/**
 * Writes address and interface name together. The old name is deleted when the new place has none,
 * so a terminal moved from a link-local address to an IPv4 one keeps no stale interface.
 */
function setPlace(rec: TerminalRecord, place: { addr: string; ifname: string | null }) {
  rec.host = place.addr;
  if (place.ifname) rec.ifname = place.ifname;
  else delete rec.ifname;
}

/**
 * A link-local address needs an interface to be dialled: the caller's zone is put back, so
 * `fe80::1` with zone `eth0` gives `fe80::1%eth0`. Without a zone, dialHost works from the current
 * interfaces. Other addresses are returned as they are.
 */
function dialOf(st: TerminalState, place: Place): string {
  if (place.zone && LINK_LOCAL6.test(place.addr)) return `${place.addr}%${place.zone}`;
  return isV6(place.addr) && LINK_LOCAL6.test(place.addr)
    ? dialHost(place.addr, null, st.nets6())
    : place.addr;
}

/** The record a pairing lands on: the one named, else the same number of the family, else the same place. */
function pairedRecord(
  st: TerminalState,
  inp: PairInput,
  provider: string,
  number: string | null,
  place: Place,
  port: number,
) {
  const family = familyOf(provider);
  // A record named by id wins without a family check. A missing terminal number skips the second
  // lookup, and a record without a port is compared by its provider's default port.
  return (
    st.find(inp.id ?? '') ??
    (number
      ? st.state.terminals.find((r) => familyOf(r.provider) === family && r.info?.terminalId === number)
      : undefined) ??
    st.state.terminals.find(
      (r) =>
        familyOf(r.provider) === family &&
        bareHost(r.host) === place.addr &&
        (r.port ?? st.capsOf(r.provider)?.port ?? TERMINAL_PORT) === port,
    )
  );
}

/**
 * Refusals come first, then the terminal is contacted, and only after that does a record change,
 * so a failed pairing leaves the registry as it was. Driver and cipher errors come back as
 * replies, not as exceptions.
 */
async function pair(
  st: TerminalState,
  contacts: Contacts,
  input: PairInput | null | undefined,
): Promise<TerminalReply | ErrorReply> {
  const { state, providers } = st;
  const inp = input ?? {};
  const provider = String(inp.provider ?? '');
  // Must precede the `providers[provider]` lookup, since a name without a driver would make
  // `driver.caps` throw.
  if (!(PROVIDERS as readonly string[]).includes(provider)) return refusal('bad_request', T.badBank);
  const hostText = String(inp.host ?? '').trim();
  if (!privateHost(hostText, { loopback: st.loopback })) return refusal('bad_address', T.badAddress);
  const driver = providers[provider];
  const port = portOf(inp.port, driver.caps.port);
  if (port === null) return refusal('bad_address', T.badPort);
  const place = placeOf(st, hostText);

  let scheme: string;
  // A driver that needs no pairing uses http whatever the caller asked. Otherwise an exact `http`
  // or `https` is taken, and anything else is settled by probing.
  if (driver.caps.pair === 'none') scheme = 'http';
  else if (inp.scheme === 'http' || inp.scheme === 'https') scheme = inp.scheme;
  else {
    const hit = await st.kaspiProbe(dialOf(st, place), port, 3 * st.probeMs).catch(() => null);
    if (!hit) return refusal('network', T.noAnswer);
    // Plain http is chosen only when the probe names kaspi and reports http; any other hit means
    // https.
    scheme = hit.provider === 'kaspi' && hit.scheme === 'http' ? 'http' : 'https';
  }

  let got;
  let stored: string | null = null;
  try {
    got = await driver.pair(
      { scheme, host: dialOf(st, place), port, secret: null },
      { name: regName(st.hostName) },
    );
    const wanted = inp.terminalId === undefined || inp.terminalId === null ? '' : String(inp.terminalId);
    // An answer without a number compares as empty text, so it also fails when the caller expected
    // a particular terminal.
    if (wanted && String(got.info.terminalId ?? '') !== wanted) throw new TerminalError('moved', T.moved);
    // Enciphered before any record changes: without the store, protected pairing fails and nothing is kept.
    if (got.secret) stored = st.cipher.encrypt(JSON.stringify(got.secret));
  } catch (e) {
    return errOut(e);
  }

  // Looked up after the terminal has answered, because the match may depend on the number it
  // reported.
  let rec = pairedRecord(st, inp, provider, got.info.terminalId, place, port);
  const fresh = !rec;
  if (!rec) {
    rec = { id: randomUUID(), provider, host: place.addr, port, methodIds: [], methodsBy: 'auto' };
  } else if (rec.provider !== provider) {
    // Methods chosen for the former provider do not carry over, and a choice by hand is dropped
    // with them, so the ids in the input can apply below.
    rec.methodIds = [];
    rec.methodsBy = 'auto';
  }
  // The caller's address comes first, then the one looked up for the host, then the one already
  // recorded.
  const mac = normMac(inp.mac) ?? (await st.macOf(place.addr)) ?? rec.mac ?? null;
  const at = nowIso(st.clock);
  rec.provider = provider;
  setPlace(rec, place);
  rec.port = port;
  rec.scheme = scheme;
  rec.mac = mac;
  // An empty or missing label keeps the old one here, whereas `update` clears it.
  rec.label = isText(inp.label) && inp.label ? inp.label.slice(0, LABEL_MAX) : (rec.label ?? null);
  rec.info = got.info;
  // Overwritten even when the driver gave no secret, so none from an earlier pairing remains.
  rec.secret = stored;
  rec.pairedAt = at;
  rec.lastOkAt = at;
  rec.lastError = null;
  if (rec.net === undefined) rec.net = null;
  // A choice made by hand through `update` survives pairing again with the same provider.
  if (Array.isArray(inp.methodIds) && rec.methodsBy !== 'hand') rec.methodIds = cleanMethodIds(inp.methodIds);
  // Added before autoMethods runs, so the new terminal takes part in the assignment.
  if (fresh) state.terminals.push(rec);
  autoMethods(state, st.capsOf);
  st.save();
  await contacts.seen(rec);
  return { ok: true, terminal: st.view(st.find(rec.id) ?? rec) };
}

/**
 * Fields left undefined stay unchanged. An unknown id is refused, and the save happens once, after
 * all fields are set.
 */
function update(
  st: TerminalState,
  id: unknown,
  patch: TerminalPatch | null | undefined,
): TerminalReply | ErrorReply {
  const rec = st.find(id);
  if (!rec) return refusal('not_found', T.notFound);
  const p = patch ?? {};
  // The whole patch is checked before anything changes: a refused field leaves the record as it was.
  let place: Place | null = null;
  if (p.host !== undefined) {
    const text = String(p.host ?? '').trim();
    if (!privateHost(text, { loopback: st.loopback })) return refusal('bad_address', T.badAddress);
    place = placeOf(st, text);
  }
  let port: number | null = null;
  if (p.port !== undefined) {
    port = portOf(p.port, st.capsOf(rec.provider)?.port ?? TERMINAL_PORT);
    if (port === null) return refusal('bad_address', T.badPort);
  }
  // An empty array is a real choice of no methods; a value that is not an array is ignored.
  const ids = Array.isArray(p.methodIds) ? cleanMethodIds(p.methodIds) : null;

  if (place) setPlace(rec, place);
  if (port !== null) rec.port = port;
  if (ids) {
    // A method belongs to one terminal at a time: if another record holds m1 and m2 and this one
    // is given m2, the other keeps only m1.
    for (const other of st.state.terminals)
      if (other !== rec && Array.isArray(other.methodIds))
        other.methodIds = other.methodIds.filter((m) => !ids.includes(m));
    rec.methodIds = ids;
    // Marks the choice so that a later pairing does not replace it with the ids it was sent.
    rec.methodsBy = 'hand';
    autoMethods(st.state, st.capsOf);
  }
  if (p.label !== undefined) {
    const text = p.label === null ? '' : String(p.label).slice(0, LABEL_MAX);
    rec.label = text || null;
  }
  st.save();
  return { ok: true, terminal: st.view(rec) };
}

/**
 * Asks the terminal for its info and, when the failure suggests a move, searches once and asks
 * again. The record is found anew by id after waiting, since it may be removed meanwhile.
 */
async function test(st: TerminalState, contacts: Contacts, id: unknown): Promise<TerminalReply | ErrorReply> {
  const { find, view } = st;
  const rec = find(id);
  if (!rec) return refusal('not_found', T.notFound);
  const key = rec.id;
  // Records the miss only if the terminal is still registered; the reply falls back to the earlier
  // record if it has gone.
  const failed = async (e: unknown) => {
    const now = find(key);
    if (now) await contacts.missed(now, e);
    return { ...errOut(e), terminal: view(find(key) ?? rec) };
  };
  let info: TerminalInfo;
  try {
    info = await st.checkedInfo(rec);
  } catch (e) {
    if (!MAYBE_MOVED.includes(errOut(e).code)) return failed(e);
    const moved = await contacts.relocate(rec, { force: true, deep: true });
    const again = find(key);
    // When the search finds nothing, the first error is reported, as it tells why the terminal did
    // not answer.
    if (!moved || !again) return failed(e);
    try {
      info = await st.checkedInfo(again);
    } catch (e2) {
      return failed(e2);
    }
  }
  const live = find(key);
  // Removed while being asked: its info is dropped, so a test does not bring the terminal back.
  if (!live) return refusal('not_found', T.notFound);
  st.mergeInfo(live, info);
  st.save();
  await contacts.seen(live);
  return { ok: true, terminal: view(find(key) ?? live) };
}

/** The caller operations over the state; the watch's contacts come in for pairing and testing. */
export function createOperations(st: TerminalState, contacts: Contacts) {
  const { state } = st;
  return {
    list: (): TerminalView[] => state.terminals.map(st.view),
    methods(next?: unknown): PayMethod[] {
      // Without an array this only reads. An array replaces the whole list, and the terminals'
      // automatic methods are then worked out again.
      if (Array.isArray(next)) {
        state.methods = cleanMethods(next);
        autoMethods(state, st.capsOf);
        st.save();
      }
      // A copy, so a caller that edits the result does not change the registry.
      return clone(state.methods);
    },
    pair: (input: PairInput | null | undefined) => pair(st, contacts, input),
    update: (id: unknown, patch: TerminalPatch | null | undefined) => update(st, id, patch),
    // An unknown id gives `ok: false`, but the methods are still reassigned and the state saved.
    remove(id: unknown): { ok: boolean } {
      const at = state.terminals.findIndex((r) => r.id === String(id ?? ''));
      if (at >= 0) state.terminals.splice(at, 1);
      autoMethods(state, st.capsOf);
      st.save();
      return { ok: at >= 0 };
    },
    test: (id: unknown) => test(st, contacts, id),
    providers: (): ProviderInfo[] => PROVIDERS.map((id) => ({ id, caps: clone(st.providers[id].caps) })),
    search: (opts?: Partial<ScanOptions>) => searchTerminals(st, opts),
  };
}
