// Relocation, adoption and the watch against loopback terminals that move between 127.x addresses, with
// every table of the computer injected: nothing here reaches beyond loopback (the guard fails the test).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { TerminalRecord, TerminalsOptions } from './registry';
import { createWatch, netSig, pauseAfter, type Watch } from './watch';
import type { Timer } from '../base/time';
import type { ArpEntry, IfTable, NetFacts, NeighbourScan } from './net';
import { closedPort, startKaspiPeer, startSilentPort, type KaspiPeer } from '../../test/peers/kaspi';
import { startPaxPeer, type PaxPeer } from '../../test/peers/pax';
import { certWorkshop, type CertWorkshop, type Issued } from '../../test/cert-chain';
import { guardLoopback, type NetGuard } from '../../test/net-guard';
import { LOOPBACK_ONLY, fakeClock, payEnv, writeTerminals, type PayEnv } from '../../test/pay-env';

/**
 * The server certificate carries "*.pos.vendor.test", the Kaspi options and the network facts
 * carry the bare domain. `certFitsDomain` matches them because the wildcard name ends with "."
 * plus the domain, whatever 127.x address was dialled.
 */
const DOMAIN = 'pos.vendor.test';
const NUMBER = '30012345';
/**
 * Stored in the Kaspi records and repeated in the ARP or neighbour rows of the moved terminal;
 * rows with another MAC are decoys the search must pass over.
 */
const MAC = '0a:1b:2c:3d:4e:5f';

/**
 * Set by `setup`, not by a hook, so it is still undefined after the pure tests, hence the `env?.`
 * in the cleanup.
 */
let env: PayEnv;
let guard: NetGuard;
const peers: Array<{ close(): Promise<void> }> = [];
let shop: CertWorkshop;
let ca: Issued;
let cert: { key: string; cert: string };

// One root and one server certificate serve every test: `kaspi` hands the pair to https peers and
// `setup` gives the root to the Kaspi options, so a handshake succeeds only with both.
beforeAll(() => {
  shop = certWorkshop();
  ca = shop.root('Vendor Test Root');
  cert = shop.server({ cn: 'Terminal', dns: ['*.' + DOMAIN] }, ca);
});
afterAll(() => shop.dispose());
beforeEach(() => {
  guard = guardLoopback();
});
// The expectation comes last on purpose: a connection beyond loopback then fails the test after
// the peers, the guard and the temporary environment have been cleaned up, so nothing leaks into
// the next test.
afterEach(async () => {
  // `splice(0)` empties the shared array while handing out its content, so the next test starts
  // with no peers even if one `close` throws.
  for (const p of peers.splice(0)) await p.close();
  guard.restore();
  env?.dispose();
  expect(guard.outside).toEqual([]);
});

/**
 * Polls in real time, not by the injected clock. The condition is tried before the deadline, so
 * one that already holds returns without waiting; one that never holds throws after `ms` instead
 * of hanging the test.
 */
async function until(cond: () => boolean, ms = 8000) {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 5));
  }
}

/**
 * `opts` is spread after the shared certificate, so a test can pass its own `tls`. Peers opened
 * here are registered for closing, including those a failed test leaves behind.
 */
async function kaspi(opts: Parameters<typeof startKaspiPeer>[0] = {}): Promise<KaspiPeer> {
  const p = await startKaspiPeer(opts.mode === 'https' ? { tls: cert, ...opts } : opts);
  peers.push(p);
  return p;
}
async function pax(opts: Parameters<typeof startPaxPeer>[0] = {}): Promise<PaxPeer> {
  const p = await startPaxPeer({ echoDelayMs: 0, ...opts });
  peers.push(p);
  return p;
}
/** Closes a peer that a test moves away. */
async function shut(p: { close(): Promise<void> }) {
  // Taken off the list first so the cleanup does not close it a second time. The check matters
  // because `splice(-1, 1)` would drop the last registered peer instead.
  const at = peers.indexOf(p);
  if (at >= 0) peers.splice(at, 1);
  await p.close();
}

