// Payment operations journal: send-and-forget payments and refunds under the POS page's operation keys.
//
// Two rules carry everything here. A key already in the journal never reaches a terminal again. An amount
// request that reached the terminal is never repeated (the terminal may have taken it): its lost answer
// leaves the operation `unknown`, never `fail`, since `fail` would invite a second charge under a new key.

import type { ProviderStart, ProviderStatus, TerminalConn, TerminalProvider } from './provider';
import { TerminalError } from './transport';
import { privateHost } from './net';
import { sleepTimer, within } from '../base/time';
import {
  MAYBE_MOVED,
  TERMINAL_PORT,
  errOut,
  isPax,
  refusal,
  type Contacts,
  type ErrorReply,
  type OpStateAll,
  type OperationRecord,
  type TerminalRecord,
} from './records';
import type { TerminalState } from './state';

export type { OperationRecord, OpStateAll } from './records';

export const KEY = /^[A-Za-z0-9_-]{8,64}$/;
export const KINDS = ['payment', 'refund'] as const;
export const REFUND_METHODS = ['card', 'qr', 'alaqan'];
export const MAX_AMOUNT = 100_000_000_000;
export const DEADLINE: Readonly<Record<string, number>> = { payment: 270_000, refund: 270_000 };
export const FOLLOW_MAX = 270_000;
export const POLL_MS = 1_500;
export const BUSY_RETRY_MS = 500;
export const BUSY_WAIT_MS = 5_000;
export const CANCELLABLE: ReadonlyArray<string | null> = [null, 'Initialize', 'WaitUser'];
export const NO_CANCEL_MS = 24 * 3600_000;
export const SYNC_CANCEL_WAIT_MS = 3_000;
export const SHOW_MS = 10_000;
export const RECENT_MS = 24 * 3600_000;
const TID_MAX = 64;
const REF_MAX = 80;
const METHOD_ID_MAX = 40;

const T = {
  noKey: 'Нет ключа операции',
  notFound: 'Терминал не найден',
  manual: 'Оплата через этот терминал — вручную',
  badAmount: 'Неверная сумма',
  tooSmall: 'Сумма меньше 1 ₸',
  noTransaction: 'Нет данных оплаты на терминале для возврата',
  allow: 'Нажмите «Разрешить» на терминале',
  unpaired: 'Терминал не привязан',
  cancelled: 'Кассир выбрал другой способ',
  opNotFound: 'Операция не найдена',
  final: 'Операция уже закончилась',
  noCancel: 'Отмена с кассы не поддерживается',
  paying: 'Покупатель уже платит',
  badAddress: 'Адрес терминала — из сети магазина',
  noAnswer: 'Терминал не отвечает',
  moved: 'По адресу терминала — другой терминал',
};

export interface StartInput {
  key?: unknown;
  terminalId?: unknown;
  kind?: unknown;
  amount?: unknown;
  method?: unknown;
  transactionId?: unknown;
  ref?: unknown;
  methodId?: unknown;
  test?: unknown;
}

export interface ShowInput {
  id?: unknown;
  host?: unknown;
  port?: unknown;
  terminalId?: unknown;
  provider?: unknown;
}

export interface OperationReply {
  ok: true;
  op: OperationRecord;
  repeated?: true;
  pending?: true;
}

export interface RecentOperation {
  terminalId: string;
  provider: string | null;
  kind: string;
  state: string;
  code: string | null;
  test: boolean;
  at: number | null;
}

/** Whole tenge for the terminal: tiyn divided by 100, halves up. */
export function toTenge(tiyn: number): number {
  return Math.floor((tiyn + 50) / 100);
}

/** An amount from a page: a number, or a text of decimal digits only ("0x10" and "1e3" are no amounts). */
export function amountOf(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && /^\s*\d+\s*$/.test(v)) return Number(v);
  return NaN;
}

const OVER: ReadonlyArray<OpStateAll> = ['ok', 'fail', 'unknown'];
/** Failures that say nothing about the terminal's place: the connection was fine. */
const CONNECTION_FINE = ['cancelled', 'busy', 'amount', 'declined'];

