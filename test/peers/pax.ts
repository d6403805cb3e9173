// A loopback PAX terminal (Halyk or BCC), written from the JSON task exchange: `POST /` with
// {"task":…,"data":{…}}, every answer HTTP 200 with `data.result` unless a raw reply is scripted.
//
// Echo answers at once for Halyk and after about 1.8 s for BCC (with `geoLocation`). A purchase or refund
// is held until its scripted outcome; echo and cancel are served on other connections while one hangs.

import http from 'node:http';
import net from 'node:net';
import { closeWithSockets, listenOn } from './listen';

export type PaxOutcome =
  /** approve after a delay; `data` adds to or replaces fields of the approval */
  | { approve: { afterMs?: number; data?: Record<string, unknown> } }
  /** refuse with a result and message after a delay */
  | { refuse: { result: string | number; msg?: string; afterMs?: number } }
  /** hang until a cancel arrives on another connection (then "-221") */
  | { hang: true }
  /** close the socket without an answer after a delay */
  | { drop: { afterMs?: number } }
  /** an exact reply after a delay */
  | { raw: { http?: number; text: string; afterMs?: number } };

export interface PaxLogEntry {
  n: number;
  /** Number of the connection the request came on, from 1. */
  conn: number;
  method: string;
  path: string;
  headers: Array<[string, string]>;
  body: string;
  task: string | null;
  data: Record<string, unknown> | null;
}

export interface PaxPeerOptions {
  bank?: 'halyk' | 'bcc';
  /** Loopback address to listen on: 127.0.0.1 (default) or ::1. */
  host?: string;
  /** Port to listen on (default: a free one). */
  port?: number;
  terminalId?: string | null;
  /** Echo delay; Halyk 0, BCC 1800 ms unless given. */
  echoDelayMs?: number;
}

export interface PaxPeer {
  readonly host: string;
  readonly port: number;
  readonly log: PaxLogEntry[];
  connections(): number;
  /** Requests logged for one task. */
  tasks(task: string): PaxLogEntry[];
  /** The outcome of the next purchase or refund (default: approve at once). */
  next(outcome: PaxOutcome): void;
  /** The echo's `data` from now on (replaces the default record). */
  echoData(data: Record<string, unknown>): void;
  /** The cancel answer from now on; by default "1010", and a hanging purchase ends "-221". */
  cancelAnswer(data: { result: string; msg?: string } | null): void;
  /** Purchases or refunds that hang right now. */
  hangingCount(): number;
  close(): Promise<void>;
}

export const APPROVAL = {
  result: '0',
  msg: 'Одобрено',
  tagRRN: '431299990001',
  authorizationCode: '123456',
  cardNo: '440043******1234',
  issuerName: 'VISA',
  dateTime: '2024-09-25 17:27:03',
  channel: 1,
  billNumber: '000123',
  amount: '87 750 тг.',
};

