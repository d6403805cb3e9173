// A label scale on a loopback address, answering over UDP the way the shell expects of one: the scan greeting
// gets the 0x0E reply with the model in bytes 3-14, any other frame an acknowledgement that echoes it.
// Switches make it silent, late, repeat itself, or have another address speak first.
import dgram from 'node:dgram';

// Taken once at load, so a test that watches the sockets its code under test opens does not see the peer's.
const createSocket = dgram.createSocket;

/** The greeting the tests send; a real POS page builds its own. */
export const HELLO = Uint8Array.from([0x0e, 0x00, 0x01]);
export const ACK = 0x06;

export interface ScalePeerOptions {
  /** A 127.x address; 127.0.0.1 unless given. */
  host?: string;
  /** 0 (a free port) unless given. */
  port?: number;
  /** The model field: 12 bytes, padded with NUL; a longer text is cut. */
  model?: string;
  /** The whole reply to the greeting, in place of the one built from `model`. */
  helloReply?: Uint8Array;
  /** Datagrams (by their position from 0, and their bytes) that get no answer. */
  silent?: (n: number, frame: Buffer) => boolean;
  /** Delay before answering, in milliseconds. */
  delayMs?: number;
  /** How many times each answer is sent. */
  repeat?: number;
  /** Another loopback address that answers first, before the scale does. */
  foreign?: string;
}

export interface ScalePeer {
  host: string;
  port: number;
  /** Every datagram received, in order. */
  received: Buffer[];
  /** Senders' addresses of the datagrams received. */
  senders: string[];
  close(): Promise<void>;
}

export function helloReplyOf(model: string): Uint8Array {
  const bytes = Buffer.alloc(16);
  bytes[0] = 0x0e;
  bytes[1] = 0x01;
  bytes[2] = 0x00;
  bytes.write(model.slice(0, 12), 3, 'latin1');
  bytes[15] = 0x01;
  return bytes;
}

function bind(socket: dgram.Socket, port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    socket.once('error', reject);
    socket.bind(port, host, () => {
      socket.off('error', reject);
      resolve();
    });
  });
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

export async function startScalePeer(options: ScalePeerOptions = {}): Promise<ScalePeer> {
  const host = options.host ?? '127.0.0.1';
  if (!host.startsWith('127.')) throw new Error('the scale peer lives on loopback only');
  const socket = createSocket('udp4');
  await bind(socket, options.port ?? 0, host);
  let foreign: dgram.Socket | null = null;
  if (options.foreign) {
    if (!options.foreign.startsWith('127.')) throw new Error('the foreign sender lives on loopback only');
    foreign = createSocket('udp4');
    await bind(foreign, 0, options.foreign);
  }
  const received: Buffer[] = [];
  const senders: string[] = [];
  const timers = new Set<NodeJS.Timeout>();
  let closed = false;

  socket.on('message', (frame, rinfo) => {
    const n = received.length;
    received.push(frame);
    senders.push(rinfo.address);
    if (options.silent?.(n, frame)) return;
    const reply = sameBytes(frame, HELLO)
      ? (options.helloReply ?? helloReplyOf(options.model ?? 'RLS1100'))
      : Buffer.concat([Buffer.from([ACK]), frame]);
    if (foreign) foreign.send(Buffer.from([ACK, 0xff]), rinfo.port, rinfo.address);
    const answer = () => {
      for (let i = 0; i < (options.repeat ?? 1); i++) {
        if (!closed) socket.send(reply, rinfo.port, rinfo.address);
      }
    };
    // The foreign datagram goes first; a small pause keeps that order on a busy machine.
    const delay = options.delayMs ?? (foreign ? 30 : 0);
    if (delay === 0) answer();
    else {
      const t = setTimeout(() => {
        timers.delete(t);
        answer();
      }, delay);
      timers.add(t);
    }
  });

  const address = socket.address();
  return {
    host,
    port: address.port,
    received,
    senders,
    close: async () => {
      closed = true;
      for (const t of timers) clearTimeout(t);
      await new Promise<void>((resolve) => socket.close(() => resolve()));
      if (foreign) await new Promise<void>((resolve) => foreign!.close(() => resolve()));
    },
  };
}