/** The computer's tables as the test sets them; each reader counts its calls. */
function facts() {
  // The readers look into `t` at the moment of the call, so a test may replace `t.arp`,
  // `t.neighbours` or `t.interfaces` after `setup` and the next read sees the new table.
  const t = {
    interfaces: LOOPBACK_ONLY as IfTable,
    arp: [] as ArpEntry[],
    neighbours: [] as NeighbourScan['entries'],
    network: { ssid: 'Shop-5G', subnets: [] } as NetFacts,
    hold: null as Promise<void> | null,
    calls: { arp: 0, neighbours: 0, network: 0, hop2: 0 },
  };
  const net: TerminalsOptions['net'] = {
    domain: DOMAIN,
    // The loopback peers answer from this process, which shares the machine with other suites: a real
    // terminal's 0.9 s may pass before the answer is read. Only the silent port waits this out.
    probeMs: 5_000,
    interfaces: () => t.interfaces,
    arp: async () => {
      t.calls.arp += 1;
      return t.arp;
    },
    neighbors: async () => {
      // Counted before the wait on `hold`, so a test can see that a search has entered this reader
      // and is parked there, then act while it is still running.
      t.calls.neighbours += 1;
      if (t.hold) await t.hold;
      return {
        list: [{ name: 'lo', zone: 'lo', index: 1, address: 'fe80::1', mac: '02:00:00:00:00:01' }],
        entries: t.neighbours,
        pingMs: 0,
        readMs: 0,
        via: 'ip',
        rows: t.neighbours.length,
      };
    },
    routes: async () => null,
    hop2: async () => {
      t.calls.hop2 += 1;
      return null;
    },
    readNetwork: async () => {
      t.calls.network += 1;
      // A fresh object with its own `subnets` array goes out on each read, so a stored or altered
      // answer never changes the table the test set.
      return { ...t.network, subnets: [...t.network.subnets] };
    },
  };
  return { t, net };
}

/** A fake timer: the test fires the pending cycle or poll itself. */
function fakeTimer() {
  // Entries are never removed, only marked dead: `plans` needs the whole history in order, while
  // `pendingCycle` and `fire` look at the live ones.
  const all: Array<{ fn: () => void; ms: number; live: boolean }> = [];
  const timer: Timer = (fn, ms) => {
    const one = { fn, ms, live: true };
    all.push(one);
    return () => {
      one.live = false;
    };
  };
  // The pause alone tells the two kinds apart: 5000 ms is the network poll, everything else a
  // cycle. It works because the cycle pauses expected here (3000, 10_000, 30_000, 60_000, 300_000)
  // never equal 5000.
  const live = (poll: boolean) => all.filter((x) => x.live && (x.ms === 5000) === poll);
  return {
    timer,
    all,
    /** Pauses planned for cycles, in order. */
    plans: () => all.filter((x) => x.ms !== 5000).map((x) => x.ms),
    pendingCycle: () => live(false).map((x) => x.ms),
    // Insists on exactly one live timer of the kind, so a watch that left an old timer running
    // beside the new one fails here.
    fire(poll = false) {
      const list = live(poll);
      expect(list).toHaveLength(1);
      // Marked dead before it runs, as a real one-shot timer would be: the callback may plan its
      // successor, and the fired entry must not count as pending beside it.
      list[0].live = false;
      list[0].fn();
    },
  };
}

/**
 * Builds one test's world: facts, environment, stored records, then the terminals with a watch on
 * the fake timer. The records go to disk before `env.make`, so the tests can find them by id
 * straight away. `extra` is spread last, so a `net` given there replaces the injected tables as a
 * whole.
 */
function setup(records: TerminalRecord[], extra: Partial<TerminalsOptions> = {}) {
  const f = facts();
  env = payEnv({ kaspi: { ca: ca.cert, domain: DOMAIN }, net: f.net, ...extra });
  writeTerminals(env.dir, records);
  const timers = fakeTimer();
  let w: Watch | null = null;
  const pay = env.make({
    watch: (core) => (w = createWatch(core, { timer: timers.timer })),
  });
  // The cast is needed because TypeScript does not follow the assignment made inside the callback
  // and still takes `w` for null. It relies on `env.make` calling the `watch` factory before it
  // returns.
  return { pay, w: w! as Watch, t: f.t, timers };
}

/**
 * Reads the file rather than the records in memory, so the expectations on it prove what was
 * really stored.
 */
const fileTerminals = (): TerminalRecord[] =>
  JSON.parse(readFileSync(join(env.dir, 'terminals.json'), 'utf8')).terminals;
const lines = (first: string) => env.lines.filter((l) => l[0] === first);

/**
 * Starts as a terminal already in trouble: with a `network` error in the record, a stored
 * `lastError: null` after a search proves that the adoption cleared it. `over` is merged one level
 * deep, so a given `info` replaces the whole object, serial included.
 */
function kaspiRec(over: Partial<TerminalRecord> = {}): TerminalRecord {
  return {
    id: 'k1',
    provider: 'kaspi',
    host: '127.0.0.1',
    port: 8080,
    scheme: 'http',
    mac: MAC,
    info: { terminalId: NUMBER, serial: 'SN0001', posNum: '7' },
    methodIds: [],
    methodsBy: 'auto',
    lastError: { code: 'network', at: '2026-01-12T08:00:00.000Z' },
    ...over,
  };
}
/**
 * Unlike the Kaspi record it starts with no error and no MAC, so a search for it has no hardware
 * address to look up unless the test sets one.
 */
function paxRec(over: Partial<TerminalRecord> = {}): TerminalRecord {
  return {
    id: 'p1',
    provider: 'halyk',
    host: '127.0.0.1',
    port: 8080,
    scheme: 'http',
    mac: null,
    info: { terminalId: '11223344', serial: null, posNum: null, bank: 'halyk' },
    methodIds: [],
    methodsBy: 'auto',
    lastError: null,
    ...over,
  };
}