function textOrNull(v: unknown, max: number): string | null {
  if (v === undefined || v === null) return null;
  const s = String(v);
  return s ? s.slice(0, max) : null;
}

const codeOf = (e: unknown): string => errOut(e).code;
const copy = (op: OperationRecord): OperationRecord => JSON.parse(JSON.stringify(op)) as OperationRecord;

/** The operation as the driver's `start` reads it; `cancelWanted` is the live flag. */
interface Sendable {
  kind: string;
  tenge: number;
  method?: string | null;
  transactionId?: string | null;
  cancelWanted?: boolean;
}

/** What the journal works on: the registry's state and the watch's contacts. */
export type JournalCore = TerminalState & Contacts;

/** The record the journal's steps share. */
interface JournalState {
  core: JournalCore;
  /** Keys being polled. */
  following: Set<string>;
  /** Keys whose PAX request still hangs, with its coming result. */
  hanging: Map<string, Promise<ProviderStatus>>;
  /** Failures of amount requests that reached the terminal (a lost information request sent no amount). */
  amountLost: WeakSet<object>;
}

const opsOf = (j: JournalState) => j.core.state.ops;
const providerOf = (j: JournalState, name: string | undefined): TerminalProvider | null =>
  name && Object.prototype.hasOwnProperty.call(j.core.providers, name) ? j.core.providers[name] : null;
/** The bank prefix of the service's report detail for PAX terminals. */
const detail = (provider: string, value: string) => (isPax(provider) ? `${provider}:${value}` : value);

/** Puts back an open operation that a save pruned by its age (the wall clock jumped ahead meanwhile). */
function keep(j: JournalState, key: string, op: OperationRecord | undefined): void {
  if (op && !opsOf(j)[key]) opsOf(j)[key] = op;
}

function stamp(j: JournalState, op: OperationRecord) {
  op.updatedAt = j.core.clock.now();
  j.core.saveQuietly('op ' + op.key);
}

/** The status rule: an ended operation changes only from a cancel to an approval (the payment wins). */
function apply(j: JournalState, key: string, s: ProviderStatus): void {
  const op = opsOf(j)[key];
  if (!op) return;
  if (op.state === 'ok') return;
  if (op.state === 'fail' && !(op.code === 'cancelled' && s.state === 'ok')) return;
  op.state = s.state;
  op.step = s.step ?? null;
  op.message = s.message ?? null;
  if (s.state === 'ok') {
    op.result = s.result ?? null;
    op.code = null;
  } else if (s.state === 'fail') op.code = s.code || 'declined';
  else if (s.state === 'unknown') op.code = s.code || 'unknown';
  stamp(j, op);
}

// ------------------------------------------------------------------------------------------------ send

function readiness(j: JournalState, id: string): Promise<TerminalRecord> {
  const { core } = j;
  const rec = core.find(id);
  if (!rec) return Promise.reject(new TerminalError('not_found', T.notFound));
  const provider = providerOf(j, rec.provider);
  if (!provider) return Promise.reject(new TerminalError('protocol_pending', T.manual));
  const c = core.conn(rec);
  if (provider.needsPair?.(c)) return Promise.reject(new TerminalError('allow', T.allow));
  if (provider.caps.pair === 'none' && !rec.info?.terminalId)
    return Promise.reject(new TerminalError('unpaired', T.unpaired));
  return core.checkedInfo(rec, c).then(() => rec);
}

/**
 * Hands an amount to the terminal of record `id`: the readiness check (with one search when it suggests a
 * move), then up to 11 attempts while the terminal is busy. Never repeats a request that reached it.
 */
