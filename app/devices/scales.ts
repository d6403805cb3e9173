// Label scales over UDP. The POS page builds the scale's packets; the shell only carries them and hands back
// the answers. No state is kept between calls: every call owns one socket and closes it before it answers.
import dgram from 'node:dgram';
import os from 'node:os';
import type { Handlers } from '../common/bridge-table';
import type { FoundScale } from '../common/bridge/scales';
import type { LogFn } from '../base/log';

export type { FoundScale };

export const BAD_ADDRESS = 'Неверный адрес весов';
export const NO_ANSWER = 'Весы не отвечают';

export const DEFAULT_WAIT_MS = 1500;
export const MIN_WAIT_MS = 200;
export const MAX_WAIT_MS = 10_000;
export const DEFAULT_SENDS = 3;
export const MIN_SENDS = 1;
export const MAX_SENDS = 5;
export const SCAN_PORT = 5001;
export const SCAN_MS = 2500;
/** First byte of a scale's answer to the scan greeting. */
export const SCAN_REPLY_MARK = 0x0e;

export interface UdpExchangeOptions {
  timeoutMs?: unknown;
  retries?: unknown;
}

export type UdpExchangeResult =
  | { ok: true; replies: Uint8Array[] }
  | { ok: false; error: typeof BAD_ADDRESS; replies: Uint8Array[] }
  | { ok: false; error: typeof NO_ANSWER; failedAt: number; replies: Uint8Array[] };

/** The shape of os.networkInterfaces(), which tests replace with their own table. */
export type InterfaceTable = NodeJS.Dict<os.NetworkInterfaceInfo[]>;

export interface ScalesOptions {
  /** One INFO line per event. */
  log?: LogFn;
  /** The computer's interfaces; os.networkInterfaces unless given. */
  interfaces?: () => InterfaceTable;
  /** How long a scan listens after its sends were issued. */
  scanMs?: number;
}

export interface Scales {
  udpExchange(host: unknown, port: unknown, frames: unknown, options?: unknown): Promise<UdpExchangeResult>;
  scaleScan(port?: unknown, hello?: unknown): Promise<FoundScale[]>;
}

const DOTTED = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

/**
 * The scale's address in plain decimal, or null when refused. Leading zeros are dropped so that the address
 * sent to and the address replies are matched against are the same text.
 */
export function scaleHost(host: unknown): string | null {
  const text = String(host);
  const m = DOTTED.exec(text);
  if (!m || text.endsWith('.255')) return null;
  const groups = m.slice(1).map(Number);
  if (groups.some((g) => g > 255)) return null;
  return groups.join('.');
}

export function isPort(port: unknown): port is number {
  return typeof port === 'number' && Number.isInteger(port) && port >= 1 && port <= 65535;
}

function given(value: unknown): value is number {
  return typeof value === 'number' && !Number.isNaN(value) && value !== 0;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/**
 * The wait for one reply and the count of sends of one frame. The count may be fractional (2.5): a further
 * send is made while the sends so far are fewer than it.
 */
export function exchangeTiming(options: unknown): { waitMs: number; sends: number } {
  const o = (options && typeof options === 'object' ? options : {}) as UdpExchangeOptions;
  return {
    waitMs: clamp(given(o.timeoutMs) ? o.timeoutMs : DEFAULT_WAIT_MS, MIN_WAIT_MS, MAX_WAIT_MS),
    sends: clamp(given(o.retries) ? o.retries : DEFAULT_SENDS, MIN_SENDS, MAX_SENDS),
  };
}

/** One frame as bytes: a byte array, or a list of whole numbers 0-255. Anything else throws. */
export function frameBytes(frame: unknown, what = 'frame'): Buffer {
  if (frame instanceof Uint8Array) return Buffer.from(frame);
  if (
    Array.isArray(frame) &&
    frame.every((b) => typeof b === 'number' && Number.isInteger(b) && b >= 0 && b <= 255)
  ) {
    return Buffer.from(frame);
  }
  throw new TypeError(`${what} must be a list of byte values or a byte array`);
}

/** The model name when the datagram answers the scan greeting like a scale, else null. */
export function scaleModel(datagram: Uint8Array): string | null {
  if (datagram.length === 0 || datagram[0] !== SCAN_REPLY_MARK) return null;
  const text = Buffer.from(datagram.subarray(3, 15)).toString('latin1');
  const nul = text.indexOf('\0');
  const model = nul === -1 ? text : text.slice(0, nul);
  return model === '' ? null : model;
}

/**
 * The addresses a scan greets: for every IPv4 interface that is not internal and not link-local, the
 * addresses ending in 1 to 254 of its first three numbers, except its own address. The mask is not read:
 * scales sit on the shop's /24.
 */
export function scanTargets(table: InterfaceTable): string[] {
  const targets: string[] = [];
  for (const entries of Object.values(table)) {
    for (const entry of entries ?? []) {
      const family = entry.family as unknown;
      if ((family !== 'IPv4' && family !== 4) || entry.internal || entry.address.startsWith('169.254.'))
        continue;
      const prefix = entry.address.split('.').slice(0, 3).join('.');
      for (let last = 1; last <= 254; last++) {
        const address = `${prefix}.${last}`;
        if (address !== entry.address) targets.push(address);
      }
    }
  }
  return targets;
}

function openSocket(): Promise<dgram.Socket> {
  return new Promise((resolve, reject) => {
    const socket = dgram.createSocket('udp4');
    const failed = (err: Error) => {
      socket.close();
      reject(err);
    };
    socket.once('error', failed);
    socket.bind(0, () => {
      socket.off('error', failed);
      // Later socket errors end the attempt in flight through its send callback or its timer.
      socket.on('error', () => {});
      resolve(socket);
    });
  });
}

function closeSocket(socket: dgram.Socket): void {
  try {
    socket.close();
  } catch {
    // already closed
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms).unref());
}