describe('pure parts', () => {
  it('the fingerprint sorts the IPv4 networks and ignores loopback and link-local', () => {
    const table: IfTable = {
      wlan0: [{ address: '192.168.8.20', netmask: '255.255.255.0', family: 'IPv4', internal: false }],
      eth0: [
        { address: '10.0.0.5', netmask: '255.255.252.0', family: 'IPv4', internal: false },
        { address: '169.254.3.3', netmask: '255.255.0.0', family: 'IPv4', internal: false },
      ],
      ...LOOPBACK_ONLY,
    };
    expect(netSig(table)).toBe('eth0=10.0.0.5/255.255.252.0,wlan0=192.168.8.20/255.255.255.0');
    expect(netSig(LOOPBACK_ONLY)).toBe('');
  });

  // The pause is not monotonic: no miss gives 300 s, the first miss drops it to 10 s, then it
  // climbs through 30 s and 60 s back to 300 s. The 9 checks that it stays there past the end of
  // the steps.
  it.each([
    [0, 300_000],
    [1, 10_000],
    [2, 30_000],
    [3, 60_000],
    [4, 300_000],
    [9, 300_000],
  ])('after %i cycles in a row with a missing terminal the pause is %i ms', (misses, ms) => {
    expect(pauseAfter(misses)).toBe(ms);
  });
});

