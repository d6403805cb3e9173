// Translation hooks on one i18next instance: Russian is built in and is the fallback of every language;
// the other languages' dictionaries are loaded on their first switch, once per registered bundle.
import i18next from 'i18next';
import { useCallback, useSyncExternalStore } from 'react';
import { commonDictRu } from './dict/ru';
import type { Bundle } from './dict/types';

export const supportedLocales = ['ru', 'kk', 'en', 'uz', 'tr'] as const;
export type Locale = (typeof supportedLocales)[number];
export type LoadedLocale = Exclude<Locale, 'ru'>;

export const localeNames: Readonly<Record<Locale, { readonly native: string }>> = {
  ru: { native: 'Русский' },
  kk: { native: 'Қазақша' },
  en: { native: 'English' },
  uz: { native: 'Oʻzbekcha' },
  tr: { native: 'Türkçe' },
};

export function isLocale(value: unknown): value is Locale {
  return typeof value === 'string' && (supportedLocales as readonly string[]).includes(value);
}

export type TranslateOptions = Readonly<Record<string, unknown>>;
/** Translates a key of one namespace in the current language. */
export type TFunction = (key: string, options?: TranslateOptions) => string;
export interface Translator {
  /** The hook of `useNamespaceT`. */
  useT: (ns: string) => TFunction;
  /** Translation outside a component; the namespace argument beats any `ns` among the options. */
  t: (ns: string, key: string, options?: TranslateOptions) => string;
}
/** One loader per language other than Russian, each yielding that language's bundle of the same shape. */
export type BundleLoaders = Readonly<Record<LoadedLocale, () => Promise<Bundle>>>;

const runtime = i18next.createInstance();
void runtime.init({
  lng: 'ru',
  fallbackLng: 'ru',
  supportedLngs: [...supportedLocales],
  resources: {},
  ns: [],
  initAsync: false,
  nsSeparator: false,
  keySeparator: '.',
  returnNull: false,
  interpolation: { escapeValue: false },
});

/** The i18next instance, for checks of what is loaded; texts go through the hooks below. */
export const i18n = runtime;

interface Registration {
  readonly base: Bundle;
  readonly namespaces: readonly string[];
  readonly loaders: BundleLoaders;
  readonly loaded: Set<LoadedLocale>;
  readonly pending: Map<LoadedLocale, Promise<void>>;
}
const registrations: Registration[] = [];

function translate(ns: string, key: string, options?: TranslateOptions, lng?: string): string {
  const t = runtime.t as unknown as (key: string, options: Record<string, unknown>) => string;
  return t(key, { ...options, ns, ...(lng ? { lng } : {}) });
}

/** The language shown now. */
export function currentLocale(): Locale {
  return isLocale(runtime.language) ? runtime.language : 'ru';
}

/** Runs `listener` after each change of the current language; the answer removes exactly this subscription. */
export function subscribeLanguage(listener: (locale: Locale) => void): () => void {
  const handler = () => listener(currentLocale());
  runtime.on('languageChanged', handler);
  return () => runtime.off('languageChanged', handler);
}

/** The current language code; the component renders again whenever it changes. */
export function useLocale(): Locale {
  return useSyncExternalStore(subscribeLanguage, currentLocale, currentLocale);
}

/** The translate function of one namespace; answers at once from what is loaded, never suspends. */
export function useNamespaceT(ns: string): TFunction {
  const locale = useLocale();
  return useCallback(
    (key: string, options?: TranslateOptions) => translate(ns, key, options, locale),
    [ns, locale],
  );
}

const translator: Translator = {
  useT: useNamespaceT,
  t: (ns, key, options) => translate(ns, key, options),
};

function load(entry: Registration, locale: LoadedLocale): Promise<void> {
  if (entry.loaded.has(locale)) return Promise.resolve();
  const running = entry.pending.get(locale);
  if (running) return running;
  const job = Promise.resolve()
    .then(() => entry.loaders[locale]())
    .then((bundle) => {
      for (const ns of entry.namespaces) {
        const dict = bundle?.[ns];
        if (!dict || typeof dict !== 'object')
          throw new Error(`dictionary ${ns} missing from the ${locale} bundle`);
      }
      for (const ns of entry.namespaces) runtime.addResourceBundle(locale, ns, bundle[ns], false, true);
      entry.loaded.add(locale);
    })
    .finally(() => entry.pending.delete(locale));
  entry.pending.set(locale, job);
  return job;
}

/**
 * Registers a Russian bundle and the loaders of its other languages. Called once per bundle at load,
 * before the first render and before any language switch.
 */
export function registerNamespace(base: Bundle, loaders: BundleLoaders): Translator {
  const namespaces = Object.keys(base);
  for (const ns of namespaces) runtime.addResourceBundle('ru', ns, base[ns], false, true);
  registrations.push({ base, namespaces, loaders, loaded: new Set(), pending: new Map() });
  return translator;
}

/** The bundles registered so far with their loaders, for checks over every namespace. */
export function registeredBundles(): { base: Bundle; loaders: BundleLoaders }[] {
  return registrations.map(({ base, loaders }) => ({ base, loaders }));
}

let lastSwitch = 0;

/**
 * Makes `locale` current once every registered bundle holds it. A failed load rejects and leaves the
 * language as it was, to be tried again on the next switch; when switches overlap, the latest one decides.
 */
export async function switchLanguage(locale: Locale): Promise<void> {
  if (!isLocale(locale)) throw new Error(`unknown language: ${String(locale)}`);
  const ticket = ++lastSwitch;
  if (locale !== 'ru') await Promise.all(registrations.map((entry) => load(entry, locale)));
  if (ticket !== lastSwitch) return;
  if (runtime.language !== locale) await runtime.changeLanguage(locale);
}

const common = registerNamespace(commonDictRu, {
  kk: () => import('./dict/kk').then((m) => ({ ui: m.uiDictKk, errors: m.errorsDictKk })),
  en: () => import('./dict/en').then((m) => ({ ui: m.uiDictEn, errors: m.errorsDictEn })),
  uz: () => import('./dict/uz').then((m) => ({ ui: m.uiDictUz, errors: m.errorsDictUz })),
  tr: () => import('./dict/tr').then((m) => ({ ui: m.uiDictTr, errors: m.errorsDictTr })),
});

/** The kit's translator pair for its namespaces `ui` and `errors`. */
export function commonTranslator(): Translator {
  return common;
}
