// PAX driver for the terminals of Halyk and BCC: JSON tasks on `POST /`, port 8080, plain HTTP.
//
// A purchase is synchronous: the request hangs until the customer pays or the sum is cancelled, and its
// answer is the result. `start` therefore answers once the request stands and no fast refusal came within
// the grace, and hands the journal `done`, the final status. One purchase or refund hangs per terminal.

import crypto from 'node:crypto';
import {
  TERMINAL_PORT,
  isPax,
  type OperationResult,
  type PaxBank,
  type ProviderCaps,
  type ProviderOperation,
  type ProviderStart,
  type ProviderStatus,
  type TerminalConn,
  type TerminalInfo,
  type TerminalProvider,
} from './provider';
import {
  CONNECT_TIMEOUT,
  TerminalError,
  terminalGet,
  type TerminalHttpReply,
  type TerminalRequest,
} from './transport';

export const ECHO_CONNECT_TIMEOUT = 1_500;
export const ECHO_TIMEOUT = 4_000;
export const PAY_TIMEOUT = 260_000;
export const CANCEL_TIMEOUT = 8_000;
export const GRACE_MS = 2_500;
export const TEST_TENGE = 100;
export const CANCEL_OK = ['0', '1010'];
export const ABORTED = '-221';
export const BAD_AMOUNT = ['13', '1007'];

const MESSAGE_CUT = 300;
const BUSY_TEXT = 'Терминал занят прошлой операцией';
const NOT_TAKEN_OFF = 'Терминал не снял сумму';
const NOT_PROTOCOL = 'Терминал ответил не по протоколу';
const AMOUNT_TEXT = 'Неверная сумма';

type Rec = Record<string, unknown>;