describe('the search for a moved terminal', () => {
  it('a new IPv4 address from DHCP is found through the ARP table without a sweep', async () => {
    const old = await kaspi({ host: '127.0.0.1' });
    // Only the address changes in this move, so the second peer has to bind the same port the
    // first one was given.
    const port = old.port;
    const { pay, t } = setup([kaspiRec({ port })]);
    // The old address must refuse before the search starts, otherwise the terminal would still
    // answer where the record says it is.
    await shut(old);
    const moved = await kaspi({ host: '127.0.0.5', port });
    t.arp = [
      { ip: '127.0.0.9', mac: '0a:0a:0a:0a:0a:0a' },
      { ip: '127.0.0.5', mac: MAC },
    ];
    expect(await pay.core.relocate(pay.find('k1')!, { force: true })).toBe(true);
    const rec = fileTerminals()[0];
    expect(rec).toMatchObject({ host: '127.0.0.5', port, scheme: 'http', mac: MAC, lastError: null });
    expect(rec.info).toMatchObject({ terminalId: NUMBER });
    expect(lines('terminal moved')).toEqual([
      ['terminal moved', `http://127.0.0.1:${port}`, '→', `http://127.0.0.5:${port}`],
    ]);
    // No scan line and no `hop2` call: the ARP hit ended the search before the costlier steps.
    expect(lines('terminal scan')).toEqual([]);
    expect(t.calls.hop2).toBe(0);
    expect(moved.requests('/v2/deviceinfo').length).toBeGreaterThan(0);
  });

  it('a terminal that answers only on IPv6 is found among the neighbours by its MAC and keeps its interface', async () => {
    const port = await closedPort('127.0.0.1');
    const { pay, t } = setup([kaspiRec({ port })]);
    await kaspi({ host: '::1', port });
    t.neighbours = [
      { addr: '::1', mac: '0b:0b:0b:0b:0b:0b', zone: 'lo', ifname: 'lo' },
      { addr: '::1', mac: MAC, zone: 'lo', ifname: 'lo' },
    ];
    // Both rows hold the address ::1 and differ only in the MAC, so the single entry in `hits`
    // against `neighbors: 2` shows that the MAC made the choice.
    expect(await pay.core.relocate(pay.find('k1')!, { force: true })).toBe(true);
    // The interface is kept in its own field and the stored host stays a plain address; the log
    // shows it in brackets after the URL.
    expect(fileTerminals()[0]).toMatchObject({ host: '::1', port, ifname: 'lo', lastError: null });
    expect(lines('terminal moved')).toEqual([
      ['terminal moved', `http://127.0.0.1:${port}`, '→', `http://[::1]:${port} (lo)`],
    ]);
    expect(lines('terminal v6 by mac')[0][1]).toMatchObject({ mac: MAC, hits: ['::1%lo'], neighbors: 2 });
    expect(lines('terminal scan')).toEqual([]);
  });

  it('a terminal without a MAC in any table is found by the sweep of its last /24', async () => {
    const old = await kaspi({ host: '127.0.0.1' });
    const port = old.port;
    const { pay } = setup([kaspiRec({ port, mac: null })]);
    await shut(old);
    await kaspi({ host: '127.0.0.23', port });
    expect(await pay.core.relocate(pay.find('k1')!, { force: true })).toBe(true);
    expect(fileTerminals()[0]).toMatchObject({ host: '127.0.0.23', lastError: null });
    const scan = lines('terminal scan')[0][1] as { bases: string[]; parallel: number };
    expect(scan).toMatchObject({ bases: ['127.0.0'], parallel: 128 });
  });

  it('protection switched on is adopted in https without a token; the next quiet check asks for «Разрешить»', async () => {
    const open = await kaspi({ host: '127.0.0.1' });
    const port = open.port;
    const { pay, w } = setup([kaspiRec({ port })]);
    await shut(open);
    const names: string[] = [];
    const locked = await kaspi({
      host: '127.0.0.1',
      port,
      mode: 'https',
      onRegister: (n) => (names.push(n), true),
    });
    // Host and port are unchanged, only the scheme differs, and that already counts as a move: the
    // result is true and a "terminal moved" line is written.
    expect(await pay.core.relocate(pay.find('k1')!, { force: true })).toBe(true);
    expect(fileTerminals()[0]).toMatchObject({ host: '127.0.0.1', scheme: 'https', lastError: null });
    expect(pay.list()[0]).toMatchObject({ scheme: 'https', paired: false });
    expect(lines('terminal moved')).toEqual([
      ['terminal moved', `http://127.0.0.1:${port}`, '→', `https://127.0.0.1:${port}`],
    ]);
    // The search must not open a question on the terminal's screen by itself; `/v2/register` is
    // first called by the quiet check below.
    expect(locked.requests('/v2/register')).toEqual([]);

    // The terminal is counted as missing because it is not paired yet when `heal` returns. The
    // pairing runs on in the background, so its result is waited for separately.
    expect(await w.heal()).toEqual({ ok: true, moved: [], missing: 1 });
    await until(() => pay.list()[0].paired);
    expect(names).toEqual(['ZELMO-Kassa-1']);
    expect(locked.requests('/v2/register')).toHaveLength(1);
  });

  it('protection switched off moves a record waiting for «Разрешить» back to http without a question', async () => {
    const peer = await kaspi({ host: '127.0.0.1' });
    const { pay, w } = setup([kaspiRec({ port: peer.port, scheme: 'https', secret: null })]);
    expect(pay.list()[0].paired).toBe(false);
    // The reverse direction needs no token: the record is listed as moved, not missing, and turns
    // up as paired as soon as its scheme is http.
    expect(await w.heal()).toEqual({ ok: true, moved: ['k1'], missing: 0 });
    expect(fileTerminals()[0]).toMatchObject({ scheme: 'http', lastError: null });
    expect(pay.list()[0].paired).toBe(true);
    expect(peer.requests('/v2/register')).toEqual([]);
  });

  it('another Kaspi with a new number is the candidate, reported once, stored by a failure, never adopted', async () => {
    const peer = await kaspi({ host: '127.0.0.1', terminalId: '30099999' });
    const port = peer.port;
    const { pay, w } = setup([kaspiRec({ port })]);
    expect(await pay.core.relocate(pay.find('k1')!, { force: true })).toBe(false);
    // The second search meets the same stranger and again gives false, but the report and the log
    // line below must still be there just once.
    expect(await pay.core.relocate(pay.find('k1')!, { force: true })).toBe(false);
    expect(env.reports).toEqual([['replaced', `${NUMBER}→30099999`]]);
    expect(lines('terminal replaced?')).toEqual([['terminal replaced?', NUMBER, '→', '30099999']]);
    // The serial equals the record's own SN0001 and so do the host and port, yet the terminal
    // stays a mere candidate: for Kaspi a different number outweighs everything that matches.
    expect(w.candidate('k1')).toEqual({
      terminalId: '30099999',
      serial: 'SN0001',
      host: '127.0.0.1',
      port,
      scheme: 'http',
    });
    expect(fileTerminals()[0]).toMatchObject({ host: '127.0.0.1', info: { terminalId: NUMBER } });

    // the quiet check: the number check fails `moved`, the search finds the same candidate, the failure keeps it
    expect(await w.heal()).toEqual({ ok: true, moved: [], missing: 1 });
    expect(fileTerminals()[0].lastError).toMatchObject({
      code: 'moved',
      other: { terminalId: '30099999', host: '127.0.0.1', port, scheme: 'http' },
    });
    expect(env.reports).toHaveLength(1);

    // another terminal in its place: a new candidate, reported again
    await shut(peer);
    await kaspi({ host: '127.0.0.1', port, terminalId: '30077777' });
    // A changed number at the unchanged address makes a new candidate, so the report is repeated
    // per number and not per address.
    expect(await pay.core.relocate(pay.find('k1')!, { force: true })).toBe(false);
    expect(env.reports).toEqual([
      ['replaced', `${NUMBER}→30099999`],
      ['replaced', `${NUMBER}→30077777`],
    ]);
    // a contact drops the candidate
    await pay.core.seen(pay.find('k1')!);
    expect(w.candidate('k1')).toBeNull();
  });

  it('a protected Kaspi at its own address whose facts fail is never reported as replaced by itself', async () => {
    const peer = await kaspi({ host: '127.0.0.1', mode: 'https' });
    // https, a token the terminal no longer knows: information fails, only the certificate answers
    const { pay, w } = setup([
      kaspiRec({
        port: peer.port,
        scheme: 'https',
        secret: null,
        info: { terminalId: NUMBER, serial: null, posNum: null },
      }),
    ]);
    expect(await pay.core.relocate(pay.find('k1')!, { force: true, deep: false })).toBe(false);
    // Shows that the search went as far as the sweep, so the absent candidate below is a decision
    // and not the effect of stopping early.
    expect(lines('terminal scan').length).toBeGreaterThan(0);
    expect(w.candidate('k1')).toBeNull();
    expect(env.reports).toEqual([]);
  });

  it('a candidate whose number another record holds is no candidate', async () => {
    const peer = await kaspi({ host: '127.0.0.1', terminalId: '30055555' });
    const { pay, w } = setup([
      kaspiRec({ port: peer.port }),
      kaspiRec({
        id: 'k2',
        host: '127.0.0.40',
        port: peer.port,
        info: { terminalId: '30055555', serial: null, posNum: null },
      }),
    ]);
    expect(await pay.core.relocate(pay.find('k1')!, { force: true })).toBe(false);
    expect(w.candidate('k1')).toBeNull();
    expect(env.reports).toEqual([]);
  });

  it('PAX: a record without a number is never adopted, not even at its own address', async () => {
    const peer = await pax({ host: '127.0.0.1' });
    // With `info` null there is nothing to compare a found number with. Both the direct `adopt`
    // and the full search must refuse, although the find carries a number and the record has a
    // MAC.
    const { pay, w } = setup([paxRec({ port: peer.port, info: null, mac: MAC })]);
    const rec = pay.find('p1')!;
    expect(
      await w.adopt(rec, { host: '127.0.0.1', port: peer.port, scheme: 'http', terminalId: '11223344' }),
    ).toBe(false);
    expect(await pay.core.relocate(rec, { force: true })).toBe(false);
    expect(fileTerminals()[0]).toMatchObject({ info: null, lastError: null, host: '127.0.0.1' });
    expect(lines('terminal moved')).toEqual([]);
  });

  it('PAX: the moved terminal is adopted, a terminal of the other bank is neither adopted nor offered', async () => {
    const port = await closedPort('127.0.0.1');
    const { pay, w } = setup([paxRec({ port })]);
    await pax({ host: '127.0.0.31', port, bank: 'bcc', terminalId: 'BCC00777' });
    expect(await pay.core.relocate(pay.find('p1')!, { force: true })).toBe(false);
    expect(w.candidate('p1')).toBeNull();
    expect(env.reports).toEqual([]);

    await pax({ host: '127.0.0.32', port, bank: 'halyk', terminalId: '11223344' });
    expect(await pay.core.relocate(pay.find('p1')!, { force: true })).toBe(true);
    expect(fileTerminals()[0]).toMatchObject({ host: '127.0.0.32', port });
  });

  it('a record removed while its search runs ends the search with false and is not written back', async () => {
    const silent = await startSilentPort('127.0.0.1');
    peers.push(silent);
    const { pay } = setup([kaspiRec({ port: silent.port })]);
    const search = pay.core.relocate(pay.find('k1')!, { force: true });
    // An accepted connection tells that the probe is now waiting on the silent port, so the
    // removal falls into the middle of the search and not before it.
    await until(() => silent.accepted() > 0);
    expect(pay.remove('k1')).toEqual({ ok: true });
    // May take up to the 5 s of `probeMs`, since the silent port gives no answer. After it the
    // search has to notice that its record is gone: the file stays empty and no sweep begins.
    expect(await search).toBe(false);
    expect(fileTerminals()).toEqual([]);
    expect(lines('terminal scan')).toEqual([]);
  });

  it('adoption refuses an address outside the shop network and a different number', async () => {
    const peer = await kaspi({ host: '127.0.0.1' });
    const { pay, w } = setup([kaspiRec({ port: peer.port, host: '127.0.0.50' })]);
    const rec = pay.find('k1')!;
    expect(await w.adopt(rec, { host: '8.8.8.8', port: peer.port, scheme: 'http' })).toBe(false);
    expect(
      await w.adopt(rec, { host: '127.0.0.1', port: peer.port, scheme: 'http', terminalId: '999' }),
    ).toBe(false);
    expect(await w.adopt(rec, { host: '127.0.0.1', port: peer.port, scheme: 'http' })).toBe(true);
    expect(fileTerminals()[0]).toMatchObject({ host: '127.0.0.1' });
  });
});

