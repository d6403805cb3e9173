import dgram from 'node:dgram';
import type os from 'node:os';
import { createBridge } from '../shell/bridge';
import { insideShell } from '../state/policies';
import {
  BAD_ADDRESS,
  NO_ANSWER,
  createScales,
  scaleHandlers,
  exchangeTiming,
  scaleHost,
  scaleModel,
  scanTargets,
  type InterfaceTable,
} from './scales';
import { createFakePlatform } from '../../test/fake-platform';
import { HELLO, helloReplyOf, startScalePeer, type ScalePeer } from '../../test/peers/scale';

function iface(address: string, extra: Partial<os.NetworkInterfaceInfo> = {}): os.NetworkInterfaceInfo {
  return {
    address,
    netmask: '255.255.255.0',
    family: 'IPv4',
    mac: '02:00:00:00:00:01',
    internal: false,
    cidr: `${address}/24`,
    ...extra,
  } as os.NetworkInterfaceInfo;
}

/** Every socket the module opens, to check that each one is closed. */
function watchSockets() {
  const opened: { socket: dgram.Socket; closed: boolean }[] = [];
  const real = dgram.createSocket;
  const spy = vi.spyOn(dgram, 'createSocket').mockImplementation(((...args: Parameters<typeof real>) => {
    const socket = real(...args);
    const entry = { socket, closed: false };
    socket.on('close', () => (entry.closed = true));
    opened.push(entry);
    return socket;
  }) as typeof real);
  return {
    opened,
    restore: () => spy.mockRestore(),
    allClosed: async () => {
      await new Promise((r) => setImmediate(r));
      return opened.every((e) => e.closed);
    },
  };
}

const peers: ScalePeer[] = [];
async function peer(options: Parameters<typeof startScalePeer>[0] = {}) {
  const p = await startScalePeer(options);
  peers.push(p);
  return p;
}
afterEach(async () => {
  await Promise.all(peers.splice(0).map((p) => p.close()));
});

describe('scale address', () => {
  it.each([
    ['192.168.1.20', '192.168.1.20'],
    ['192.168.001.20', '192.168.1.20'],
    ['010.000.000.007', '10.0.0.7'],
    ['192.168.1.255', null],
    ['192.168.001.255', null],
    ['192.168.1.256', null],
    ['192.168.1', null],
    ['192.168.1.20.5', null],
    ['192.168.1.0020', null],
    [' 192.168.1.20', null],
    ['scale.local', null],
    ['', null],
    [undefined, null],
  ])('%j → %j', (host, expected) => {
    expect(scaleHost(host)).toBe(expected);
  });
});

describe('exchange timing', () => {
  it.each([
    [undefined, 1500, 3],
    [{}, 1500, 3],
    [{ timeoutMs: 0, retries: 0 }, 1500, 3],
    [{ timeoutMs: '900', retries: '2' }, 1500, 3],
    [{ timeoutMs: Number.NaN, retries: Number.NaN }, 1500, 3],
    [{ timeoutMs: 50 }, 200, 3],
    [{ timeoutMs: -5 }, 200, 3],
    [{ timeoutMs: 60_000 }, 10_000, 3],
    [{ timeoutMs: 700, retries: 9 }, 700, 5],
    [{ retries: 1 }, 1500, 1],
    [{ retries: -2 }, 1500, 1],
    [{ retries: 2.5 }, 1500, 2.5],
  ])('%j → wait %i ms, sends %d', (options, waitMs, sends) => {
    expect(exchangeTiming(options)).toEqual({ waitMs, sends });
  });
});

describe('scan reply test', () => {
  it.each([
    ['model cut at NUL', helloReplyOf('RLS1100'), 'RLS1100'],
    ['full twelve bytes', helloReplyOf('ABCDEFGHIJKLMNOP'), 'ABCDEFGHIJKL'],
    ['short datagram', Uint8Array.from([0x0e, 0, 0, 0x41, 0x42]), 'AB'],
    ['Latin-1 bytes', Uint8Array.from([0x0e, 0, 0, 0xc4, 0x31]), 'Ä1'],
    ['all NUL model', Uint8Array.from([0x0e, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]), null],
    ['no model bytes', Uint8Array.from([0x0e, 1, 2]), null],
    ['wrong first byte', Uint8Array.from([0x0f, 0, 0, 0x41]), null],
    ['empty datagram', new Uint8Array(0), null],
  ])('%s', (_name, datagram, model) => {
    expect(scaleModel(datagram)).toBe(model);
  });
});