async function send(
  j: JournalState,
  id: string,
  op: Sendable,
): Promise<{ rec: TerminalRecord; started: ProviderStart }> {
  const { core } = j;
  try {
    await readiness(j, id);
  } catch (e) {
    const first = core.find(id);
    if (!first || !MAYBE_MOVED.includes(codeOf(e))) throw e;
    if (!(await core.relocate(first, { force: true }))) throw e;
    await readiness(j, id);
  }
  let rec: TerminalRecord;
  const retries = Math.ceil(BUSY_WAIT_MS / BUSY_RETRY_MS);
  for (let attempt = 0; ; attempt++) {
    if (op.cancelWanted) throw new TerminalError('cancelled', T.cancelled);
    const live = core.find(id);
    if (!live) throw new TerminalError('not_found', T.notFound);
    rec = live;
    const provider = providerOf(j, rec.provider);
    if (!provider) throw new TerminalError('protocol_pending', T.manual);
    try {
      return { rec, started: await provider.start(core.conn(rec), op) };
    } catch (e) {
      const code = codeOf(e);
      if (code === 'busy' && attempt < retries && !op.cancelWanted) {
        await core.clock.sleep(BUSY_RETRY_MS);
        continue;
      }
      // for the next operation: the answer is gone, the amount is never sent again
      if (code === 'lost') {
        if (e !== null && typeof e === 'object') j.amountLost.add(e);
        void core.relocate(rec);
      }
      throw e;
    }
  }
}

// ------------------------------------------------------------------------------------------------ start

/** The operation a start asks for, checked; a refusal when the input does not make one. */
function newOperation(j: JournalState, key: string, inp: StartInput): OperationRecord | ErrorReply {
  const rec = j.core.find(inp.terminalId);
  if (!rec) return refusal('not_found', T.notFound);
  const provider = providerOf(j, rec.provider);
  if (!provider || !provider.caps.pay) return refusal('protocol_pending', T.manual);

  const kind = inp.kind === 'refund' ? 'refund' : 'payment';
  const amount = amountOf(inp.amount);
  if (!Number.isInteger(amount) || amount <= 0 || amount > MAX_AMOUNT)
    return refusal('bad_request', T.badAmount);
  const tenge = toTenge(amount);
  if (tenge < 1) return refusal('bad_request', T.tooSmall);
  let method: string | null = null;
  let transactionId: string | null = null;
  if (kind === 'refund') {
    method = typeof inp.method === 'string' ? inp.method : null;
    const tid =
      inp.transactionId === undefined || inp.transactionId === null ? '' : String(inp.transactionId);
    // a cut id would name another payment: refused rather than shortened
    if (!method || !REFUND_METHODS.includes(method) || !tid || tid.length > TID_MAX)
      return refusal('no_transaction', T.noTransaction);
    transactionId = tid;
  }
  const now = j.core.clock.now();
  return {
    key,
    terminalId: rec.id,
    provider: rec.provider,
    kind,
    amount,
    tenge,
    method,
    transactionId,
    ref: textOrNull(inp.ref, REF_MAX),
    methodId: textOrNull(inp.methodId, METHOD_ID_MAX),
    test: inp.test === true,
    processId: null,
    state: 'starting',
    step: null,
    message: null,
    code: null,
    result: null,
    startedAt: now,
    updatedAt: now,
    deadline: null,
    acked: false,
  };
}

/** The amount did not go out, or its answer was lost: the operation ends `fail`, or `unknown` if it may have paid. */
async function sendFailed(
  j: JournalState,
  key: string,
  op: OperationRecord,
  e: unknown,
): Promise<OperationReply> {
  const { core } = j;
  const code = codeOf(e);
  const message = e instanceof Error ? e.message : String(e ?? '');
  if (!CONNECTION_FINE.includes(code)) {
    const now = core.find(op.terminalId);
    if (now) await core.missed(now, e);
  }
  if (!op.test) core.report('skipped', detail(op.provider, code));
  // A save meanwhile may have pruned it (the wall clock jumped): the outcome must stay findable.
  keep(j, key, op);
  const live = opsOf(j)[key];
  // The amount reached the terminal and its answer was lost: the customer may have paid.
  const mayHavePaid = e !== null && typeof e === 'object' && j.amountLost.has(e);
  live.state = mayHavePaid ? 'unknown' : 'fail';
  live.code = code;
  live.message = message.slice(0, 300) || null;
  stamp(j, live);
  return { ok: true, op: copy(live) };
}