describe('the quiet check', () => {
  it('a terminal that forgot this computer fails auth, is not its own replacement, and is paired again in the background', async () => {
    const names: string[] = [];
    const peer = await kaspi({ host: '127.0.0.1', mode: 'https', onRegister: (n) => (names.push(n), true) });
    // Starts with no records and pairs for real, so that the token which the terminal then forgets
    // was issued by that same peer.
    const { pay, w } = setup([]);
    const paired = await pay.pair({ provider: 'kaspi', host: '127.0.0.1', port: peer.port, scheme: 'https' });
    expect(paired).toMatchObject({ ok: true, terminal: { paired: true } });
    const id = pay.list()[0].id;
    peer.forgetTokens();
    expect(await w.heal()).toEqual({ ok: true, moved: [], missing: 1 });
    expect(['auth', 'expired']).toContain(fileTerminals()[0].lastError?.code);
    expect(w.candidate(id)).toBeNull();
    expect(env.reports).toEqual([]);
    // The first name comes from the pairing above, the second from the background. The error is
    // cleared some time after the registration, so it gets a wait of its own.
    await until(() => names.length === 2);
    await until(() => pay.list()[0].lastError === null);
  });

  it('skips records that cannot take payments and counts each missing one once', async () => {
    const peer = await kaspi({ host: '127.0.0.1' });
    const gone = await closedPort('127.0.0.1');
    const { w } = setup([
      kaspiRec({ port: peer.port, lastError: null }),
      kaspiRec({ id: 'x1', provider: 'other-bank', port: gone }),
      paxRec({ port: gone }),
    ]);
    // Of the three only `p1` counts: `k1` answers, and `x1` has an unknown provider. `x1` points
    // at the same closed port as `p1`, and its untouched `at` below proves that it was not even
    // tried.
    expect(await w.heal({ force: true })).toEqual({ ok: true, moved: [], missing: 1 });
    expect(fileTerminals().find((r) => r.id === 'p1')?.lastError).toMatchObject({ code: 'network' });
    expect(fileTerminals().find((r) => r.id === 'x1')?.lastError).toMatchObject({
      code: 'network',
      at: '2026-01-12T08:00:00.000Z',
    });
  });
});

