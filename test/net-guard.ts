// A connection guard for in-process tests of the terminal search: every TCP or TLS connection the process
// opens while it holds must go to the loopback range; any other is refused before a packet leaves and
// recorded, so the test can fail on it.
import net from 'node:net';

export interface NetGuard {
  /** Destinations outside loopback that something tried to reach. */
  readonly outside: string[];
  /** Every destination seen, loopback included. */
  readonly seen: string[];
  restore(): void;
}

export function isLoopbackHost(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  if (h === 'localhost' || h === '::1') return true;
  const v4 = h.startsWith('::ffff:') ? h.slice(7) : h;
  return net.isIPv4(v4) && v4.startsWith('127.');
}

function destination(args: unknown[]): string | null {
  let first = args[0];
  if (Array.isArray(first)) first = first[0];
  if (first && typeof first === 'object') {
    const o = first as { host?: unknown; path?: unknown };
    if (typeof o.path === 'string') return null; // a local socket file
    return typeof o.host === 'string' && o.host ? o.host : 'localhost';
  }
  return typeof args[1] === 'string' && args[1] ? args[1] : 'localhost';
}

/** `allow` narrows what passes (loopback by default), which lets a test prove the guard on loopback alone. */
export function guardLoopback(allow: (host: string) => boolean = isLoopbackHost): NetGuard {
  const proto = net.Socket.prototype as unknown as { connect: (...args: unknown[]) => net.Socket };
  const original = proto.connect;
  const outside: string[] = [];
  const seen: string[] = [];
  proto.connect = function (this: net.Socket, ...args: unknown[]) {
    const host = destination(args);
    if (host !== null) {
      seen.push(host);
      if (!isLoopbackHost(host) || !allow(host)) {
        outside.push(host);
        const err = Object.assign(new Error(`connection outside loopback refused: ${host}`), {
          code: 'EGUARD',
        });
        process.nextTick(() => this.destroy(err));
        return this;
      }
    }
    return original.apply(this, args);
  };
  return {
    outside,
    seen,
    restore() {
      proto.connect = original;
    },
  };
}