describe('scan targets', () => {
  it('greets 1-254 of each outside interface except its own address, skipping loopback and link-local', () => {
    const table: InterfaceTable = {
      lo: [iface('127.0.0.1', { internal: true })],
      eth0: [iface('192.168.5.17', { netmask: '255.255.0.0' }), iface('fe80::1', { family: 'IPv6' })],
      wifi: [iface('169.254.10.3')],
    };
    const targets = scanTargets(table);
    expect(targets).toHaveLength(253);
    expect(targets[0]).toBe('192.168.5.1');
    expect(targets.at(-1)).toBe('192.168.5.254');
    expect(targets).not.toContain('192.168.5.17');
  });

  it('greets all 254 when the own address ends in 0 or 255', () => {
    expect(scanTargets({ eth0: [iface('10.1.2.0', { netmask: '255.255.0.0' })] })).toHaveLength(254);
  });
});

describe('udpExchange over loopback', () => {
  let sockets: ReturnType<typeof watchSockets>;
  beforeEach(() => {
    sockets = watchSockets();
  });
  afterEach(() => sockets.restore());

  it('sends each frame in order and answers every reply in frame order', async () => {
    const scale = await peer({ host: '127.0.0.31' });
    const scales = createScales();
    const result = await scales.udpExchange('127.0.0.31', scale.port, [
      [1, 2, 3],
      Uint8Array.from([4, 5]),
      Buffer.from([6]),
    ]);
    expect(result).toEqual({
      ok: true,
      replies: [Uint8Array.from([6, 1, 2, 3]), Uint8Array.from([6, 4, 5]), Uint8Array.from([6, 6])],
    });
    expect(result.replies.every((r) => r.constructor === Uint8Array)).toBe(true);
    expect(scale.received.map((b) => [...b])).toEqual([[1, 2, 3], [4, 5], [6]]);
    expect(sockets.opened).toHaveLength(1);
    expect(await sockets.allClosed()).toBe(true);
  });

  it('stops at a silent frame: failedAt, the replies so far, the next frame never sent', async () => {
    const scale = await peer({ host: '127.0.0.32', silent: (_n, frame) => frame[0] === 2 });
    const scales = createScales();
    const result = await scales.udpExchange('127.0.0.32', scale.port, [[1], [2], [3]], { timeoutMs: 200 });
    expect(result).toEqual({ ok: false, error: NO_ANSWER, failedAt: 1, replies: [Uint8Array.from([6, 1])] });
    expect(scale.received.map((b) => b[0])).toEqual([1, 2, 2, 2]);
    expect(await sockets.allClosed()).toBe(true);
  });

  it.each([
    [{ timeoutMs: 200, retries: 9 }, 5],
    [{ timeoutMs: 200, retries: 0 }, 3],
    [{ timeoutMs: 200, retries: 2.5 }, 3],
    [{ timeoutMs: 200, retries: 1 }, 1],
  ])('a silent scale with %j gets %i sends', async (options, sends) => {
    const scale = await peer({ host: '127.0.0.33', silent: () => true });
    const result = await createScales().udpExchange('127.0.0.33', scale.port, [[9]], options);
    expect(result).toMatchObject({ ok: false, error: NO_ANSWER, failedAt: 0, replies: [] });
    expect(scale.received).toHaveLength(sends);
  });

  it('waits at least the minimum when asked for less', async () => {
    const scale = await peer({ host: '127.0.0.34', silent: () => true });
    const started = performance.now();
    await createScales().udpExchange('127.0.0.34', scale.port, [[9]], { timeoutMs: 50, retries: 1 });
    expect(performance.now() - started).toBeGreaterThanOrEqual(190);
  });

  it('ignores a datagram from another address and takes the scale’s own reply', async () => {
    const scale = await peer({ host: '127.0.0.35', foreign: '127.0.0.36' });
    const result = await createScales().udpExchange('127.0.0.35', scale.port, [[7]], { timeoutMs: 2000 });
    expect(result).toEqual({ ok: true, replies: [Uint8Array.from([6, 7])] });
  });

  it('does not take a datagram from another address as the reply of a silent scale', async () => {
    const scale = await peer({ host: '127.0.0.37', foreign: '127.0.0.38', delayMs: 5000 });
    const result = await createScales().udpExchange('127.0.0.37', scale.port, [[7]], {
      timeoutMs: 300,
      retries: 2,
    });
    expect(result).toMatchObject({ ok: false, error: NO_ANSWER, failedAt: 0 });
    expect(scale.received).toHaveLength(2);
    expect(await sockets.allClosed()).toBe(true);
  });

  it('takes a late reply to the first send as the reply of the next wait', async () => {
    const scale = await peer({ host: '127.0.0.39', delayMs: 350 });
    const result = await createScales().udpExchange('127.0.0.39', scale.port, [[5]], {
      timeoutMs: 250,
      retries: 3,
    });
    expect(result).toEqual({ ok: true, replies: [Uint8Array.from([6, 5])] });
    expect(scale.received.length).toBeGreaterThanOrEqual(2);
  });

  it('matches replies against the address written with leading zeros', async () => {
    const scale = await peer({ host: '127.0.0.40' });
    const result = await createScales().udpExchange('127.000.000.040', scale.port, [[1]], {
      timeoutMs: 2000,
    });
    expect(result).toEqual({ ok: true, replies: [Uint8Array.from([6, 1])] });
  });

  it('counts a failed send as an unanswered attempt without waiting for it', async () => {
    const scale = await peer({ host: '127.0.0.41' });
    const tooBig = new Uint8Array(70_000);
    const started = performance.now();
    const result = await createScales().udpExchange('127.0.0.41', scale.port, [[1], tooBig], {
      timeoutMs: 10_000,
    });
    expect(performance.now() - started).toBeLessThan(5000);
    expect(result).toEqual({ ok: false, error: NO_ANSWER, failedAt: 1, replies: [Uint8Array.from([6, 1])] });
    expect(await sockets.allClosed()).toBe(true);
  });

  it.each([
    ['a broadcast host', '127.0.0.255', 5001],
    ['a group over 255', '127.0.0.256', 5001],
    ['a name', 'localhost', 5001],
    ['a text port', '127.0.0.42', '5001'],
    ['port 0', '127.0.0.42', 0],
    ['port 65536', '127.0.0.42', 65536],
    ['a fractional port', '127.0.0.42', 50.5],
  ])('refuses %s and sends nothing', async (_name, host, port) => {
    const scale = await peer({ host: '127.0.0.42', port: 0 });
    const result = await createScales().udpExchange(host, port, [[1]]);
    expect(result).toEqual({ ok: false, error: BAD_ADDRESS, replies: [] });
    expect(scale.received).toHaveLength(0);
    expect(sockets.opened).toHaveLength(0);
  });

  it('answers an empty frame list at once with no replies', async () => {
    const scale = await peer({ host: '127.0.0.43' });
    expect(await createScales().udpExchange('127.0.0.43', scale.port, [])).toEqual({ ok: true, replies: [] });
    expect(scale.received).toHaveLength(0);
  });

  it.each([
    ['missing frames', undefined],
    ['frames as a text', 'abc'],
    ['a byte over 255', [[1, 256]]],
    ['a text in a frame', [['1']]],
    ['a frame that is a number', [5]],
    ['a missing frame', [[1], undefined, [2]]],
  ])('rejects %s and sends nothing', async (_name, frames) => {
    const scale = await peer({ host: '127.0.0.44' });
    await expect(createScales().udpExchange('127.0.0.44', scale.port, frames)).rejects.toThrow(TypeError);
    expect(scale.received).toHaveLength(0);
    expect(await sockets.allClosed()).toBe(true);
  });

  it('runs exchanges side by side, each with its own socket', async () => {
    const a = await peer({ host: '127.0.0.45', delayMs: 50 });
    const b = await peer({ host: '127.0.0.46' });
    const scales = createScales();
    const [ra, rb] = await Promise.all([
      scales.udpExchange('127.0.0.45', a.port, [[1], [2]]),
      scales.udpExchange('127.0.0.46', b.port, [[3], [4]]),
    ]);
    expect(ra).toEqual({ ok: true, replies: [Uint8Array.from([6, 1]), Uint8Array.from([6, 2])] });
    expect(rb).toEqual({ ok: true, replies: [Uint8Array.from([6, 3]), Uint8Array.from([6, 4])] });
    expect(sockets.opened).toHaveLength(2);
    expect(await sockets.allClosed()).toBe(true);
  });
});

