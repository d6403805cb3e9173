// The launcher's text namespaces `launcher`, `devices` and `terminal`: Russian is built in, each other
// language is one chunk of the three, loaded on its first switch.
import { registerNamespace, useNamespaceT, type BundleLoaders, type Translator } from '../kit/i18n';
import { launcherTextsRu } from './ru';

export { launcherDictRu, devicesDictRu, terminalDictRu, launcherTextsRu } from './ru';
export type { LauncherDict, DevicesDict, TerminalDict } from './ru';
export type { LauncherTexts, LauncherDictWithoutCheck } from './types';
export { CHECK_TEXT_GAPS } from './types';

/** The launcher's namespaces, in the order of the bundle. */
export const launcherNamespaces = ['launcher', 'devices', 'terminal'] as const;
export type LauncherNamespace = (typeof launcherNamespaces)[number];

/** One loader per language other than Russian, each yielding that language's bundle of the three namespaces. */
export const launcherTextLoaders: BundleLoaders = {
  kk: () => import('./texts-kk').then((m) => m.launcherTextsKk),
  en: () => import('./texts-en').then((m) => m.launcherTextsEn),
  uz: () => import('./texts-uz').then((m) => m.launcherTextsUz),
  tr: () => import('./texts-tr').then((m) => m.launcherTextsTr),
};

let registered: Translator | undefined;

/**
 * Registers the three namespaces with the kit's translation runtime. The page calls it once at load, before
 * its first render and before any language switch; later calls register nothing and answer the same pair.
 */
export function registerLauncherTexts(): Translator {
  registered ??= registerNamespace(launcherTextsRu, launcherTextLoaders);
  return registered;
}

/** The translate hook of the screens, called with `launcher`: `useLauncherT('launcher')`. */
export const useLauncherT: (ns: 'launcher') => ReturnType<typeof useNamespaceT> = useNamespaceT;
/** The translate hook of the hardware tiles, called with `devices`. */
export const useDevicesT: (ns: 'devices') => ReturnType<typeof useNamespaceT> = useNamespaceT;
/** The translate hook of the terminal panels, called with `terminal`. */
export const useTerminalT: (ns: 'terminal') => ReturnType<typeof useNamespaceT> = useNamespaceT;