/** Taken: what keeps track of the payment is written first, the slower work after. */
async function taken(
  j: JournalState,
  key: string,
  op: OperationRecord,
  sent: { rec: TerminalRecord; started: ProviderStart },
): Promise<OperationReply | ErrorReply> {
  const { core } = j;
  const ops = opsOf(j);
  const live = ops[key] ?? op;
  if (!ops[key]) ops[key] = live;
  const at = core.clock.now();
  live.processId = sent.started.processId;
  live.state = 'wait';
  live.deadline = at + (DEADLINE[live.kind] ?? DEADLINE.payment);
  live.updatedAt = at;
  core.saveQuietly('op ' + key);
  await core.seen(sent.rec);
  if (!live.test) core.report('sent', detail(live.provider, live.kind));
  if (sent.started.done) settleSync(j, key, sent.started.done);
  else follow(j, key);
  if (live.cancelWanted) await cancelNow(j, key);
  return { ok: true, op: copy(ops[key] ?? live) };
}

async function start(
  j: JournalState,
  input: StartInput | null | undefined,
): Promise<OperationReply | ErrorReply> {
  const inp = input ?? {};
  // A missing key is the empty text, never "undefined" (which would pass the pattern).
  const key = inp.key === undefined || inp.key === null ? '' : String(inp.key);
  if (!KEY.test(key)) return refusal('bad_request', T.noKey);
  const ops = opsOf(j);
  const known = ops[key];
  if (known) return { ok: true, op: copy(known), repeated: true };
  const op = newOperation(j, key, inp);
  if ('ok' in op) return op;
  ops[key] = op;
  try {
    j.core.save();
  } catch (e) {
    // Nothing was sent: take it out again, so a retry under the same key starts afresh.
    if (ops[key] === op) delete ops[key];
    return errOut(e);
  }
  let sent: { rec: TerminalRecord; started: ProviderStart };
  try {
    sent = await send(j, op.terminalId, op);
  } catch (e) {
    return sendFailed(j, key, op, e);
  }
  return taken(j, key, op, sent);
}

// ------------------------------------------------------------------------------------------------ results

/** Polls a Kaspi operation until it ends, its terminal forgets it, or its budget (≤ 270 s, monotonic) is spent. */
function follow(j: JournalState, key: string): void {
  const { core, following } = j;
  const { clock } = core;
  if (following.has(key)) return;
  const op = opsOf(j)[key];
  if (!op) return;
  const provider = providerOf(j, op.provider);
  if (!provider || provider.caps.sync || !provider.poll) return;
  following.add(key);
  const left = (op.deadline ?? 0) - clock.now();
  const budget = Math.min(FOLLOW_MAX, Math.max(0, left));
  const t0 = clock.mono();
  const loop = async () => {
    for (;;) {
      await clock.sleep(POLL_MS);
      if (!OVER.includes(op.state)) keep(j, key, op);
      const cur = opsOf(j)[key];
      if (!cur || OVER.includes(cur.state) || !cur.processId) return;
      const rec = core.find(cur.terminalId);
      const driver = rec ? providerOf(j, rec.provider) : null;
      if (!rec || !driver?.poll) return;
      try {
        const s = await driver.poll(core.conn(rec), cur.processId);
        apply(j, key, s);
        if (s.state === 'unknown') return;
      } catch (e) {
        if (codeOf(e) === 'not_found') {
          const message = e instanceof Error ? e.message : null;
          apply(j, key, { state: 'unknown', step: null, message, code: 'not_found' });
          return;
        }
      }
      const after = opsOf(j)[key];
      if (!after || OVER.includes(after.state)) return;
      if (clock.mono() - t0 >= budget) {
        apply(j, key, { state: 'unknown', step: after.step, message: after.message, code: 'timeout' });
        return;
      }
    }
  };
  loop()
    .catch((e) => core.log('terminal follow', key, e))
    .finally(() => following.delete(key));
}

/** A PAX result arrives with its request: applied when it comes. */
function settleSync(j: JournalState, key: string, done: Promise<ProviderStatus>): void {
  const { hanging, core } = j;
  hanging.set(key, done);
  const op = opsOf(j)[key];
  done
    .then((s) => {
      keep(j, key, op);
      apply(j, key, s);
      core.log('terminal result', { key, state: s.state, code: s.code ?? null });
    })
    .catch((e) => core.log('terminal result failed', key, e))
    .finally(() => {
      if (hanging.get(key) === done) hanging.delete(key);
    });
}

