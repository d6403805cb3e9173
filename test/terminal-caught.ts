import { expect } from 'vitest';
import { TerminalError } from '../app/terminals/transport';

/** The TerminalError a promise fails with; fails the test when it resolves or fails otherwise. */
export async function caught(p: Promise<unknown>): Promise<TerminalError> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(TerminalError);
    return e as TerminalError;
  }
  throw new Error('expected a failure');
}