describe('single flight and joins', () => {
  it('an unforced search within 30 s of the last start probes nothing; a forced one runs', async () => {
    const peer = await kaspi({ host: '127.0.0.1' });
    const clock = fakeClock();
    const { pay } = setup([kaspiRec({ port: peer.port, mac: null })], { clock });
    const rec = pay.find('k1')!;
    expect(await pay.core.relocate(rec)).toBe(false);
    // The number of connections is the measure of a search here: an equal count after a later call
    // means that nothing was probed, whatever the call returned.
    const after = peer.connections();
    expect(after).toBeGreaterThan(0);
    clock.advance(29_000);
    expect(await pay.core.relocate(rec)).toBe(false);
    expect(peer.connections()).toBe(after);
    // A forced search also restarts the 30 s. The next call comes 58 s after the first start but
    // only 29 s after this one, so it opens nothing; 2 s more make 31 s, and the last call probes
    // again.
    expect(await pay.core.relocate(rec, { force: true })).toBe(false);
    expect(peer.connections()).toBeGreaterThan(after);
    const forced = peer.connections();
    clock.advance(29_000);
    expect(await pay.core.relocate(rec)).toBe(false);
    expect(peer.connections()).toBe(forced);
    clock.advance(2_000);
    await pay.core.relocate(rec);
    expect(peer.connections()).toBeGreaterThan(forced);
  });

  it('a shallow caller on a deep search gets false at 30 s while the deep one goes on and adopts', async () => {
    const port = await closedPort('127.0.0.1');
    const clock = fakeClock(1000);
    const { pay, t } = setup([kaspiRec({ port })], { clock });
    let release!: () => void;
    // Parks the deep search inside the neighbour reader until `release`, which keeps it running
    // for as long as the test needs.
    t.hold = new Promise<void>((r) => (release = r));
    await kaspi({ host: '::1', port });
    t.neighbours = [{ addr: '::1', mac: MAC, zone: 'lo', ifname: 'lo' }];
    const deep = pay.core.relocate(pay.find('k1')!, { force: true, deep: true });
    await until(() => t.calls.neighbours > 0);
    // Returns while the deep search is still parked, so the false comes from the caller's own time
    // limit. That wait goes through the fake clock, which is why the test does not last 30 real
    // seconds.
    const sale = await pay.core.relocate(pay.find('k1')!, { force: true });
    expect(sale).toBe(false);
    expect(clock.sleeps).toContain(30_000);
    // a deep caller joins the running search instead
    const joined = pay.core.relocate(pay.find('k1')!, { deep: true });
    release();
    expect(await deep).toBe(true);
    expect(await joined).toBe(true);
    // One read of the neighbours for two deep callers: the second took over the result of the
    // running search and started none of its own.
    expect(t.calls.neighbours).toBe(1);
    expect(fileTerminals()[0]).toMatchObject({ host: '::1' });
  });

  it('a deep search asked for while a shallow one runs gets the shallow one’s result and no gentle pass', async () => {
    const port = await closedPort('127.0.0.1');
    const { pay, t } = setup([kaspiRec({ port })]);
    let release!: () => void;
    t.hold = new Promise<void>((r) => (release = r));
    const shallow = pay.core.relocate(pay.find('k1')!, { force: true });
    await until(() => t.calls.neighbours > 0);
    const deep = pay.core.relocate(pay.find('k1')!, { force: true, deep: true });
    release();
    expect(await shallow).toBe(false);
    expect(await deep).toBe(false);
    // A single scan line with pass 1 shows that joining does not upgrade the running search: the
    // deep caller gets the shallow result and no further pass follows.
    expect(lines('terminal scan').map((l) => (l[1] as { pass: number }).pass)).toEqual([1]);
  });
});