export function createScales(options: ScalesOptions = {}): Scales {
  const log = options.log ?? (() => {});
  const interfaces = options.interfaces ?? os.networkInterfaces;
  const scanMs = options.scanMs ?? SCAN_MS;

  async function udpExchange(
    host: unknown,
    port: unknown,
    frames: unknown,
    exchangeOptions?: unknown,
  ): Promise<UdpExchangeResult> {
    const address = scaleHost(host);
    if (address === null || !isPort(port)) {
      log('scale exchange refused', 'host', String(host), 'port', String(port));
      return { ok: false, error: BAD_ADDRESS, replies: [] };
    }
    if (!Array.isArray(frames)) throw new TypeError('frames must be a list');
    const packets = Array.from(frames, (frame: unknown, i) => frameBytes(frame, `frame ${i}`));
    const { waitMs, sends } = exchangeTiming(exchangeOptions);
    const replies: Uint8Array[] = [];
    if (packets.length === 0) return { ok: true, replies };

    const socket = await openSocket();
    // The one reply awaited at a time; a datagram arriving while none is awaited is dropped.
    let awaiting: ((reply: Uint8Array | null) => void) | null = null;
    socket.on('message', (msg, rinfo) => {
      if (awaiting && rinfo.address === address) awaiting(new Uint8Array(msg));
    });

    const attempt = (packet: Buffer): Promise<Uint8Array | null> =>
      new Promise((resolve) => {
        const timer = setTimeout(() => done(null), waitMs);
        timer.unref();
        function done(reply: Uint8Array | null) {
          if (awaiting !== done) return;
          awaiting = null;
          clearTimeout(timer);
          resolve(reply);
        }
        awaiting = done;
        try {
          socket.send(packet, port, address, (err) => {
            if (err) done(null);
          });
        } catch {
          done(null);
        }
      });

    try {
      for (let i = 0; i < packets.length; i++) {
        let reply: Uint8Array | null = null;
        for (let sent = 0; sent < sends && reply === null; sent++) reply = await attempt(packets[i]);
        if (reply === null) {
          log('scale exchange no answer', address, port, 'frame', i, 'of', packets.length);
          return { ok: false, error: NO_ANSWER, failedAt: i, replies };
        }
        replies.push(reply);
      }
      log('scale exchange', address, port, 'frames', packets.length);
      return { ok: true, replies };
    } finally {
      closeSocket(socket);
    }
  }

  async function scaleScan(port?: unknown, hello?: unknown): Promise<FoundScale[]> {
    const scanPort = port === undefined || port === null ? SCAN_PORT : port;
    const greeting = frameBytes(hello, 'greeting');
    // A port the page got wrong sends nothing yet takes the scan's time like any scan that found nobody.
    const targets = isPort(scanPort) ? scanTargets(interfaces()) : [];
    const socket = await openSocket();
    const asked = new Set(targets);
    const found = new Map<string, FoundScale>();
    try {
      socket.on('message', (msg, rinfo) => {
        // Only the addresses greeted count: a datagram from elsewhere is not a scale of these networks.
        if (!asked.has(rinfo.address)) return;
        const model = scaleModel(msg);
        if (model !== null)
          found.set(rinfo.address, { host: rinfo.address, port: scanPort as number, model });
      });
      for (const target of targets) {
        try {
          socket.send(greeting, scanPort as number, target, () => {});
        } catch {
          // a failed send is one address less
        }
      }
      await sleep(scanMs);
    } finally {
      closeSocket(socket);
    }
    const list = [...found.values()];
    log('scale scan', 'port', String(scanPort), 'sent', targets.length, 'found', list.length);
    return list;
  }

  return { udpExchange, scaleScan };
}

/** The two scale members of the bridge; neither has a sender rule of its own beyond any bridged page. */
export function scaleHandlers(scales: Scales) {
  return {
    udpExchange: (host, port, frames, options) => scales.udpExchange(host, port, frames, options),
    scaleScan: (port, hello) => scales.scaleScan(port, hello),
  } satisfies Handlers;
}
