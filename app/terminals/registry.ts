// Terminal registry: which bank terminals belong to this computer, their company payment methods, the
// enciphered secrets of protected Kaspi terminals, and the state file behind them. `createTerminals`
// builds the object the shell calls `pay`: first the state, then the watch over it, then the operations
// journal and the caller operations, each handed what it uses.

import type { LogFn } from '../base/log';
import type { Timer } from '../base/time';
import type { FoundTerminal, ScanOptions } from './net';
import { createJournal, type Journal } from './journal';
import { createOperations, searchTerminals } from './operations';
import type { Contacts, TerminalRecord, WatchParts } from './records';
import { createState, type StateOptions, type TerminalState } from './state';
import { createWatch, type WatchCore } from './watch';

export * from './records';
export {
  autoMethods,
  cleanMethodIds,
  cleanMethods,
  loadState,
  portOf,
  pruneOps,
  secretCipher,
  type NetDeps,
  type NetReaders,
  type SecretCipher,
  type StateOptions,
  type TerminalState,
} from './state';

export interface TerminalsOptions extends StateOptions {
  /** Relocation and the watch, given the state and the search (the module's own unless given). */
  watch?: (core: WatchCore) => WatchParts;
  /** The watch's timer function (unref'ed timeouts unless given). */
  timer?: Timer;
}

/** The registry's core as the journal and the façade see it: the state, the search, the watch's contacts. */
export interface TerminalCore extends TerminalState, Contacts {
  /** Background pairing of a protected Kaspi terminal (one run per record). */
  allowLater(rec: TerminalRecord): void;
  /** The registry's search with its defaults, the caller's options over them. */
  search(opts?: Partial<ScanOptions>): Promise<FoundTerminal[]>;
}

/** The watch's contacts as the other parts call them: a failure is logged, never thrown at the caller. */
function quietContacts(parts: WatchParts, log: LogFn): Contacts {
  return {
    relocate: (rec, opts) => parts.relocate(rec, opts).catch(() => false),
    seen: async (rec) => {
      try {
        await parts.seen(rec);
      } catch (e) {
        log('terminal seen failed', e);
      }
    },
    missed: async (rec, err) => {
      try {
        await parts.missed(rec, err);
      } catch (e) {
        log('terminal missed failed', e);
      }
    },
  };
}

export type Pay = ReturnType<typeof createTerminals>;

export function createTerminals(options: TerminalsOptions) {
  const st = createState(options);
  const watchCore: WatchCore = { ...st, search: (opts) => searchTerminals(st, opts) };
  const parts = options.watch ? options.watch(watchCore) : createWatch(watchCore, { timer: options.timer });
  const core: TerminalCore = {
    ...watchCore,
    ...quietContacts(parts, st.log),
    allowLater: (rec) => parts.allowLater?.(rec),
  };
  const journal: Journal = createJournal(core);
  const ops = createOperations(st, core);

  return {
    list: ops.list,
    methods: ops.methods,
    pair: ops.pair,
    update: ops.update,
    remove: ops.remove,
    test: ops.test,
    start: journal.start,
    op: journal.op,
    cancel: journal.cancel,
    show: journal.show,
    providers: ops.providers,
    ack: journal.ack,
    recent: journal.recent,
    pending: journal.pending,
    scan: ops.search,
    heal: (opts?: { force?: boolean }) =>
      parts.heal
        ? parts.heal(opts)
        : Promise.resolve({ ok: true as const, moved: [] as string[], missing: 0 }),
    watch: () => parts.watch?.(),
    kick: (reason?: string) => (parts.kick ? parts.kick(reason) : Promise.resolve()),
    resume: journal.resume,
    // for the other parts of the module
    find: st.find,
    view: st.view,
    conn: st.conn,
    checkedInfo: st.checkedInfo,
    allowLater: core.allowLater,
    save: st.save,
    core,
    journal,
  };
}