describe('the journal on a terminal that moved', () => {
  it('a failed readiness check, a forced search, a new check, and the amount sent once at the new address', async () => {
    const old = await kaspi({ host: '127.0.0.1' });
    const port = old.port;
    const { pay, t } = setup([kaspiRec({ port, lastError: null })]);
    await shut(old);
    const moved = await kaspi({ host: '127.0.0.6', port });
    t.arp = [{ ip: '127.0.0.6', mac: MAC }];
    const r = await pay.start({ key: 'sale-move-01', terminalId: 'k1', amount: 250_000 });
    expect(r).toMatchObject({ ok: true, op: { state: 'wait', code: null } });
    // 250_000 goes out as "2500", a hundredth of it. The list holds one entry, so the same line
    // also proves that the payment was sent once.
    expect(moved.requests('/v2/payment').map((q) => Object.fromEntries(q.query).amount)).toEqual(['2500']);
    expect(fileTerminals()[0]).toMatchObject({ host: '127.0.0.6', lastError: null });
    expect(lines('terminal moved')).toHaveLength(1);
  });

  it('after a lost amount: an unforced background search and no resend', async () => {
    const peer = await kaspi({ host: '127.0.0.1' });
    const { pay } = setup([kaspiRec({ port: peer.port, lastError: null, mac: null })]);
    // The link breaks on the payment request after it was sent, so the outcome is `lost` and not
    // `network`: the terminal may have taken the money, and the operation ends as `unknown`.
    peer.fault('/v2/payment', 'cut');
    const r = await pay.start({ key: 'sale-lost-01', terminalId: 'k1', amount: 20_000 });
    expect(r).toMatchObject({ ok: true, op: { state: 'unknown', code: 'lost' } });
    await until(() => lines('terminal scan').length > 0);
    // Real time in which a second pass or a repeated payment could still turn up; without it the
    // two expectations below might pass too early.
    await new Promise((res) => setTimeout(res, 100));
    expect(lines('terminal scan').map((l) => (l[1] as { pass: number }).pass)).toEqual([1]);
    expect(peer.requests('/v2/payment')).toHaveLength(1);
    expect(fileTerminals()[0].lastError).toMatchObject({ code: 'lost' });
  });
});

describe('contacts', () => {
  it('a contact writes only when the network or the error changed', async () => {
    const { pay, t } = setup([kaspiRec({ lastError: null, net: { ssid: 'Shop-5G', subnets: [] } })]);
    const path = join(env.dir, 'terminals.json');
    const before = readFileSync(path, 'utf8');
    await pay.core.seen(pay.find('k1')!);
    // The contact succeeded, yet the file is unchanged to the byte; the time of success is only
    // set on the record in memory, as the next line shows.
    expect(readFileSync(path, 'utf8')).toBe(before);
    expect(pay.find('k1')!.lastOkAt).toBeTruthy();

    t.network = { ssid: 'Shop-2G', subnets: ['127.0.0'] };
    await pay.core.seen(pay.find('k1')!);
    // cached for 30 s: the same network still
    expect(readFileSync(path, 'utf8')).toBe(before);
    expect(t.calls.network).toBe(1);
  });

  // `here` and `there` appear only for a `network` failure on a Wi-Fi other than the recorded one:
  // `busy` on Shop-2G and `network` on Shop-5G both go without them. An error with no code is
  // stored as "error".
  it.each([
    ['busy', 'Shop-2G', { code: 'busy' }],
    ['network', 'Shop-2G', { code: 'network', here: 'Shop-2G', there: 'Shop-5G' }],
    ['network', 'Shop-5G', { code: 'network' }],
    ['lost', null, { code: 'lost' }],
    [undefined, 'Shop-2G', { code: 'error' }],
  ])('a %s failure on Wi-Fi %s stores %o', async (code, here, want) => {
    const { pay, t } = setup([kaspiRec({ lastError: null, net: { ssid: 'Shop-5G', subnets: [] } })]);
    t.network = { ssid: here, subnets: [] };
    await pay.core.missed(pay.find('k1')!, code ? { code } : new Error('boom'));
    const stored = fileTerminals()[0].lastError!;
    // The exact set of keys is compared because `toMatchObject` ignores extra ones and would let a
    // stray `here` or `there` through.
    expect(Object.keys(stored).sort()).toEqual([...Object.keys(want), 'at'].sort());
    expect(stored).toMatchObject(want);
  });
});