describe('scaleScan over loopback', () => {
  let sockets: ReturnType<typeof watchSockets>;
  beforeEach(() => {
    sockets = watchSockets();
  });
  afterEach(() => sockets.restore());

  // An interface that is not marked internal but whose address is on loopback: the scan only ever greets 127.0.0.x.
  const loopbackTable = (): InterfaceTable => ({ eth0: [iface('127.0.0.5')] });

  it('finds two scales once each in the order they first replied, with the model cut at NUL', async () => {
    const first = await peer({ host: '127.0.0.10', model: 'RLS1100', repeat: 2 });
    const port = first.port;
    const second = await peer({ host: '127.0.0.20', port, model: 'RLS1000B', delayMs: 150 });
    const blank = await peer({
      host: '127.0.0.30',
      port,
      helloReply: Uint8Array.from([0x0e, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]),
    });
    const other = await peer({ host: '127.0.0.40', port, helloReply: Uint8Array.from([0x41, 0, 0, 0x41]) });
    const lines: unknown[][] = [];
    const scales = createScales({
      interfaces: loopbackTable,
      scanMs: 800,
      log: (...parts) => lines.push(parts),
    });
    const found = await scales.scaleScan(port, HELLO);
    expect(found).toEqual([
      { host: '127.0.0.10', port, model: 'RLS1100' },
      { host: '127.0.0.20', port, model: 'RLS1000B' },
    ]);
    for (const p of [first, second, blank, other])
      expect(p.received.map((b) => [...b])).toEqual([[...HELLO]]);
    expect(lines.at(-1)?.[0]).toBe('scale scan');
    expect(await sockets.allClosed()).toBe(true);
  });

  it('never greets the interface’s own address', async () => {
    const own = await peer({ host: '127.0.0.5' });
    const found = await createScales({ interfaces: loopbackTable, scanMs: 300 }).scaleScan(own.port, HELLO);
    expect(found).toEqual([]);
    expect(own.received).toHaveLength(0);
  });

  it('answers an empty list after about 2.5 s on a computer with only a link-local address', async () => {
    const table = (): InterfaceTable => ({
      lo: [iface('127.0.0.1', { internal: true })],
      eth0: [iface('169.254.33.7')],
    });
    const started = performance.now();
    expect(await createScales({ interfaces: table }).scaleScan(undefined, HELLO)).toEqual([]);
    const took = performance.now() - started;
    expect(took).toBeGreaterThanOrEqual(2400);
    expect(took).toBeLessThan(8000);
    expect(await sockets.allClosed()).toBe(true);
  });

  it.each([
    ['port 0', 0],
    ['port 70000', 70_000],
    ['a text port', '5001'],
  ])('answers an empty list for %s after the scan time without sending', async (_name, port) => {
    const scale = await peer({ host: '127.0.0.11' });
    const started = performance.now();
    expect(await createScales({ interfaces: loopbackTable, scanMs: 300 }).scaleScan(port, HELLO)).toEqual([]);
    expect(performance.now() - started).toBeGreaterThanOrEqual(290);
    expect(scale.received).toHaveLength(0);
    expect(await sockets.allClosed()).toBe(true);
  });

  it('greets port 5001 when no port is given', async () => {
    // The port is fixed and another suite on this machine may hold it: the scale goes to a loopback block of
    // its own, and a block whose address is taken is passed over.
    for (let n = 0; n < 250; n++) {
      const block = `127.1.${((process.pid + n) % 250) + 1}`;
      try {
        await peer({ host: `${block}.12`, port: 5001, model: 'RLS' });
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'EADDRINUSE') continue;
        throw e;
      }
      const table = (): InterfaceTable => ({ eth0: [iface(`${block}.5`)] });
      const found = await createScales({ interfaces: table, scanMs: 500 }).scaleScan(undefined, HELLO);
      expect(found).toEqual([{ host: `${block}.12`, port: 5001, model: 'RLS' }]);
      return;
    }
    throw new Error('no loopback block with port 5001 free');
  });

  it.each([
    ['a missing greeting', undefined],
    ['a greeting with a byte over 255', [300]],
  ])('rejects %s', async (_name, hello) => {
    await expect(
      createScales({ interfaces: loopbackTable, scanMs: 100 }).scaleScan(5001, hello),
    ).rejects.toThrow(TypeError);
    expect(await sockets.allClosed()).toBe(true);
  });
});

