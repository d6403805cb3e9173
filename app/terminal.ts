// Terminal registry module. For now it holds the two helpers the drivers and the bridge share;
// the registry itself grows here.

/** The failure answer of the terminal operations and of the bridge member `terminal`. */
export interface ErrorReply {
  ok: false;
  code: string;
  error: string;
  [extra: string]: unknown;
}

const ERROR_CUT = 300;

/**
 * The ErrorReply of anything thrown: its `code` (or "error") and its message (or, for a thrown value
 * that is no error or has no message, that value as text), cut to 300 characters.
 */
export function errOut(e: unknown): ErrorReply {
  const rec = e !== null && typeof e === 'object' ? (e as { code?: unknown; message?: unknown }) : null;
  const code = rec && typeof rec.code === 'string' && rec.code ? rec.code : 'error';
  let text: string;
  if (rec && typeof rec.message === 'string' && rec.message) text = rec.message;
  else if (e === undefined || e === null) text = '';
  else text = String(e);
  return { ok: false, code, error: text.slice(0, ERROR_CUT) };
}

const REG_PREFIX = 'ZELMO-';
const REG_HOST_MAX = 30;

/**
 * The register name a protected Kaspi terminal shows when it asks the cashier to allow this computer:
 * "ZELMO-" and the host name reduced to Latin letters, digits and "-", at most 30 of them, or "PC".
 */
export function regName(hostName: string | null | undefined): string {
  const kept = String(hostName ?? '')
    .replace(/[^A-Za-z0-9-]/g, '')
    .slice(0, REG_HOST_MAX);
  return REG_PREFIX + (kept || 'PC');
}
