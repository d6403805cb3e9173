// The answers of the `terminal` members as the bridge carries them; the replies themselves belong to the
// terminal subsystem (app/common/terminal-records.ts holds the records pages read in them).

/** Failure answer of the terminal members; a refused sender gets code and error "denied". */
export interface ErrorReply {
  ok: false;
  code: string;
  error: string;
  [field: string]: unknown;
}

/** Every terminal answer is a record with `ok`. */
export interface TerminalAnswer {
  ok: boolean;
  [field: string]: unknown;
}
