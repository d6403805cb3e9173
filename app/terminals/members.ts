// The main-process side of the bridge member `terminal`: fourteen handlers that check the sender, call the
// registry and journal (`pay`), write what support needs to the shell's log and answer a plain record.
// Nothing a page sends can make a call reject: every fault becomes an error reply.
import type { LogFn } from '../base/log';
import type { SenderHandlerOf, SenderHandlers, TERMINAL_MEMBERS } from '../common/bridge-table';
import type { TerminalAnswer } from '../common/bridge/terminal';
import type { BridgeSender } from '../platform/port';
import { errOut, type createTerminals, type ErrorReply } from './registry';

/** The operations of `pay` that the members call. */
export type TerminalApi = Pick<
  ReturnType<typeof createTerminals>,
  | 'list'
  | 'methods'
  | 'providers'
  | 'scan'
  | 'pair'
  | 'update'
  | 'remove'
  | 'test'
  | 'start'
  | 'op'
  | 'cancel'
  | 'show'
  | 'ack'
  | 'pending'
>;

export interface TerminalIpcOptions {
  /** The company's payment methods from the service, or null. */
  fetchMethods?: () => Promise<unknown>;
  /** One information line of the shell's log; absent, nothing is logged. */
  log?: LogFn;
}

/** Who may call the terminal members. */
export type SenderGate = (sender: BridgeSender | null | undefined) => boolean;

/** The only keys of a page's event that reach the log, in the order they are written. */
export const LOG_KEYS = ['ev', 'methodId', 'kind', 'terminal', 'reason', 'code', 'amount', 'key'] as const;
const LOG_TEXT_MAX = 80;

export const DENIED_REPLY: Readonly<ErrorReply> = Object.freeze({
  ok: false,
  code: 'denied',
  error: 'denied',
});

/** A value a page gave, as a log line may hold it: numbers stay numbers, anything else is text cut to 80. */
function logValue(v: unknown): unknown {
  if (v === undefined || v === null) return v;
  if (typeof v === 'number') return v;
  return String(v).slice(0, LOG_TEXT_MAX);
}

/**
 * The page's event as the log writes it: for each key of LOG_KEYS in that order a present, non-null value,
 * a number as the number and anything else as its text cut to 80 characters; every other key is dropped.
 */
export function kassaEvent(event: unknown): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (event === null || typeof event !== 'object') return out;
  const rec = event as Record<string, unknown>;
  for (const key of LOG_KEYS) {
    if (!Object.prototype.hasOwnProperty.call(rec, key)) continue;
    const v = rec[key];
    if (v === undefined || v === null) continue;
    out[key] = logValue(v);
  }
  return out;
}

/** A terminal id or an operation key as `pay` takes it: a missing one is "", which matches nothing. */
export function idText(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

const fieldOf = (input: unknown, key: string): unknown =>
  input !== null && typeof input === 'object' ? (input as Record<string, unknown>)[key] : undefined;

const isOk = (r: unknown): r is { ok: true } => !!r && (r as { ok?: unknown }).ok === true;
const codeOfReply = (r: unknown): unknown => (r as { code?: unknown } | null)?.code;

type TerminalPath = `terminal.${(typeof TERMINAL_MEMBERS)[number]}`;

/** The fourteen `terminal` handlers, each with the sender, for the bridge to register. */
export function terminalHandlers(
  pay: TerminalApi,
  allowed: SenderGate,
  options: TerminalIpcOptions = {},
): SenderHandlers<BridgeSender> {
  const handlers: SenderHandlers<BridgeSender> = {};
  const log: LogFn = (...parts) => {
    try {
      options.log?.(...parts);
    } catch {
      // logging never fails a member
    }
  };

  /** The gate first, then the operation; anything thrown is answered as an error reply. */
  const member = (name: (typeof TERMINAL_MEMBERS)[number], run: (...args: unknown[]) => unknown) => {
    const handler: SenderHandlerOf<TerminalPath, BridgeSender> = async (sender, ...args: unknown[]) => {
      if (!allowed(sender)) return { ...DENIED_REPLY };
      try {
        return (await run(...args)) as TerminalAnswer;
      } catch (e) {
        return errOut(e);
      }
    };
    handlers[`terminal.${name}`] = handler;
  };

  async function refreshMethods(): Promise<void> {
    try {
      const got = await options.fetchMethods?.();
      if (Array.isArray(got) && got.length > 0) pay.methods(got);
    } catch {
      // the stored list stays; the next list tries again
    }
  }

  member('list', async () => {
    if (pay.methods().length === 0) await refreshMethods();
    else void refreshMethods();
    return { ok: true, terminals: pay.list(), methods: pay.methods(), providers: pay.providers() };
  });

  member('methods', (list) => ({ ok: true, methods: pay.methods(Array.isArray(list) ? list : undefined) }));

  // The full search with the registry's own settings: nothing the page sends reaches it.
  member('scan', async () => ({ ok: true, found: await pay.scan() }));

  member('pair', async (input) => {
    const reply = await pay.pair((input ?? {}) as Parameters<TerminalApi['pair']>[0]);
    log(
      'terminal pair',
      logValue(fieldOf(input, 'provider')) ?? '',
      logValue(fieldOf(input, 'host')) ?? '',
      logValue(fieldOf(input, 'terminalId')) ?? '',
      '→',
      isOk(reply) ? 'ok' : codeOfReply(reply),
    );
    return reply;
  });

  member('update', (id, patch) =>
    pay.update(idText(id), (patch ?? {}) as Parameters<TerminalApi['update']>[1]),
  );

  member('remove', (id) => pay.remove(idText(id)));

  member('test', (id) => pay.test(idText(id)));

  member('start', async (input) => {
    const reply = await pay.start((input ?? {}) as Parameters<TerminalApi['start']>[0]);
    const op = isOk(reply) ? (reply as { op?: { state?: unknown; code?: unknown } | null }).op : null;
    const kind = fieldOf(input, 'kind');
    const methodId = fieldOf(input, 'methodId');
    log('terminal send', {
      key: logValue(fieldOf(input, 'key')),
      kind: kind === undefined || kind === null ? 'payment' : logValue(kind),
      methodId: methodId === undefined || methodId === null ? null : logValue(methodId),
      terminal: logValue(fieldOf(input, 'terminalId')),
      amount: logValue(fieldOf(input, 'amount')),
      result: isOk(reply) ? (op?.state ?? null) : codeOfReply(reply),
      code: op?.code ?? null,
    });
    return reply;
  });

  member('op', (key) => pay.op(idText(key)));

  member('cancel', async (key) => {
    const reply = await pay.cancel(idText(key));
    const result = isOk(reply)
      ? (reply as { pending?: unknown }).pending === true
        ? 'pending'
        : 'ok'
      : codeOfReply(reply);
    log('terminal cancel', { key: logValue(key), result });
    return reply;
  });

  member('log', (event) => {
    log('kassa', kassaEvent(event));
    return { ok: true };
  });

  member('show', (input) => pay.show((input ?? {}) as Parameters<TerminalApi['show']>[0]));

  member('ack', (key) => pay.ack(idText(key)));

  member('pending', () => ({ ok: true, ops: pay.pending() }));
  return handlers;
}
