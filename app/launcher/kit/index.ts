// The UI kit of the launcher page. Import from here.
export { cn } from './cn';
export {
  layers,
  layerClasses,
  breakpoints,
  phoneQuery,
  smUpQuery,
  mdUpQuery,
  lgUpQuery,
  reducedMotionQuery,
  touchTarget,
  kitEase,
  kitDurationMs,
  menuPopupClass,
  menuItemClass,
} from './look';
export {
  supportedLocales,
  localeNames,
  isLocale,
  currentLocale,
  subscribeLanguage,
  useLocale,
  useNamespaceT,
  commonTranslator,
  registerNamespace,
  switchLanguage,
  i18n,
  type Locale,
  type LoadedLocale,
  type TFunction,
  type TranslateOptions,
  type Translator,
  type BundleLoaders,
} from './i18n';
export { formatDateTime, monthNamesOf, weekdayNamesOf, localeTags } from './locale-format';
export {
  commonDictRu,
  uiDictRu,
  errorsDictRu,
  type UiDict,
  type ErrorsDict,
  type ErrorCode,
} from './dict/ru';
export type { Dict, Bundle, Translation } from './dict/types';
export { dictionaryProblems, keysOf, placeholdersOf } from './dict/check';
export { KitProvider } from './provider';
