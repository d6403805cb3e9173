// The terminal panels' tables and the pure rules over the terminal records: which texts a failure, a
// terminal's state and an operation's status show, which methods a terminal offers, the test amount and key.
import type { FoundTerminal, OperationRecord, PayMethod, TerminalView } from '../../common/terminal-records';

/** Banks served through PAX terminals. */
export const paxBanks = ['halyk', 'bcc'] as const;
export type PaxBank = (typeof paxBanks)[number];
export const isPaxBank = (v: unknown): v is PaxBank => v === 'halyk' || v === 'bcc';

/** The banks a panel can be opened for. */
export type TerminalProvider = 'kaspi' | PaxBank;

/** Method kinds a terminal of the provider serves. */
export function payKindsOf(provider: string): readonly string[] {
  return provider === 'kaspi' ? ['card', 'qr'] : ['card'];
}

/** Method kinds never offered for a terminal. */
export const nonTerminalKinds: readonly string[] = ['cash', 'bonus', 'exchange', 'debt', 'gift'];

/** Failure codes with texts of their own; every other code shows `fail.other`. */
export const terminalFailCodes = [
  'declined',
  'busy',
  'blocked',
  'network',
  'lost',
  'moved',
  'timeout',
  'auth',
  'expired',
  'not_found',
  'protocol_pending',
  'no_transaction',
  'bad_request',
  'bad_address',
  'amount',
  'cancelled',
  'unpaired',
] as const;
export type TerminalFailCode = (typeof terminalFailCodes)[number];

/** A paired terminal that answers none of these is "not found". */
export const unreachableCodes: readonly string[] = ['network', 'moved', 'lost'];
/** The terminal waits for «Разрешить». */
export const accessCodes: readonly string[] = ['allow', 'auth', 'expired'];

const FAIL_CODES: ReadonlySet<string> = new Set(terminalFailCodes);

export function failCodeOf(code: unknown): TerminalFailCode | 'other' {
  return typeof code === 'string' && FAIL_CODES.has(code) ? (code as TerminalFailCode) : 'other';
}

/** The text key of a failure code. */
export const failKeyOf = (code: unknown): string => `fail.${failCodeOf(code)}`;

export const isFinalOpState = (state: unknown): boolean =>
  state === 'ok' || state === 'fail' || state === 'unknown';

/** The bank of a PAX terminal or hit (Halyk unless it says), of a PAX bank provider itself; else none. */
export function bankOfTerminal(t: {
  provider?: string | null;
  bank?: string;
  info?: { bank?: string } | null;
}): PaxBank | undefined {
  if (t.provider === 'pax') {
    const bank = t.bank ?? t.info?.bank;
    return isPaxBank(bank) ? bank : 'halyk';
  }
  return isPaxBank(t.provider) ? t.provider : undefined;
}

/** The company methods a terminal of the provider may serve, disabled ones included, in the list's order. */
export function providerPayMethods(methods: readonly PayMethod[], provider: string): PayMethod[] {
  return methods.filter((m) => m.provider === provider && !nonTerminalKinds.includes(m.kind));
}

/** Ids of the methods a new terminal of the provider takes on pairing. */
export function pairingMethodIds(methods: readonly PayMethod[], provider: string): string[] {
  const kinds = payKindsOf(provider);
  const pax = isPaxBank(provider);
  return methods
    .filter((m) => m.provider === provider && kinds.includes(m.kind) && (pax || m.enabled !== false))
    .map((m) => m.id);
}

/** A fresh key of a test operation: "test", the time and a random tail, all within the key rule. */
export function newTestOpKey(now = Date.now(), random = Math.random()): string {
  const key = `test${Math.max(0, Math.floor(now)).toString(36)}${random.toString(36).slice(2, 8)}`;
  return key.padEnd(8, '0');
}

/** The test amount in whole tenge: the provider's own when it names one, else 1. */
export function testTengeOf(term: Pick<TerminalView, 'caps'>): number {
  const n = 'testTenge' in term.caps ? term.caps.testTenge : undefined;
  return typeof n === 'number' && Number.isInteger(n) && n > 0 ? n : 1;
}

export type RowTone = 'muted' | 'warn' | 'accent' | 'ok';

export interface RowState {
  key: string;
  tone: RowTone;
}

/** The state of a terminal row in the cashier's words: the first rule that holds. */
export function terminalRowState(view: TerminalView, opRunning: boolean): RowState {
  const err = view.lastError;
  if (!view.caps.pay) return { key: 'manual', tone: 'muted' };
  if ((!view.paired && view.scheme === 'https') || (err && accessCodes.includes(err.code)))
    return { key: 'allow', tone: 'warn' };
  if (!view.paired) return { key: 'unpaired', tone: 'warn' };
  if (opRunning) return { key: 'busy', tone: 'accent' };
  if (err?.other) return { key: err.other.terminalId ? 'replaced' : 'replacedAny', tone: 'warn' };
  if (err?.here && err.there) return { key: 'otherNet', tone: 'warn' };
  if (err && unreachableCodes.includes(err.code)) return { key: 'notFound', tone: 'warn' };
  if (err) return { key: 'offline', tone: 'warn' };
  if (view.lastOkAt) return { key: 'online', tone: 'ok' };
  return { key: 'unchecked', tone: 'muted' };
}

/** The text key of a polled operation's status line (none yet counts as sent). */
export function opStatusKey(op: Pick<OperationRecord, 'state' | 'kind' | 'code'> | null | undefined): string {
  if (!op) return 'pay.sent';
  if (op.state === 'ok') return op.kind === 'refund' ? 'pay.okRefund' : 'pay.ok';
  if (op.state === 'fail') return failKeyOf(op.code);
  if (op.state === 'unknown') return 'fail.timeout';
  return 'pay.sent';
}

/** The port a provider's terminals answer on unless told otherwise. */
export const defaultPortOf = (view: Pick<TerminalView, 'caps'>): number =>
  'port' in view.caps && typeof view.caps.port === 'number' ? view.caps.port : 8080;

/** Whether a known terminal is this hit, by number when the hit has one, else by host. */
export function isBoundHit(
  hit: Pick<FoundTerminal, 'host' | 'provider' | 'terminalId'>,
  shownAs: TerminalProvider,
  terminals: readonly TerminalView[],
): boolean {
  return terminals.some((t) => {
    if (t.provider !== shownAs && !(isPaxBank(t.provider) && hit.provider === 'pax')) return false;
    return hit.terminalId ? t.info?.terminalId === hit.terminalId : t.host === hit.host;
  });
}