// ------------------------------------------------------------------------------------------------ cancel

function finalReply(j: JournalState, key: string): ErrorReply {
  const op = opsOf(j)[key];
  return { ...refusal('final', T.final), op: op ? copy(op) : null };
}

function markCancelled(j: JournalState, key: string): OperationReply | ErrorReply {
  const op = opsOf(j)[key];
  if (!op) return refusal('not_found', T.opNotFound);
  op.state = 'fail';
  op.code = 'cancelled';
  op.message = null;
  op.cancelWanted = false;
  stamp(j, op);
  j.core.log('terminal cancelled', key);
  if (!op.test) j.core.report('cancelled', detail(op.provider, op.kind));
  return { ok: true, op: copy(op) };
}

async function cancel(j: JournalState, keyIn: unknown): Promise<OperationReply | ErrorReply> {
  const { core } = j;
  const key = keyIn === undefined || keyIn === null ? '' : String(keyIn);
  const op = opsOf(j)[key];
  if (!op) return refusal('not_found', T.opNotFound);
  if (OVER.includes(op.state)) return finalReply(j, key);
  const rec = core.find(op.terminalId);
  const now = core.clock.now();
  if (
    rec &&
    typeof rec.noCancelAt === 'number' &&
    rec.noCancelAt <= now &&
    now - rec.noCancelAt < NO_CANCEL_MS
  )
    return { ...refusal('unsupported', T.noCancel), op: copy(op) };
  if (!op.processId) {
    op.cancelWanted = true;
    core.saveQuietly('op ' + key);
    return { ok: true, op: copy(op), pending: true };
  }
  return cancelNow(j, key);
}

/** Takes the journal's own amount off the terminal, only while the customer has not begun to pay. */
async function cancelNow(j: JournalState, key: string): Promise<OperationReply | ErrorReply> {
  const { core } = j;
  const ops = opsOf(j);
  const op = ops[key];
  const rec = op ? core.find(op.terminalId) : undefined;
  const provider = rec ? providerOf(j, rec.provider) : null;
  if (!op || !rec || !provider || typeof provider.cancel !== 'function')
    return refusal('unsupported', T.noCancel);
  if (provider.caps.sync) return cancelSync(j, key);
  const withOp = (r: ErrorReply): ErrorReply => ({ ...r, op: ops[key] ? copy(ops[key]) : null });
  try {
    if (!provider.poll || !op.processId) return withOp(refusal('unsupported', T.noCancel));
    const pid = op.processId;
    const s = await provider.poll(core.conn(rec), pid);
    apply(j, key, s);
    const cur = ops[key];
    if (!cur || OVER.includes(cur.state)) return finalReply(j, key);
    if (!CANCELLABLE.includes(s.step ?? null)) return withOp(refusal('paying', T.paying));
    const live = core.find(rec.id) ?? rec;
    await provider.cancel(core.conn(live), pid);
    try {
      const after = await provider.poll(core.conn(live), pid);
      if (after.state === 'ok') apply(j, key, after);
    } catch {
      // the cancel stands; only an approval could change it
    }
    if (ops[key]?.state === 'ok') return finalReply(j, key);
    return markCancelled(j, key);
  } catch (e) {
    if (codeOf(e) === 'unsupported') {
      const live = core.find(rec.id);
      if (live) {
        live.noCancelAt = core.clock.now();
        core.saveQuietly('no cancel');
      }
    }
    return withOp(errOut(e));
  }
}