describe('scale members on the bridge', () => {
  it('carries byte arrays from the POS page to the scale and back', async () => {
    const platform = createFakePlatform();
    const main = platform.windows.create({ bridge: true });
    const bridge = createBridge({
      transport: platform.bridge,
      windows: () => ({ main, launcher: null }),
      origin: 'https://app.zelmo.kz',
      launcherPage: '/opt/zelmo/launcher/index.html',
      offlinePage: '/opt/zelmo/pages/offline.html',
      insideShell,
    });
    bridge.register(
      scaleHandlers(createScales({ interfaces: () => ({ eth0: [iface('127.0.0.5')] }), scanMs: 300 })),
    );
    const pos = main.frame('https://app.zelmo.kz/kassa');
    const scale = await peer({ host: '127.0.0.50', model: 'RLS1100' });
    const result = (await pos.invoke(
      'zelmo:udpExchange',
      '127.0.0.50',
      scale.port,
      [Uint8Array.from([1, 2])],
      {
        timeoutMs: 2000,
      },
    )) as { ok: boolean; replies: Uint8Array[] };
    expect(result).toEqual({ ok: true, replies: [Uint8Array.from([6, 1, 2])] });
    expect(result.replies[0]).toBeInstanceOf(Uint8Array);
    expect(await pos.invoke('zelmo:scaleScan', scale.port, HELLO)).toEqual([
      { host: '127.0.0.50', port: scale.port, model: 'RLS1100' },
    ]);
    await expect(pos.invoke('zelmo:scaleScan', scale.port)).rejects.toThrow(/greeting/);
  });
});