/** Starts the loopback PAX terminal; resolves once it listens. */
export async function startPaxPeer(options: PaxPeerOptions = {}): Promise<PaxPeer> {
  const bank = options.bank ?? 'halyk';
  const host = options.host ?? '127.0.0.1';
  const terminalId =
    options.terminalId === undefined ? (bank === 'bcc' ? 'BCC00777' : '11223344') : options.terminalId;
  const echoDelay = options.echoDelayMs ?? (bank === 'bcc' ? 1800 : 0);

  const log: PaxLogEntry[] = [];
  const sockets = new Set<net.Socket>();
  const timers = new Set<NodeJS.Timeout>();
  const outcomes: PaxOutcome[] = [];
  const waiting = new Set<(data: Record<string, unknown>) => void>();
  let conns = 0;
  let echo: Record<string, unknown> = { result: '0', msg: 'OK', terminalId };
  if (bank === 'bcc') echo.geoLocation = { latitude: 43.238, longitude: 76.945 };
  let cancelData: { result: string; msg?: string } | null = null;

  const later = (ms: number, fn: () => void) => {
    const t = setTimeout(() => {
      timers.delete(t);
      fn();
    }, ms);
    timers.add(t);
  };
  const answer = (res: http.ServerResponse, data: Record<string, unknown>, status = 200) => {
    if (res.destroyed || res.writableEnded) return;
    const text = JSON.stringify({ data });
    res.writeHead(status, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(text),
    });
    res.end(text);
  };

  const pay = (req: http.IncomingMessage, res: http.ServerResponse) => {
    const outcome = outcomes.shift() ?? { approve: {} };
    if ('approve' in outcome) {
      later(outcome.approve.afterMs ?? 0, () =>
        answer(res, { ...APPROVAL, terminalId, ...outcome.approve.data }),
      );
    } else if ('refuse' in outcome) {
      const { result, msg, afterMs } = outcome.refuse;
      later(afterMs ?? 0, () => answer(res, msg === undefined ? { result } : { result, msg }));
    } else if ('hang' in outcome) {
      const end = (data: Record<string, unknown>) => {
        waiting.delete(end);
        answer(res, data);
      };
      waiting.add(end);
      res.on('close', () => waiting.delete(end));
    } else if ('drop' in outcome) {
      later(outcome.drop.afterMs ?? 0, () => req.socket.destroy());
    } else {
      const { http: status, text, afterMs } = outcome.raw;
      later(afterMs ?? 0, () => {
        if (res.destroyed) return;
        res.writeHead(status ?? 200, {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(text),
        });
        res.end(text);
      });
    }
  };

  const server = http.createServer((req, res) => {
    const conn = (req.socket as net.Socket & { peerConn?: number }).peerConn ?? 0;
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      let parsed: { task?: unknown; data?: unknown } | null;
      try {
        parsed = JSON.parse(body);
      } catch {
        parsed = null;
      }
      const task = typeof parsed?.task === 'string' ? parsed.task : null;
      const data =
        parsed && typeof parsed.data === 'object' ? (parsed.data as Record<string, unknown>) : null;
      const raw = req.rawHeaders;
      const headers: Array<[string, string]> = [];
      for (let i = 0; i + 1 < raw.length; i += 2) headers.push([raw[i], raw[i + 1]]);
      log.push({
        n: log.length + 1,
        conn,
        method: req.method ?? '',
        path: req.url ?? '',
        headers,
        body,
        task,
        data,
      });

      if (req.method !== 'POST' || req.url !== '/') {
        res.writeHead(404).end();
        return;
      }
      switch (task) {
        case 'echo':
          later(echoDelay, () => answer(res, echo));
          return;
        case 'purchase':
        case 'refund':
          if (waiting.size) return answer(res, { result: '2', msg: 'Терминал занят' });
          return pay(req, res);
        case 'cancel': {
          const reply = cancelData ?? { result: '1010', msg: 'Сумма снята' };
          answer(res, reply);
          if (cancelData === null || reply.result === '0' || reply.result === '1010') {
            for (const end of [...waiting]) end({ result: '-221', msg: 'Прервать транзакцию' });
          }
          return;
        }
        default:
          return answer(res, { result: '3', msg: 'Unknown task' });
      }
    });
  });
  server.on('connection', (socket: net.Socket & { peerConn?: number }) => {
    conns += 1;
    socket.peerConn = conns;
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  const port = await listenOn(server, options.port ?? 0, host);

  return {
    host,
    port,
    log,
    connections: () => conns,
    tasks: (task) => log.filter((e) => e.task === task),
    next: (o) => {
      outcomes.push(o);
    },
    echoData: (d) => {
      echo = d;
    },
    cancelAnswer: (d) => {
      cancelData = d;
    },
    hangingCount: () => waiting.size,
    close: () => {
      for (const t of timers) clearTimeout(t);
      return closeWithSockets(server, sockets);
    },
  };
}