/** PAX: no status to ask; the cancel goes out at once and the hanging purchase tells how it ended. */
async function cancelSync(j: JournalState, key: string): Promise<OperationReply | ErrorReply> {
  const { core } = j;
  const ops = opsOf(j);
  const op = ops[key];
  const rec = op ? core.find(op.terminalId) : undefined;
  const provider = rec ? providerOf(j, rec.provider) : null;
  if (!op || !rec || !provider) return refusal('unsupported', T.noCancel);
  try {
    await provider.cancel(core.conn(rec));
  } catch (e) {
    return { ...errOut(e), op: copy(ops[key] ?? op) };
  }
  const done = j.hanging.get(key);
  if (done) {
    const s = await within<Awaited<typeof done> | null>(
      done,
      SYNC_CANCEL_WAIT_MS,
      { fallback: null },
      sleepTimer(core.clock),
    );
    if (s) apply(j, key, s);
  }
  if (ops[key]?.state === 'ok') return finalReply(j, key);
  return markCancelled(j, key);
}

// ------------------------------------------------------------------------------------------------ show

/** Shows a registered terminal: the readiness check and the amount, as a sale sends it. */
async function showRecorded(j: JournalState, id: unknown): Promise<{ ok: true } | ErrorReply> {
  const { core } = j;
  const rec = core.find(id);
  const provider = rec ? providerOf(j, rec.provider) : null;
  if (!rec || !provider?.caps.pay) return refusal('not_found', T.notFound);
  const { started, rec: at } = await send(j, rec.id, {
    kind: 'payment',
    tenge: provider.caps.testTenge ?? 1,
  });
  if (started.done) takeOffLater(j, provider, () => core.conn(core.find(at.id) ?? at), started.done);
  return { ok: true };
}

/** Shows a terminal found by the search at its address, after the probe of its family. */
async function showAt(j: JournalState, inp: ShowInput): Promise<{ ok: true } | ErrorReply> {
  const { core } = j;
  const host = String(inp.host ?? '').trim();
  const port =
    inp.port === undefined || inp.port === null
      ? TERMINAL_PORT
      : typeof inp.port === 'number'
        ? inp.port
        : NaN;
  if (!privateHost(host, { loopback: core.loopback }) || !Number.isInteger(port) || port < 1 || port > 65535)
    return refusal('bad_address', T.badAddress);
  const wanted = inp.terminalId === undefined || inp.terminalId === null ? '' : String(inp.terminalId);
  const named = String(inp.provider ?? '');
  if (isPax(named) || named === 'pax') {
    const echo = await core.paxEcho(host, port, 3 * core.probeMs);
    if (!echo) return refusal('network', T.noAnswer);
    if (wanted && echo.terminalId !== wanted) return refusal('moved', T.moved);
    const provider = providerOf(j, named === 'pax' ? echo.bank : named);
    if (!provider) return refusal('network', T.noAnswer);
    const c: TerminalConn = { scheme: 'http', host, port, secret: null };
    const started = await provider.start(c, { kind: 'payment', tenge: provider.caps.testTenge ?? 1 });
    if (started.done) takeOffLater(j, provider, () => c, started.done);
    return { ok: true };
  }
  const hit = await core.kaspiProbe(host, port, core.probeMs);
  if (!hit || hit.provider !== 'kaspi') return refusal('network', T.noAnswer);
  if (hit.scheme === 'https') return refusal('auth', T.unpaired);
  if (wanted && hit.terminalId && hit.terminalId !== wanted) return refusal('moved', T.moved);
  const kaspi = providerOf(j, 'kaspi');
  if (!kaspi) return refusal('network', T.noAnswer);
  await kaspi.start({ scheme: 'http', host, port, secret: null }, { kind: 'payment', tenge: 1 });
  return { ok: true };
}

/** Puts a small amount on a terminal so the person sees which device it is; nothing is recorded. */
async function show(
  j: JournalState,
  input: ShowInput | null | undefined,
): Promise<{ ok: true } | ErrorReply> {
  const inp = input ?? {};
  try {
    if (inp.id !== undefined && inp.id !== null && inp.id !== '') return await showRecorded(j, inp.id);
    return await showAt(j, inp);
  } catch (e) {
    return errOut(e);
  }
}

