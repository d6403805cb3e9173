import type { Translation } from '../kit/dict/types';
import type { DevicesDict, LauncherDict, TerminalDict } from './ru';

/**
 * The `launcher` dictionary of a language that leaves out the check section's texts (`nav.check` and the
 * group `check`): those keys show in Russian there.
 */
export type LauncherDictWithoutCheck = Translation<
  Omit<LauncherDict, 'nav' | 'check'> & { readonly nav: Omit<LauncherDict['nav'], 'check'> }
>;

/** The keys that a language without the check section's texts leaves out. */
export const CHECK_TEXT_GAPS = ['nav.check', 'check'] as const;

/** One language's bundle of the three namespaces, as its loader yields it. */
export type LauncherTexts = {
  readonly launcher: Translation<LauncherDict> | LauncherDictWithoutCheck;
  readonly devices: Translation<DevicesDict>;
  readonly terminal: Translation<TerminalDict>;
};
