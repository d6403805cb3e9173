// Payment operations journal: send-and-forget payments and refunds under the POS page's operation keys.
//
// Two rules carry everything here. A key already in the journal never reaches a terminal again. An amount
// request that reached the terminal is never repeated (the terminal may have taken it): its lost answer
// leaves the operation `unknown`, never `fail`, since `fail` would invite a second charge under a new key.

import { MAYBE_MOVED, errOut, type ErrorReply, type TerminalCore, type TerminalRecord } from './registry';
import {
  TerminalError,
  type ProviderStart,
  type ProviderStatus,
  type TerminalConn,
  type TerminalProvider,
} from './kaspi';
import { privateHost } from './net';
import { sleepTimer, within } from '../base/time';
import type { OperationRecord, OpStateAll } from '../common/terminal-records';
export type { OperationRecord, OpStateAll };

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
export const PROBE_MS = 900;
export const RECENT_MS = 24 * 3600_000;
const KASPI_PORT = 8080;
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

function refusal(code: string, error: string): ErrorReply {
  return { ok: false, code, error };
}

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

export type Journal = ReturnType<typeof createJournal>;

export function createJournal(core: TerminalCore) {
  const { state, clock, log } = core;
  const ops = () => state.ops;
  /** Keys being polled. */
  const following = new Set<string>();
  /** Keys whose PAX request still hangs, with its coming result. */
  const hanging = new Map<string, Promise<ProviderStatus>>();
  /** Failures of amount requests that reached the terminal (a lost information request sent no amount). */
  const amountLost = new WeakSet<object>();

  const providerOf = (name: string | undefined): TerminalProvider | null =>
    name && Object.prototype.hasOwnProperty.call(core.providers, name) ? core.providers[name] : null;
  const isPax = (name: string) => name === 'halyk' || name === 'bcc';
  /** The bank prefix of the service's report detail for PAX terminals. */
  const detail = (provider: string, value: string) => (isPax(provider) ? `${provider}:${value}` : value);

  /** Puts back an open operation that a save pruned by its age (the wall clock jumped ahead meanwhile). */
  function keep(key: string, op: OperationRecord | undefined): void {
    if (op && !ops()[key]) ops()[key] = op;
  }

  function stamp(op: OperationRecord) {
    op.updatedAt = clock.now();
    core.saveQuietly('op ' + op.key);
  }

  /** The status rule: an ended operation changes only from a cancel to an approval (the payment wins). */
  function apply(key: string, s: ProviderStatus): void {
    const op = ops()[key];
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
    stamp(op);
  }

  // ------------------------------------------------------------------------------------------------ send

  function readiness(id: string): Promise<TerminalRecord> {
    const rec = core.find(id);
    if (!rec) return Promise.reject(new TerminalError('not_found', T.notFound));
    const provider = providerOf(rec.provider);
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
  async function send(id: string, op: Sendable): Promise<{ rec: TerminalRecord; started: ProviderStart }> {
    try {
      await readiness(id);
    } catch (e) {
      const first = core.find(id);
      if (!first || !MAYBE_MOVED.includes(codeOf(e))) throw e;
      if (!(await core.relocate(first, { force: true }))) throw e;
      await readiness(id);
    }
    let rec: TerminalRecord;
    const retries = Math.ceil(BUSY_WAIT_MS / BUSY_RETRY_MS);
    for (let attempt = 0; ; attempt++) {
      if (op.cancelWanted) throw new TerminalError('cancelled', T.cancelled);
      const live = core.find(id);
      if (!live) throw new TerminalError('not_found', T.notFound);
      rec = live;
      const provider = providerOf(rec.provider);
      if (!provider) throw new TerminalError('protocol_pending', T.manual);
      try {
        return { rec, started: await provider.start(core.conn(rec), op) };
      } catch (e) {
        const code = codeOf(e);
        if (code === 'busy' && attempt < retries && !op.cancelWanted) {
          await clock.sleep(BUSY_RETRY_MS);
          continue;
        }
        // for the next operation: the answer is gone, the amount is never sent again
        if (code === 'lost') {
          if (e !== null && typeof e === 'object') amountLost.add(e);
          void core.relocate(rec);
        }
        throw e;
      }
    }
  }

  // ------------------------------------------------------------------------------------------------ start

  async function start(input: StartInput | null | undefined): Promise<OperationReply | ErrorReply> {
    const inp = input ?? {};
    // A missing key is the empty text, never "undefined" (which would pass the pattern).
    const key = inp.key === undefined || inp.key === null ? '' : String(inp.key);
    if (!KEY.test(key)) return refusal('bad_request', T.noKey);
    const known = ops()[key];
    if (known) return { ok: true, op: copy(known), repeated: true };

    const rec = core.find(inp.terminalId);
    if (!rec) return refusal('not_found', T.notFound);
    const provider = providerOf(rec.provider);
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
    const now = clock.now();
    const op: OperationRecord = {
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
    ops()[key] = op;
    try {
      core.save();
    } catch (e) {
      // Nothing was sent: take it out again, so a retry under the same key starts afresh.
      if (ops()[key] === op) delete ops()[key];
      return errOut(e);
    }

    let sent: { rec: TerminalRecord; started: ProviderStart };
    try {
      sent = await send(rec.id, op);
    } catch (e) {
      const code = codeOf(e);
      const message = e instanceof Error ? e.message : String(e ?? '');
      if (!CONNECTION_FINE.includes(code)) {
        const now = core.find(rec.id);
        if (now) await core.missed(now, e);
      }
      if (!op.test) core.report('skipped', detail(op.provider, code));
      // A save meanwhile may have pruned it (the wall clock jumped): the outcome must stay findable.
      keep(key, op);
      const live = ops()[key];
      // The amount reached the terminal and its answer was lost: the customer may have paid.
      const mayHavePaid = e !== null && typeof e === 'object' && amountLost.has(e);
      live.state = mayHavePaid ? 'unknown' : 'fail';
      live.code = code;
      live.message = message.slice(0, 300) || null;
      stamp(live);
      return { ok: true, op: copy(live) };
    }

    // Taken: what keeps track of the payment is written first, the slower work after.
    const live = ops()[key] ?? op;
    if (!ops()[key]) ops()[key] = live;
    const at = clock.now();
    live.processId = sent.started.processId;
    live.state = 'wait';
    live.deadline = at + (DEADLINE[live.kind] ?? DEADLINE.payment);
    live.updatedAt = at;
    core.saveQuietly('op ' + key);
    await core.seen(sent.rec);
    if (!live.test) core.report('sent', detail(live.provider, live.kind));
    if (sent.started.done) settleSync(key, sent.started.done);
    else follow(key);
    if (live.cancelWanted) await cancelNow(key);
    return { ok: true, op: copy(ops()[key] ?? live) };
  }

  // ------------------------------------------------------------------------------------------------ results

  /** Polls a Kaspi operation until it ends, its terminal forgets it, or its budget (≤ 270 s, monotonic) is spent. */
  function follow(key: string): void {
    if (following.has(key)) return;
    const op = ops()[key];
    if (!op) return;
    const provider = providerOf(op.provider);
    if (!provider || provider.caps.sync || !provider.poll) return;
    following.add(key);
    const left = (op.deadline ?? 0) - clock.now();
    const budget = Math.min(FOLLOW_MAX, Math.max(0, left));
    const t0 = clock.mono();
    const loop = async () => {
      for (;;) {
        await clock.sleep(POLL_MS);
        if (!OVER.includes(op.state)) keep(key, op);
        const cur = ops()[key];
        if (!cur || OVER.includes(cur.state) || !cur.processId) return;
        const rec = core.find(cur.terminalId);
        const driver = rec ? providerOf(rec.provider) : null;
        if (!rec || !driver?.poll) return;
        try {
          const s = await driver.poll(core.conn(rec), cur.processId);
          apply(key, s);
          if (s.state === 'unknown') return;
        } catch (e) {
          if (codeOf(e) === 'not_found') {
            const message = e instanceof Error ? e.message : null;
            apply(key, { state: 'unknown', step: null, message, code: 'not_found' });
            return;
          }
        }
        const after = ops()[key];
        if (!after || OVER.includes(after.state)) return;
        if (clock.mono() - t0 >= budget) {
          apply(key, { state: 'unknown', step: after.step, message: after.message, code: 'timeout' });
          return;
        }
      }
    };
    loop()
      .catch((e) => log('terminal follow', key, e))
      .finally(() => following.delete(key));
  }

  /** A PAX result arrives with its request: applied when it comes. */
  function settleSync(key: string, done: Promise<ProviderStatus>): void {
    hanging.set(key, done);
    const op = ops()[key];
    done
      .then((s) => {
        keep(key, op);
        apply(key, s);
        log('terminal result', { key, state: s.state, code: s.code ?? null });
      })
      .catch((e) => log('terminal result failed', key, e))
      .finally(() => {
        if (hanging.get(key) === done) hanging.delete(key);
      });
  }

  // ------------------------------------------------------------------------------------------------ cancel

  function finalReply(key: string): ErrorReply {
    const op = ops()[key];
    return { ...refusal('final', T.final), op: op ? copy(op) : null };
  }

  function markCancelled(key: string): OperationReply | ErrorReply {
    const op = ops()[key];
    if (!op) return refusal('not_found', T.opNotFound);
    op.state = 'fail';
    op.code = 'cancelled';
    op.message = null;
    op.cancelWanted = false;
    stamp(op);
    log('terminal cancelled', key);
    if (!op.test) core.report('cancelled', detail(op.provider, op.kind));
    return { ok: true, op: copy(op) };
  }

  async function cancel(keyIn: unknown): Promise<OperationReply | ErrorReply> {
    const key = keyIn === undefined || keyIn === null ? '' : String(keyIn);
    const op = ops()[key];
    if (!op) return refusal('not_found', T.opNotFound);
    if (OVER.includes(op.state)) return finalReply(key);
    const rec = core.find(op.terminalId);
    const now = clock.now();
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
    return cancelNow(key);
  }

  /** Takes the journal's own amount off the terminal, only while the customer has not begun to pay. */
  async function cancelNow(key: string): Promise<OperationReply | ErrorReply> {
    const op = ops()[key];
    const rec = op ? core.find(op.terminalId) : undefined;
    const provider = rec ? providerOf(rec.provider) : null;
    if (!op || !rec || !provider || typeof provider.cancel !== 'function')
      return refusal('unsupported', T.noCancel);
    if (provider.caps.sync) return cancelSync(key);
    const withOp = (r: ErrorReply): ErrorReply => ({ ...r, op: ops()[key] ? copy(ops()[key]) : null });
    try {
      if (!provider.poll || !op.processId) return withOp(refusal('unsupported', T.noCancel));
      const pid = op.processId;
      const s = await provider.poll(core.conn(rec), pid);
      apply(key, s);
      const cur = ops()[key];
      if (!cur || OVER.includes(cur.state)) return finalReply(key);
      if (!CANCELLABLE.includes(s.step ?? null)) return withOp(refusal('paying', T.paying));
      const live = core.find(rec.id) ?? rec;
      await provider.cancel(core.conn(live), pid);
      try {
        const after = await provider.poll(core.conn(live), pid);
        if (after.state === 'ok') apply(key, after);
      } catch {
        // the cancel stands; only an approval could change it
      }
      if (ops()[key]?.state === 'ok') return finalReply(key);
      return markCancelled(key);
    } catch (e) {
      if (codeOf(e) === 'unsupported') {
        const live = core.find(rec.id);
        if (live) {
          live.noCancelAt = clock.now();
          core.saveQuietly('no cancel');
        }
      }
      return withOp(errOut(e));
    }
  }

  /** PAX: no status to ask; the cancel goes out at once and the hanging purchase tells how it ended. */
  async function cancelSync(key: string): Promise<OperationReply | ErrorReply> {
    const op = ops()[key];
    const rec = op ? core.find(op.terminalId) : undefined;
    const provider = rec ? providerOf(rec.provider) : null;
    if (!op || !rec || !provider) return refusal('unsupported', T.noCancel);
    try {
      await provider.cancel(core.conn(rec));
    } catch (e) {
      return { ...errOut(e), op: copy(ops()[key] ?? op) };
    }
    const done = hanging.get(key);
    if (done) {
      const s = await within<Awaited<typeof done> | null>(
        done,
        SYNC_CANCEL_WAIT_MS,
        { fallback: null },
        sleepTimer(clock),
      );
      if (s) apply(key, s);
    }
    if (ops()[key]?.state === 'ok') return finalReply(key);
    return markCancelled(key);
  }

  // ------------------------------------------------------------------------------------------------ show

  /** Puts a small amount on a terminal so the person sees which device it is; nothing is recorded. */
  async function show(input: ShowInput | null | undefined): Promise<{ ok: true } | ErrorReply> {
    const inp = input ?? {};
    try {
      if (inp.id !== undefined && inp.id !== null && inp.id !== '') {
        const rec = core.find(inp.id);
        const provider = rec ? providerOf(rec.provider) : null;
        if (!rec || !provider?.caps.pay) return refusal('not_found', T.notFound);
        const { started, rec: at } = await send(rec.id, {
          kind: 'payment',
          tenge: provider.caps.testTenge ?? 1,
        });
        if (started.done) takeOffLater(provider, () => core.conn(core.find(at.id) ?? at), started.done);
        return { ok: true };
      }
      const host = String(inp.host ?? '').trim();
      const port =
        inp.port === undefined || inp.port === null
          ? KASPI_PORT
          : typeof inp.port === 'number'
            ? inp.port
            : NaN;
      if (
        !privateHost(host, { loopback: core.loopback }) ||
        !Number.isInteger(port) ||
        port < 1 ||
        port > 65535
      )
        return refusal('bad_address', T.badAddress);
      const wanted = inp.terminalId === undefined || inp.terminalId === null ? '' : String(inp.terminalId);
      const named = String(inp.provider ?? '');
      if (named === 'halyk' || named === 'bcc' || named === 'pax') {
        const echo = await core.paxEcho(host, port, 3 * PROBE_MS);
        if (!echo) return refusal('network', T.noAnswer);
        if (wanted && echo.terminalId !== wanted) return refusal('moved', T.moved);
        const provider = providerOf(named === 'pax' ? echo.bank : named);
        if (!provider) return refusal('network', T.noAnswer);
        const c: TerminalConn = { scheme: 'http', host, port, secret: null };
        const started = await provider.start(c, { kind: 'payment', tenge: provider.caps.testTenge ?? 1 });
        if (started.done) takeOffLater(provider, () => c, started.done);
        return { ok: true };
      }
      const hit = await core.kaspiProbe(host, port, PROBE_MS);
      if (!hit || hit.provider !== 'kaspi') return refusal('network', T.noAnswer);
      if (hit.scheme === 'https') return refusal('auth', T.unpaired);
      if (wanted && hit.terminalId && hit.terminalId !== wanted) return refusal('moved', T.moved);
      const kaspi = providerOf('kaspi');
      if (!kaspi) return refusal('network', T.noAnswer);
      await kaspi.start({ scheme: 'http', host, port, secret: null }, { kind: 'payment', tenge: 1 });
      return { ok: true };
    } catch (e) {
      return errOut(e);
    }
  }

  /** PAX: the shown amount is taken off after 10 s, unless the request ended before. */
  function takeOffLater(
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
          log('terminal show approved', {
            provider: provider.id,
            rrn: s.result?.rrn ?? null,
            amount: s.result?.amount ?? null,
          });
      },
      () => {
        ended = true;
      },
    );
    void clock.sleep(SHOW_MS).then(async () => {
      if (ended) return;
      try {
        await provider.cancel(connOf());
      } catch {
        // the person can take it off on the device
      }
    });
  }

  // ------------------------------------------------------------------------------------------------ reading

  function op(keyIn: unknown): { ok: boolean; op: OperationRecord | null } {
    const found = ops()[String(keyIn ?? '')];
    return { ok: !!found, op: found ? copy(found) : null };
  }

  function ack(keyIn: unknown): { ok: boolean } {
    const found = ops()[String(keyIn ?? '')];
    if (!found) return { ok: false };
    found.acked = true;
    stamp(found);
    return { ok: true };
  }

  function pending(): OperationRecord[] {
    return Object.values(ops())
      .filter((o) => o.state === 'ok' && !o.acked && !o.test && !!o.ref)
      .sort((a, b) => (a.startedAt ?? 0) - (b.startedAt ?? 0))
      .map(copy);
  }

  function recent(windowMs?: unknown): RecentOperation[] {
    const span = typeof windowMs === 'number' && Number.isFinite(windowMs) ? windowMs : RECENT_MS;
    const now = clock.now();
    const atOf = (o: OperationRecord) =>
      typeof o.updatedAt === 'number' ? o.updatedAt : typeof o.startedAt === 'number' ? o.startedAt : null;
    return Object.values(ops())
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
  function resume(): void {
    for (const [key, o] of Object.entries(ops())) {
      if (OVER.includes(o.state) || !o.processId) continue;
      const provider = providerOf(o.provider);
      if (isPax(o.provider) || provider?.caps.sync) {
        apply(key, { state: 'unknown', step: null, message: o.message, code: 'lost' });
        continue;
      }
      const now = clock.now();
      if (typeof o.deadline !== 'number' || o.deadline <= now) {
        o.deadline = now + (DEADLINE[o.kind] ?? DEADLINE.payment);
        stamp(o);
      }
      follow(key);
    }
  }

  return {
    start,
    op,
    cancel,
    show,
    ack,
    pending,
    recent,
    resume,
    send,
    apply,
    follow,
    settleSync,
    cancelNow,
    cancelSync,
    toTenge,
    /** Keys being followed right now (for tests and the check). */
    following: () => [...following],
  };
}