describe('the watch', () => {
  // Eight real cycles against loopback terminals, each missing one searched for: seconds each on a busy machine.
  it(
    '5 minutes when all answer; 10 s, 30 s, 60 s, then 5 minutes while one is missing; a kick goes back to 10 s',
    { timeout: 90_000 },
    async () => {
      const peer = await kaspi({ host: '127.0.0.1' });
      const gone = await closedPort('127.0.0.1');
      const { pay, w, timers } = setup([kaspiRec({ port: peer.port, lastError: null })]);
      pay.watch();
      expect(timers.pendingCycle()).toEqual([3000]);
      // Runs one whole cycle. The next timer is planned when the cycle is over, so a grown list of
      // plans is the sign that it has finished.
      const step = async () => {
        const n = timers.plans().length;
        timers.fire();
        await until(() => timers.plans().length > n);
      };
      await step();
      await step();
      expect(timers.plans()).toEqual([3000, 300_000, 300_000]);

      // a second terminal stops answering
      pay.core.state.terminals.push(kaspiRec({ id: 'k2', port: gone, mac: null, lastError: null }));
      for (let i = 0; i < 5; i++) await step();
      // The first three plans belong to the start and the two clean cycles. The five cycles with
      // `k2` missing follow the steps of `pauseAfter` for 1 to 5 misses.
      expect(timers.plans().slice(3)).toEqual([10_000, 30_000, 60_000, 300_000, 300_000]);
      expect(timers.pendingCycle()).toEqual([300_000]);

      await w.kick('resume');
      // Eight plans came before the kick (three and five). `k2` is still missing, so 10 s instead
      // of another 300 s means that the kick reset the count, and the pending 300 s timer is
      // cancelled.
      expect(timers.plans().slice(8)).toEqual([10_000]);
      expect(timers.pendingCycle()).toEqual([10_000]);
      expect(lines('terminal kick')).toEqual([['terminal kick', 'resume']]);
    },
  );

  it('three kicks during a cycle give exactly one more', async () => {
    const peer = await kaspi({ host: '127.0.0.1' });
    const { pay, timers } = setup([kaspiRec({ port: peer.port, lastError: null })]);
    pay.watch();
    const first = pay.kick('unlock-screen');
    // These arrive while the first cycle is still running. They must neither start cycles beside
    // it nor queue up one by one, but share a single cycle after it.
    const joined = [pay.kick('resume'), pay.kick('resume'), pay.kick('network')];
    await first;
    await Promise.all(joined);
    await until(() => timers.plans().length === 3);
    await new Promise((res) => setTimeout(res, 100));
    // Each cycle asks the one terminal for its information once, so two requests mean two cycles.
    // The three plans agree: the initial 3000 and one pause after each cycle.
    expect(peer.requests('/v2/deviceinfo')).toHaveLength(2);
    expect(timers.plans()).toEqual([3000, 300_000, 300_000]);
    expect(timers.pendingCycle()).toEqual([300_000]);
  });

  it('a change of the network fingerprint kicks "network" within 5 s and reads the Wi-Fi name afresh', async () => {
    const peer = await kaspi({ host: '127.0.0.1' });
    const { pay, t, timers } = setup([kaspiRec({ port: peer.port, lastError: null })]);
    pay.watch();
    await pay.kick('resume');
    const reads = t.calls.network;
    expect(reads).toBe(1);

    // First poll with the interfaces unchanged: the only kick line is still the one from "resume",
    // so an equal fingerprint triggers nothing.
    timers.fire(true);
    expect(lines('terminal kick')).toHaveLength(1);
    t.interfaces = {
      ...LOOPBACK_ONLY,
      eth9: [{ address: '127.0.0.9', netmask: '255.255.255.0', family: 'IPv4', internal: false }],
    };
    const cycles = peer.requests('/v2/deviceinfo').length;
    // The new eth9 network changes the fingerprint, and the kick is logged within the poll itself;
    // the cycle it starts is waited for below.
    timers.fire(true);
    expect(lines('terminal kick').at(-1)).toEqual(['terminal kick', 'network']);
    await until(() => peer.requests('/v2/deviceinfo').length > cycles);
    // The name was read a moment ago and would normally be reused for 30 s, so a second read
    // proves that the network kick drops the cached one.
    await until(() => t.calls.network > reads);
    // the poll goes on, one timer at a time
    expect(timers.all.filter((x) => x.live && x.ms === 5000)).toHaveLength(1);
  });
});