/** PAX: the shown amount is taken off after 10 s, unless the request ended before. */
function takeOffLater(
  j: JournalState,
  provider: TerminalProvider,
  connOf: () => TerminalConn,
  done: Promise<ProviderStatus>,
) {
  let ended = false;
  void done.then(
    (s) => {
      ended = true;
      // a card tapped during the show is a real charge: never leave it without a record
      if (s.state === 'ok')
        j.core.log('terminal show approved', {
          provider: provider.id,
          rrn: s.result?.rrn ?? null,
          amount: s.result?.amount ?? null,
        });
    },
    () => {
      ended = true;
    },
  );
  void j.core.clock.sleep(SHOW_MS).then(async () => {
    if (ended) return;
    try {
      await provider.cancel(connOf());
    } catch {
      // the person can take it off on the device
    }
  });
}

// ------------------------------------------------------------------------------------------------ reading

function ack(j: JournalState, keyIn: unknown): { ok: boolean } {
  const found = opsOf(j)[String(keyIn ?? '')];
  if (!found) return { ok: false };
  found.acked = true;
  stamp(j, found);
  return { ok: true };
}

function recent(j: JournalState, windowMs?: unknown): RecentOperation[] {
  const span = typeof windowMs === 'number' && Number.isFinite(windowMs) ? windowMs : RECENT_MS;
  const now = j.core.clock.now();
  const atOf = (o: OperationRecord) =>
    typeof o.updatedAt === 'number' ? o.updatedAt : typeof o.startedAt === 'number' ? o.startedAt : null;
  return Object.values(opsOf(j))
    .filter((o) => now - (atOf(o) ?? 0) <= span)
    .sort((a, b) => (atOf(b) ?? 0) - (atOf(a) ?? 0))
    .map((o) => ({
      terminalId: o.terminalId,
      provider: o.provider ?? null,
      kind: o.kind,
      state: o.state,
      code: o.code ?? null,
      test: o.test === true,
      at: atOf(o),
    }));
}

/** After a restart: a Kaspi operation is followed again; a PAX one's answer died with the last run. */
function resume(j: JournalState): void {
  for (const [key, o] of Object.entries(opsOf(j))) {
    if (OVER.includes(o.state) || !o.processId) continue;
    const provider = providerOf(j, o.provider);
    if (isPax(o.provider) || provider?.caps.sync) {
      apply(j, key, { state: 'unknown', step: null, message: o.message, code: 'lost' });
      continue;
    }
    const now = j.core.clock.now();
    if (typeof o.deadline !== 'number' || o.deadline <= now) {
      o.deadline = now + (DEADLINE[o.kind] ?? DEADLINE.payment);
      stamp(j, o);
    }
    follow(j, key);
  }
}

export type Journal = ReturnType<typeof createJournal>;

export function createJournal(core: JournalCore) {
  const j: JournalState = { core, following: new Set(), hanging: new Map(), amountLost: new WeakSet() };
  return {
    start: (input: StartInput | null | undefined) => start(j, input),
    op(keyIn: unknown): { ok: boolean; op: OperationRecord | null } {
      const found = opsOf(j)[String(keyIn ?? '')];
      return { ok: !!found, op: found ? copy(found) : null };
    },
    cancel: (keyIn: unknown) => cancel(j, keyIn),
    show: (input: ShowInput | null | undefined) => show(j, input),
    ack: (keyIn: unknown) => ack(j, keyIn),
    pending: (): OperationRecord[] =>
      Object.values(opsOf(j))
        .filter((o) => o.state === 'ok' && !o.acked && !o.test && !!o.ref)
        .sort((a, b) => (a.startedAt ?? 0) - (b.startedAt ?? 0))
        .map(copy),
    recent: (windowMs?: unknown) => recent(j, windowMs),
    resume: () => resume(j),
    send: (id: string, op: Sendable) => send(j, id, op),
    apply: (key: string, s: ProviderStatus) => apply(j, key, s),
    follow: (key: string) => follow(j, key),
    settleSync: (key: string, done: Promise<ProviderStatus>) => settleSync(j, key, done),
    cancelNow: (key: string) => cancelNow(j, key),
    cancelSync: (key: string) => cancelSync(j, key),
    toTenge,
    /** Keys being followed right now (for tests and the check). */
    following: () => [...j.following],
  };
}