function isRec(v: unknown): v is Rec {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

function present(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '';
}

function resultOf(d: Rec): string {
  return d.result === undefined || d.result === null ? '' : String(d.result);
}

/** The reply's `data` when it holds `result`; else the port is open but it is no PAX terminal. */
export function dataOf(reply: TerminalHttpReply): Rec {
  const body = reply.body;
  const data = isRec(body) ? body.data : undefined;
  if (isRec(data) && data.result !== undefined && data.result !== null) return data;
  throw new TerminalError('terminal', NOT_PROTOCOL, { http: reply.http });
}

/** The refusal rule: the TerminalError of an answer whose result is not success. */
export function failOf(d: Rec): TerminalError {
  const result = resultOf(d);
  const msg = d.msg === undefined || d.msg === null ? '' : String(d.msg);
  const message = msg ? msg.slice(0, MESSAGE_CUT) : 'Ошибка терминала ' + result;
  let code: string;
  if (result === ABORTED) code = 'cancelled';
  else if (BAD_AMOUNT.includes(result) || /сумм/i.test(message)) code = 'amount';
  else if (/занят|busy|in progress|выполняется/i.test(message)) code = 'busy';
  else code = 'declined';
  return new TerminalError(code, message, { pax: result });
}

/** Bank by the echo answer: a `geoLocation` record is BCC, anything else Halyk. */
export function bankHint(d: unknown): PaxBank {
  return isRec(d) && isRec(d.geoLocation) ? 'bcc' : 'halyk';
}

/**
 * A card number with only its first six and last four digits left; every other digit becomes "*",
 * whatever the terminal sent (a full number included).
 */
export function maskCard(v: unknown): string | null {
  if (!present(v)) return null;
  const text = String(v);
  const total = (text.match(/\d/g) ?? []).length;
  let i = 0;
  return text.replace(/\d/g, (digit) => {
    i += 1;
    return i <= 6 || i > total - 4 ? digit : '*';
  });
}

function cut(v: unknown, n: number): string | null {
  return present(v) ? String(v).slice(0, n) : null;
}

function cutKeepEmpty(v: unknown, n: number): string | null {
  return v === undefined || v === null ? null : String(v).slice(0, n);
}

/** The receipt details of an approved PAX purchase or refund. */
export function paxResult(d: Rec): OperationResult {
  const rrn = cut(d.tagRRN, 64);
  const mask = maskCard(d.cardNo);
  return {
    method: 'card',
    transactionId: rrn ?? '',
    rrn,
    orderNumber: null,
    authCode: cut(d.authorizationCode, 64),
    hostCode: null,
    cardMask: mask === null ? null : mask.slice(0, 32) || null,
    cardType: cut(d.issuerName, 64),
    bin: null,
    terminalId: cut(d.terminalId, 64),
    storeName: null,
    city: null,
    address: null,
    date: cut(d.dateTime, 32),
    text: cutKeepEmpty(d.msg, 200),
    type: null,
    amount: null,
    discountCert: null,
    pinEntered: null,
    productType: null,
    loanTerm: null,
    offer: null,
    offerName: null,
    channel: cutKeepEmpty(d.channel, 16),
    billNumber: cutKeepEmpty(d.billNumber, 32),
  };
}

/** The status rule: "0" is approved with its receipt, anything else a failure by the refusal rule. */
export function normalize(d: Rec): ProviderStatus {
  if (resultOf(d) === '0') {
    return {
      state: 'ok',
      step: null,
      message: d.msg === undefined || d.msg === null ? null : String(d.msg).slice(0, MESSAGE_CUT),
      result: paxResult(d),
    };
  }
  const e = failOf(d);
  return { state: 'fail', step: null, message: e.message, code: e.code };
}

type Get = (req: TerminalRequest) => Promise<TerminalHttpReply>;

interface TaskTimes {
  connectTimeout: number;
  timeout: number;
}

function taskCall(
  get: Get,
  conn: Pick<TerminalConn, 'host' | 'port'>,
  task: string,
  data: Record<string, string>,
  times: TaskTimes,
  onSent?: () => void,
): Promise<TerminalHttpReply> {
  return get({
    scheme: 'http',
    host: conn.host,
    port: conn.port || TERMINAL_PORT,
    path: '/',
    method: 'POST',
    body: JSON.stringify({ task, data }),
    connectTimeout: times.connectTimeout,
    timeout: times.timeout,
    onSent,
  });
}

/** Reads an echo reply: the terminal number and bank of a PAX terminal, or null. */
export function paxByEcho(
  reply: TerminalHttpReply | null | undefined,
): { terminalId: string; bank: PaxBank } | null {
  const body = reply?.body;
  const d = isRec(body) ? body.data : undefined;
  if (!isRec(d) || resultOf(d) !== '0' || !present(d.terminalId)) return null;
  return { terminalId: String(d.terminalId), bank: bankHint(d) };
}

/**
 * The echo probe of one address for the search: the terminal number and bank, or null for a closed
 * port, another device, or a PAX terminal out of its cash-register mode. Never rejects.
 */
export async function paxProbe(
  host: string,
  port: number = TERMINAL_PORT,
  connectTimeout: number = ECHO_CONNECT_TIMEOUT,
): Promise<{ terminalId: string; bank: PaxBank } | null> {
  try {
    const reply = await taskCall(
      terminalGet,
      { host, port },
      'echo',
      {},
      {
        connectTimeout,
        timeout: Math.max(connectTimeout, ECHO_TIMEOUT),
      },
    );
    return paxByEcho(reply);
  } catch {
    return null;
  }
}

export interface PaxOptions {
  bank?: string;
  /** The transport; terminalGet unless given. */
  get?: Get;
  /** Shorter times for tests; the defaults are the module's constants. */
  graceMs?: number;
  payTimeout?: number;
  cancelTimeout?: number;
}

function newProcessId(): string {
  return 'pax-' + Date.now().toString(36) + '-' + crypto.randomBytes(3).toString('hex');
}

/** The PAX provider of one bank (`halyk` unless given); one object serves every terminal of that bank. */
export function createPax(options: PaxOptions = {}): TerminalProvider {
  const bank = options.bank ?? 'halyk';
  if (!isPax(bank)) throw new TerminalError('bad_request', 'unknown bank ' + bank);
  const get = options.get ?? terminalGet;
  const graceMs = options.graceMs ?? GRACE_MS;
  const payTimeout = options.payTimeout ?? PAY_TIMEOUT;
  const cancelTimeout = options.cancelTimeout ?? CANCEL_TIMEOUT;
  /** host:port → the process id of the request that hangs there. */
  const hanging = new Map<string, string>();

  const caps: ProviderCaps = {
    pay: true,
    refund: true,
    partialRefund: false,
    pair: 'none',
    port: TERMINAL_PORT,
    sync: true,
    cancel: true,
    testTenge: TEST_TENGE,
    autoKinds: ['card'],
  };

  async function info(conn: TerminalConn): Promise<TerminalInfo> {
    const d = dataOf(
      await taskCall(get, conn, 'echo', {}, { connectTimeout: ECHO_CONNECT_TIMEOUT, timeout: ECHO_TIMEOUT }),
    );
    if (resultOf(d) !== '0' || !present(d.terminalId)) throw failOf(d);
    return { terminalId: String(d.terminalId), serial: null, posNum: null, bank: bankHint(d) };
  }

  function taskData(op: ProviderOperation): { task: string; data: Record<string, string> } {
    const amount = String(op.tenge);
    if (op.kind === 'refund') {
      const data: Record<string, string> = { amount, tagRRN: String(op.transactionId ?? '') };
      if (bank === 'bcc') data.method = op.method === 'qr' ? '2' : '0';
      return { task: 'refund', data };
    }
    return {
      task: 'purchase',
      data: bank === 'bcc' ? { amount, printFirstReceipt: 'true' } : { amount, isPrintFirst: 'true' },
    };
  }

  function start(conn: TerminalConn, op: ProviderOperation): Promise<ProviderStart> {
    const key = `${conn.host}:${conn.port || TERMINAL_PORT}`;
    if (hanging.has(key)) return Promise.reject(new TerminalError('busy', BUSY_TEXT));
    if (!Number.isSafeInteger(op.tenge) || op.tenge <= 0) {
      return Promise.reject(new TerminalError('bad_request', AMOUNT_TEXT));
    }
    const { task, data } = taskData(op);
    const processId = newProcessId();

    return new Promise<ProviderStart>((resolve, reject) => {
      let settled = false;
      let sent = false;
      let grace: NodeJS.Timeout | null = null;
      let resolveDone: (s: ProviderStatus) => void = () => {};
      const done = new Promise<ProviderStatus>((r) => (resolveDone = r));

      const onSent = () => {
        sent = true;
        hanging.set(key, processId);
        grace = setTimeout(() => {
          if (settled) return;
          settled = true;
          resolve({ processId, done });
        }, graceMs);
        grace.unref();
      };

      const finish = (status: ProviderStatus) => {
        if (hanging.get(key) === processId) hanging.delete(key);
        if (grace) clearTimeout(grace);
        resolveDone(status);
      };

      taskCall(get, conn, task, data, { connectTimeout: CONNECT_TIMEOUT, timeout: payTimeout }, onSent)
        .then(dataOf)
        .then(
          (d) => {
            let status: ProviderStatus;
            try {
              status = normalize(d);
            } catch {
              status = { state: 'fail', step: null, message: NOT_PROTOCOL, code: 'terminal' };
            }
            finish(status);
            if (settled) return;
            settled = true;
            if (status.state === 'ok' || status.code === 'cancelled') resolve({ processId, done });
            else reject(new TerminalError(status.code ?? 'declined', status.message));
          },
          (e: unknown) => {
            const err = e instanceof TerminalError ? e : new TerminalError('error', String(e ?? ''));
            // lost: the request went out and its answer never came; the payment may have gone through
            const status: ProviderStatus =
              err.code === 'lost'
                ? { state: 'unknown', step: null, message: err.message, code: 'lost' }
                : { state: 'fail', step: null, message: err.message, code: err.code || 'error' };
            finish(status);
            if (settled) return;
            settled = true;
            if (!sent) reject(err);
            else if (err.code === 'lost') reject(new TerminalError('lost', err.message, { sent: true }));
            else reject(new TerminalError(status.code ?? 'error', err.message));
          },
        );
    });
  }

  async function cancel(conn: TerminalConn): Promise<void> {
    // never held back by the hanging mark: it goes on its own connection beside the purchase
    const d = dataOf(
      await taskCall(get, conn, 'cancel', {}, { connectTimeout: CONNECT_TIMEOUT, timeout: cancelTimeout }),
    );
    const result = resultOf(d);
    if (CANCEL_OK.includes(result)) return;
    const msg = d.msg === undefined || d.msg === null ? '' : String(d.msg);
    throw new TerminalError('paying', msg ? msg.slice(0, MESSAGE_CUT) : NOT_TAKEN_OFF, { pax: result });
  }

  return {
    id: bank,
    caps,
    pair: async (conn) => ({ secret: null, info: await info(conn) }),
    info,
    start,
    cancel,
  };
}
