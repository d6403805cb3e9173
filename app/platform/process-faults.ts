// Faults that escape every handler of a main process that runs on Node (both adapters' runtimes).
import type { FaultKind, Unsubscribe } from './port';

/** The part of the process object used here (a stand-in in tests). */
interface FaultEmitter {
  on(event: string, listener: (error: unknown) => void): unknown;
  removeListener(event: string, listener: (error: unknown) => void): unknown;
}

/**
 * Tells the listener of each uncaught exception, through the monitor event so that the runtime's own
 * handling of it stays as it is, and of each unhandled rejection, which then no longer ends the process.
 */
export function watchProcessFaults(
  listener: (kind: FaultKind, error: unknown) => void,
  proc: FaultEmitter = process,
): Unsubscribe {
  const onException = (error: unknown) => listener('exception', error);
  const onRejection = (reason: unknown) => listener('rejection', reason);
  proc.on('uncaughtExceptionMonitor', onException);
  proc.on('unhandledRejection', onRejection);
  return () => {
    proc.removeListener('uncaughtExceptionMonitor', onException);
    proc.removeListener('unhandledRejection', onRejection);
  };
}
