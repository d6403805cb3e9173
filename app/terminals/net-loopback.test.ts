// Probes and sweeps against real loopback peers. The interface table is injected (a made-up adapter on a
// 127.x block), no outside program runs, and a guard refuses every connection that leaves loopback.
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import net from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { certWorkshop, type CertWorkshop } from '../../test/cert-chain';
import { guardLoopback, type NetGuard } from '../../test/net-guard';
import { closedPort, startKaspiPeer, type KaspiPeer } from '../../test/peers/kaspi';
import { startPaxPeer, type PaxPeer } from '../../test/peers/pax';
import {
  httpOnly,
  httpProbe,
  paxAt,
  probe,
  scan,
  tlsProbe,
  type IfTable,
  type PaxProbeFn,
  type ScanOptions,
  type Stats,
} from './net';

/**
 * The domain that marks a certificate as belonging to a terminal. The vendor certificate below is
 * issued for a name under it, and a probe given another domain must not recognise the same peer.
 */
const DOMAIN = 'pos.vendor.test';
// Probe time-out where a peer is meant to answer: generous, since the suite may run on a loaded machine
// and an answer ends a probe at once anyway. Refused ports end at once too.
const SLACK = 15_000;
let ca: CertWorkshop;
let vendorCert: { key: string; cert: string };
let otherCert: { key: string; cert: string };
let guard: NetGuard;

// The certificates are made once for the whole file and not changed afterwards; the peers and the
// guard are made anew for each test.
beforeAll(() => {
  ca = certWorkshop();
  const root = ca.root('Loopback Test Root');
  vendorCert = ca.server({ cn: 'Smart POS', dns: [`terminal.${DOMAIN}`] }, root);
  // Signed by the same root as the vendor certificate, so the two differ in their names and not in
  // their issuer. A probe that tells them apart must be reading the names.
  otherCert = ca.server({ cn: 'router.local', dns: ['router.local'] }, root);
});
afterAll(() => ca.dispose());
beforeEach(() => {
  guard = guardLoopback();
});
// The guard is removed before the check, so a failed expectation cannot leave it in place for the
// next test. The check itself fails a test that tried to leave loopback even if its own results
// were right.
afterEach(() => {
  guard.restore();
  expect(guard.outside).toEqual([]);
});

const closers: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  // Taking the list apart with splice empties it at once, so no server is closed twice by a later
  // test. Errors are swallowed so that one failed close does not hide the outcome of the test.
  await Promise.all(closers.splice(0).map((c) => c().catch(() => undefined)));
});

