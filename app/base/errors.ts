// The one text of a caught value for the log and for answers.

/** An error's message, else the value as text. */
export function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** The first line of `errorText`: for messages that carry a call log or a stack after it. */
export function errorLine(err: unknown): string {
  return errorText(err).split('\n')[0];
}