/** A device that is no terminal: plain HTTP answering 404, or TLS with someone else's certificate. */
async function device(host: string, port = 0, tls = false, seen: string[] = []): Promise<number> {
  const handler = (req: http.IncomingMessage, res: http.ServerResponse) => {
    // The port is read from the local side of the connection, so the entry shows which listener
    // was reached. Entries go in when a request arrives, which keeps them in request order.
    seen.push(`${host}:${(req.socket.address() as AddressInfo).port} ${req.method} ${req.url}`);
    res.writeHead(404, { 'content-type': 'text/html' });
    res.end('<h1>Not Found</h1>');
  };
  const server = tls ? https.createServer({ ...otherCert }, handler) : http.createServer(handler);
  await new Promise<void>((resolve, reject) => {
    // The error handler goes on before listening, so a port already in use rejects the promise and
    // does not leave the test waiting.
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  closers.push(() => new Promise((r) => server.close(r)));
  // With port 0 the system picks a free port, so the real number is known only once the server
  // listens.
  return (server.address() as AddressInfo).port;
}

async function kaspi(opts: Parameters<typeof startKaspiPeer>[0]): Promise<KaspiPeer> {
  // The peer is registered for closing as soon as it has started, so a test may fail at any later
  // point without leaving it open.
  const peer = await startKaspiPeer(opts);
  closers.push(() => peer.close());
  return peer;
}

async function pax(opts: Parameters<typeof startPaxPeer>[0]): Promise<PaxPeer> {
  const peer = await startPaxPeer(opts);
  closers.push(() => peer.close());
  return peer;
}

/** What the search makes of the PAX peer's default echo. */
const halykHit = (host: string, port: number) => ({
  host,
  port,
  provider: 'pax',
  scheme: 'http',
  tls: false,
  terminalId: '11223344',
  serial: null,
  bank: 'halyk',
});

/** A stand-in for the PAX echo: answers for the given addresses only. */
const paxEcho =
  (at: Record<string, { terminalId: string; bank: string }>, calls: string[] = []): PaxProbeFn =>
  async (host, port, connectTimeout) => {
    // The time-out is recorded with the address, so a test can check that the caller passed on its
    // own limit to the echo.
    calls.push(`${host}:${port}/${connectTimeout}`);
    return at[`${host}:${port}`] ?? null;
  };

describe('one-address probes', () => {
  it('read an open Kaspi by HTTP with its number and serial', async () => {
    const peer = await kaspi({ host: '127.0.0.1' });
    // The same counter object goes into both probes below, so it adds up: one Kaspi from each
    // gives two.
    const stats: Stats = {};
    expect(await httpProbe('127.0.0.1', peer.port, SLACK, stats)).toEqual({
      open: true,
      kaspi: true,
      terminalId: '30012345',
      serial: 'SN0001',
    });
    expect(await probe('127.0.0.1', peer.port, SLACK, stats, { domain: DOMAIN })).toEqual({
      provider: 'kaspi',
      scheme: 'http',
      tls: false,
      terminalId: '30012345',
      serial: 'SN0001',
    });
    expect(stats).toMatchObject({ kaspi: 2 });
    expect(peer.requests('/v2/deviceinfo')).toHaveLength(2);
    // The search asks for device information without a token, as it has no pairing with the device
    // yet. Header names are compared in lower case because HTTP does not distinguish case there.
    expect(peer.requests('/v2/deviceinfo')[0].headers.map(([k]) => k.toLowerCase())).not.toContain(
      'accesstoken',
    );
  });

  it('read a protected Kaspi by the certificate names of its TLS handshake', async () => {
    const peer = await kaspi({ host: '127.0.0.1', mode: 'https', tls: vendorCert });
    expect(await tlsProbe('127.0.0.1', peer.port, SLACK, { domain: DOMAIN })).toEqual({
      provider: 'kaspi',
      tls: true,
    });
    // The same peer and certificate under another domain: the handshake still shows a TLS device,
    // but the provider is unknown. Null would mean that nothing answered.
    expect(await tlsProbe('127.0.0.1', peer.port, SLACK, { domain: 'elsewhere.test' })).toEqual({
      provider: null,
      tls: true,
    });
    // The result has no terminal number, because the certificate only proves the kind of device.
    // Device information is not readable over plain HTTP in this mode.
    expect(await probe('127.0.0.1', peer.port, SLACK, {}, { domain: DOMAIN })).toEqual({
      provider: 'kaspi',
      scheme: 'https',
      tls: true,
    });
  });

  it('read a Kaspi that answers with an error envelope as one without number, and as a device when gentle', async () => {
    const peer = await kaspi({ host: '127.0.0.1' });
    peer.answer('/v2/deviceinfo', { http: 400, body: { statusCode: 999, errorText: 'Bad request' } }, 2);
    expect(await probe('127.0.0.1', peer.port, SLACK, {}, { domain: DOMAIN, paxProbe: paxEcho({}) })).toEqual(
      {
        provider: 'kaspi',
        scheme: 'http',
        tls: false,
        terminalId: null,
        serial: null,
      },
    );
    // The same error envelope counts for less here: the gentle probe reports a device and not a
    // Kaspi, so it needs a proper answer before it names one.
    expect(await httpOnly('127.0.0.1', peer.port, 2500, {}, { paxProbe: paxEcho({}) })).toEqual({
      provider: null,
      tls: false,
    });
  });

  it.each([
    ['a page that is not JSON', 'nonjson', 'http'],
    ['a reply above the size limit', 'oversize', 'nohttp'],
    ['an accepted request that never gets an answer', 'silent', 'nohttp'],
  ] as const)('count %s as an open port and try the PAX echo there', async (_what, fault, stat) => {
    const peer = await kaspi({ host: '127.0.0.1' });
    peer.fault('/v2/deviceinfo', fault);
    const stats: Stats = {};
    const calls: string[] = [];
    // The limit is short because the silent peer uses all of it before the probe can go on.
    const got = await probe('127.0.0.1', peer.port, 400, stats, {
      domain: DOMAIN,
      paxProbe: paxEcho({}, calls),
    });
    expect(got).toEqual({ provider: null, tls: false });
    // The comparison is exact, so a probe adds one counter for its outcome and no others. A
    // readable reply that is no Kaspi counts as http, and a connection without a usable reply as
    // nohttp.
    expect(stats).toEqual({ [stat]: 1 });
    expect(calls).toEqual([`127.0.0.1:${peer.port}/400`]);
  });

  it('take a PAX echo answer on an open port, and leave the echo out when only a Kaspi is wanted', async () => {
    const port = await device('127.0.0.1');
    const echo = paxEcho({ [`127.0.0.1:${port}`]: { terminalId: '77001', bank: 'bcc' } });
    const stats: Stats = {};
    // This local object hides the helper function of the same name for the rest of the test, so a
    // PAX peer cannot be started here.
    const pax = {
      provider: 'pax',
      scheme: 'http',
      tls: false,
      terminalId: '77001',
      serial: null,
      bank: 'bcc',
    };
    expect(await probe('127.0.0.1', port, SLACK, stats, { paxProbe: echo })).toEqual(pax);
    // One probe raises two counters: the port answered HTTP, and the echo then recognised a PAX.
    // The counters therefore do not add up to the number of addresses.
    expect(stats).toEqual({ http: 1, pax: 1 });
    // The echo would answer for this port, so the missing provider proves that it was not used.
    expect(await probe('127.0.0.1', port, SLACK, {}, { paxProbe: echo, pax: false })).toEqual({
      provider: null,
      tls: false,
    });
    expect(await httpOnly('127.0.0.1', port, 2500, {}, { paxProbe: echo })).toEqual(pax);
    expect(await paxAt('127.0.0.1', port, SLACK, { paxProbe: echo })).toEqual(pax);
    // The fake echo knows only the first port. Asking for a PAX alone gives null when there is
    // none, unlike the general probe, which reports a device.
    expect(await paxAt('127.0.0.1', port + 1, SLACK, { paxProbe: echo })).toBeNull();
  });

  it.each([
    ['a Halyk terminal', { bank: 'halyk' as const }, { terminalId: '11223344', bank: 'halyk' }],
    [
      'a BCC terminal by its geoLocation record',
      { bank: 'bcc' as const },
      { terminalId: 'BCC00777', bank: 'bcc' },
    ],
    ['no PAX when the echo has no number', { terminalId: null }, null],
  ])('read %s from the PAX echo', async (_what, o, want) => {
    const peer = await pax({ host: '127.0.0.1', ...o });
    const stats: Stats = {};
    // No fake echo is passed in, so this goes through the real PAX exchange with the peer.
    const got = await probe('127.0.0.1', peer.port, SLACK, stats, { domain: DOMAIN });
    expect(got).toEqual(
      want
        ? {
            provider: 'pax',
            scheme: 'http',
            tls: false,
            terminalId: want.terminalId,
            serial: null,
            bank: want.bank,
          }
        : { provider: null, tls: false },
    );
    expect(stats).toEqual(want ? { http: 1, pax: 1 } : { http: 1 });
    // The two functions agree on a terminal but not on its absence: where the general probe gives
    // a device without a provider, the PAX check gives null.
    expect(await paxAt('127.0.0.1', peer.port, SLACK)).toEqual(got?.provider ? got : null);
  });

  it('leave a PAX echo that refuses as a device', async () => {
    const peer = await pax({ host: '127.0.0.1' });
    // The reply does hold a terminal number, but its result is 5. The number alone must not make
    // it a hit, or a terminal that refuses would be offered as usable.
    peer.echoData({ result: '5', msg: 'Режим кассы выключен', terminalId: '11223344' });
    expect(await probe('127.0.0.1', peer.port, SLACK, {}, { domain: DOMAIN })).toEqual({
      provider: null,
      tls: false,
    });
    expect(await httpOnly('127.0.0.1', peer.port, 2500, {})).toEqual({ provider: null, tls: false });
  });

  it('see a device that completed a handshake with a foreign certificate', async () => {
    const port = await device('127.0.0.1', 0, true);
    expect(await probe('127.0.0.1', port, SLACK, {}, { domain: DOMAIN, paxProbe: paxEcho({}) })).toEqual({
      provider: null,
      tls: true,
    });
  });

  it('dial address literals only, never a name', async () => {
    const peer = await kaspi({ host: '127.0.0.1' });
    const stats: Stats = {};
    // The name localhost would lead to loopback, so the connection guard would not object. The
    // refusal must come from the probe, which is why the peer's own log and connection count are
    // checked as well.
    expect(await probe('localhost', peer.port, SLACK, stats, { domain: DOMAIN })).toBeNull();
    expect(await tlsProbe('localhost', peer.port, SLACK, { domain: DOMAIN })).toBeNull();
    // An address with a zone is allowed only if the zone is well formed, and the space in en 0
    // breaks it.
    expect(await tlsProbe('fe80::1%en 0', peer.port, 900)).toBeNull();
    expect(peer.log).toEqual([]);
    expect(peer.connections()).toBe(0);
    // One and not three, since the two TLS probes are given no counters.
    expect(stats).toEqual({ EINVAL: 1 });
  });

  it('give no hit on a refused port and count the refusal', async () => {
    const port = await closedPort('127.0.0.1');
    const stats: Stats = {};
    expect(await probe('127.0.0.1', port, SLACK, stats, { domain: DOMAIN })).toBeNull();
    expect(await httpOnly('127.0.0.1', port, SLACK, stats)).toBeNull();
    expect(await tlsProbe('127.0.0.1', port, 900)).toBeNull();
    // The general and the gentle probe each add one, and the TLS probe has no counters to add to.
    // After a refusal the general probe does not count a second attempt at the same port.
    expect(stats).toEqual({ ECONNREFUSED: 2 });
  });

  it.each([
    ['nothing connected in time', { code: 'network', sent: false }, 'timeout'],
    ['a system code', { code: 'network', sent: false, cause: 'EHOSTUNREACH' }, 'EHOSTUNREACH'],
    ['the failure code alone', { code: 'weird' }, 'weird'],
    ['nothing known', {}, 'error'],
    ['sent, then lost', { code: 'lost', sent: true }, 'nohttp'],
  ])('count %s', async (_what, failure, key) => {
    const stats: Stats = {};
    // The request function is replaced by one that rejects with the given fields, so nothing is
    // dialled and port 1 has no meaning here.
    const get = () => Promise.reject(Object.assign(new Error('x'), failure));
    const got = await httpProbe('127.0.0.1', 1, SLACK, stats, { get });
    // Only a request that was sent before the connection was lost proves an open port. In the
    // counters a system code in cause wins over the general code, so EHOSTUNREACH is shown and not
    // network.
    expect(got).toEqual(key === 'nohttp' ? { open: true } : null);
    expect(stats).toEqual({ [key]: 1 });
  });

  it('give up a handshake that never comes after the time-out', async () => {
    const held: net.Socket[] = [];
    // The server accepts connections and never writes, so the TCP connection succeeds while the
    // handshake and the HTTP reply never come. The sockets are kept so that they can be ended
    // later.
    const server = net.createServer((sock) => held.push(sock));
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    closers.push(
      () =>
        new Promise((r) => {
          // Closing a server waits for its open connections, so the held sockets are destroyed
          // first or the clean-up would hang.
          held.forEach((x) => x.destroy());
          server.close(r);
        }),
    );
    const port = (server.address() as AddressInfo).port;
    expect(await tlsProbe('127.0.0.1', port, 300, { domain: DOMAIN })).toBeNull();
    // The TLS probe alone gives null, but the full probe reports a device: its HTTP request was
    // accepted, and that already proves an open port.
    expect(await probe('127.0.0.1', port, 300, {}, { domain: DOMAIN, paxProbe: paxEcho({}) })).toEqual({
      provider: null,
      tls: false,
    });
  });
});

// A sweep probes a whole /24 of loopback addresses with real connections: seconds on a busy machine.
describe('loopback sweep', { timeout: 60_000 }, () => {
  const A = '127.77.0';
  const table = (address: string): IfTable => ({
    lan0: [{ address, netmask: '255.255.255.0', family: 'IPv4', mac: '02:00:00:00:00:05', internal: false }],
  });
  // The overrides are spread last, so a test can replace any default. Routes and the ARP table are
  // stubbed because the sweep would otherwise ask this machine's own tools and include its real
  // networks.
  const sweepOpts = (o: Partial<ScanOptions>): ScanOptions => ({
    loopback: true,
    interfaces: table(`${A}.5`),
    routes: async () => null,
    arp: async () => [],
    domain: DOMAIN,
    timeout: SLACK,
    ...o,
  });

  it('finds the terminals and the devices whose port answered, sorted by class', async () => {
    const open = await kaspi({ host: `${A}.10` });
    const P = open.port;
    // Started on the port the first peer received. Different loopback addresses can share a port
    // number, which lets two ports cover all the peers.
    const guarded = await kaspi({ host: `${A}.11`, port: P, mode: 'https', tls: vendorCert });
    const halyk = await pax({ host: `${A}.20` });
    const P2 = halyk.port;
    const seen: string[] = [];
    await device(`${A}.30`, P2, false, seen);
    await device(`${A}.31`, P, true);
    // A real terminal at the adapter's own address. It would be found if it were probed, so its
    // empty log further down proves that the sweep leaves out this machine.
    const own = await kaspi({ host: `${A}.5`, port: P });
    const lines: unknown[][] = [];
    const got = await scan(sweepOpts({ ports: [P, P2], deep: true, log: (...p) => lines.push(p) }));
    expect(got.slice(0, 3)).toEqual([
      {
        host: `${A}.10`,
        port: P,
        provider: 'kaspi',
        scheme: 'http',
        tls: false,
        terminalId: '30012345',
        serial: 'SN0001',
      },
      { host: `${A}.11`, port: P, provider: 'kaspi', scheme: 'https', tls: true },
      halykHit(`${A}.20`, P2),
    ]);
    // Devices last, in the order they were found.
    expect(got.slice(3).sort((a, b) => a.host.localeCompare(b.host))).toEqual([
      { host: `${A}.30`, port: P2, provider: null, tls: false },
      { host: `${A}.31`, port: P, provider: null, tls: true },
    ]);
    // One first-pass job per address and port; no second pass, since terminals were found.
    expect(open.requests('/v2/deviceinfo')).toHaveLength(1);
    // The order matters: the Kaspi question goes first, and the PAX echo follows only because the
    // port answered without being a Kaspi.
    expect(halyk.log.map((e) => e.task ?? `${e.method} ${e.path}`)).toEqual(['GET /v2/deviceinfo', 'echo']);
    expect(seen).toEqual([`${A}.30:${P2} GET /v2/deviceinfo`, `${A}.30:${P2} POST /`]);
    expect(own.log).toEqual([]);
    expect(guarded.requests('/v2/deviceinfo')).toEqual([]);
    expect(lines.map((l) => (l[1] as { pass: number }).pass)).toEqual([1]);
    // A /24 has 254 host addresses, less the adapter's own makes 253, and two ports each give 506
    // jobs. The five found are two Kaspi, one PAX and two plain devices.
    expect(lines[0][1]).toMatchObject({ pass: 1, bases: [A], jobs: 253 * 2, found: 5, kaspi: 2, pax: 1 });
    // Five of the 506 jobs meet a listener, so up to 501 can be refused. The lower bound leaves
    // room for other outcomes on a busy machine.
    expect((lines[0][1] as { errors: Stats }).errors.ECONNREFUSED).toBeGreaterThan(400);
    // Each dialled address is cut to its first three octets, so a single value left in the set
    // proves that the sweep stayed in its block.
    expect(new Set(guard.seen.map((h) => h.split('.').slice(0, 3).join('.')))).toEqual(new Set([A]));
  });

  it('probes in job order, address by address and port by port', async () => {
    const order: string[] = [];
    const rec = (host: string) => (req: http.IncomingMessage, res: http.ServerResponse) => {
      order.push(`${host}:${(req.socket.address() as AddressInfo).port}`);
      res.writeHead(404).end();
    };
    const listen = async (host: string, port: number) => {
      const s = http.createServer(rec(host));
      await new Promise<void>((r) => s.listen(port, host, () => r()));
      closers.push(() => new Promise((r) => s.close(r)));
      return (s.address() as AddressInfo).port;
    };
    // The listeners are started out of address order, so the order recorded later can only come
    // from the sweep.
    const P = await listen(`${A}.200`, 0);
    const P2 = await listen(`${A}.3`, 0);
    await listen(`${A}.3`, P);
    await listen(`${A}.200`, P2);
    await listen(`${A}.9`, P2);
    // One probe at a time makes the order of arrival equal to the order of the jobs. The fake echo
    // keeps the extra PAX request away from the listeners, which would otherwise record each port
    // twice.
    await scan(sweepOpts({ ports: [P, P2], parallel: 1, paxProbe: paxEcho({}) }));
    // Addresses are ordered as numbers: sorted as text, 200 would come before 3. All ports of one
    // address are done before the next address starts.
    expect(order).toEqual([`${A}.3:${P}`, `${A}.3:${P2}`, `${A}.9:${P2}`, `${A}.200:${P}`, `${A}.200:${P2}`]);
  });

  // Each row holds the title, the search options, the expected number of device information
  // requests and the echo tasks a PAX peer should see. Two requests mean that the first pass was
  // followed by the gentle one.
  const gentle: [string, { deep: boolean; want?: 'kaspi'; pax?: boolean }, number, string[]][] = [
    ['runs when only devices answered and the search is deep', { deep: true }, 2, []],
    ['never runs without deep', { deep: false }, 1, []],
    ['runs when Kaspi is wanted and only a PAX answered', { deep: true, want: 'kaspi', pax: true }, 2, []],
    ['does not run when any terminal is enough and a PAX answered', { deep: true, pax: true }, 1, ['echo']],
  ];
  it.each(gentle)(
    'the gentle pass %s',
    async (_what, o, gets, tasks) => {
      const seen: string[] = [];
      const peer = o.pax ? await pax({ host: `${A}.40` }) : null;
      const P = peer ? peer.port : await device(`${A}.40`, 0, false, seen);
      const got = await scan(sweepOpts({ ports: [P], deep: o.deep, want: o.want }));
      // A PAX peer keeps its own log and the plain device writes to the seen list, so the count is
      // taken from whichever of the two was started.
      const asked = peer
        ? peer.log.filter((e) => e.path === '/v2/deviceinfo').length
        : seen.filter((e) => e.endsWith('GET /v2/deviceinfo')).length;
      expect(asked).toBe(gets);
      if (peer) expect(peer.log.filter((e) => e.task).map((e) => e.task)).toEqual(tasks);
      // When a Kaspi is wanted, the PAX terminal is reported as a plain device: the echo was
      // skipped, so nothing identified it.
      expect(got).toEqual([
        o.pax && o.want !== 'kaspi'
          ? halykHit(`${A}.40`, P)
          : { host: `${A}.40`, port: P, provider: null, tls: false },
      ]);
    },
    20000,
  );
});

describe('connection guard', () => {
  it('refuses what it does not allow before connecting', async () => {
    // The guard set up for each test is taken off first, so that the narrower one is the only one
    // acting on the connection below.
    guard.restore();
    const narrow = guardLoopback((h) => h === '127.0.0.1');
    try {
      // A server really listens on this address, so the connection would succeed without the
      // guard. The error can then not be mistaken for a closed port.
      const port = await device('127.0.0.2');
      const err = await new Promise<Error | null>((resolve) => {
        const s = net.connect(port, '127.0.0.2');
        s.on('connect', () => resolve(null));
        s.on('error', resolve);
      });
      expect(err?.message).toContain('outside loopback');
      expect(narrow.outside).toEqual(['127.0.0.2']);
    } finally {
      narrow.restore();
      // A fresh guard is put back because the clean-up after each test restores it and expects its
      // list of outside addresses to be empty; the narrow guard's list is not.
      guard = guardLoopback();
    }
  });
});
