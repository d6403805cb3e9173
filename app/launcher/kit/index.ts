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
export { KitProvider, loadMotionFeatures } from './provider';
export { cleanSvgId, useSvgId } from './svg-id';
export {
  Button,
  Spinner,
  buttonVariantClasses,
  buttonSizeClasses,
  type ButtonProps,
  type ButtonVariant,
  type ButtonSize,
} from './button';
export { ModalDialog, type ModalDialogProps } from './dialog';
export { Checkbox, type CheckboxProps } from './checkbox';
export { Switch, type SwitchProps } from './switch';
export { Plate, EmptyState, platePadding, type PlateProps, type PlatePadding } from './plate';
export {
  Avatar,
  AvatarButton,
  avatarPresets,
  isAvatarPreset,
  initialsOf,
  type AvatarPreset,
  type AvatarProps,
  type AvatarButtonProps,
} from './avatar';
export { LocaleFlag, LocaleRadioItems, LanguagePicker, type LanguagePickerProps } from './locale';
export {
  BrandLogo,
  BrandMark,
  BrandWordmark,
  LogoMarkShapes,
  LogoWordmarkShapes,
  type BrandLogoProps,
} from './logo';
export {
  PayMark,
  bankMarkKeys,
  bankMarks,
  isBankMark,
  payMethodIcons,
  type BankMark,
  type BankMarkKey,
} from './pay-mark';
export { markFieldKind, fieldKindOf, type FieldKind } from './field-kind';
export { phonePrefix, phoneDigitsOf, formatPhone, isFreeText, formatNumberRu } from './field-values';
export {
  FormField,
  FieldIcon,
  FocusHint,
  TextInput,
  TextArea,
  PhoneInput,
  textFieldTypes,
  fixedLabelInputTypes,
  isSmallTouchScreen,
  smallTouchScreenQuery,
  type FormFieldProps,
  type FieldIconComponent,
  type TextInputProps,
  type TextAreaProps,
  type PhoneInputProps,
} from './fields';
export {
  SelectField,
  selectShowsSearch,
  offersCreate,
  type SelectFieldProps,
  type SelectItem,
  type SelectTrigger,
} from './select-field';
export {
  SegmentedControl,
  ChipRadioGroup,
  choiceFieldTypes,
  type SegmentedControlProps,
  type ChipRadioGroupProps,
  type SegmentItem,
  type ChipItem,
} from './choice';
export {
  pad2,
  isoDateOf,
  todayIso,
  parseIsoDate,
  formatDateRu,
  hourOptions,
  minuteOptions,
  type DateParts,
} from './dates';
export {
  PopoverField,
  DateField,
  CalendarGrid,
  TimeField,
  pickerFieldTypes,
  type PopoverFieldProps,
  type DateFieldProps,
  type CalendarGridProps,
  type TimeFieldProps,
} from './date-fields';
export { getDesktopBridge, isNativeShell, isPhoneOrTablet, isEditable } from './env';
export { matchesMedia, watchMedia, useMediaQuery } from './media';
export {
  themeKey,
  themeChosenKey,
  themeChoices,
  themeIcons,
  darkSchemeQuery,
  systemTheme,
  readTheme,
  applyTheme,
  storeTheme,
  applyStoredTheme,
  chooseTheme,
  useTheme,
  type ThemeChoice,
  type AppliedTheme,
} from './theme';
export type {
  NavItem,
  NavIcon,
  EntryRender,
  ProductLink,
  TabChoice,
  TabItem,
  AccountUser,
} from './frame-types';
export { AppFrame, railKey, isRailCollapsed, type AppFrameProps } from './frame';
export { SidebarRail, NavEntry, type SidebarRailProps } from './rail';
export { AccountMenu, accountLine, type AccountMenuProps } from './account-menu';
export { MenuLayer, type MenuLayerProps } from './menu-layer';
export { ProductSwitcher, productAddress, type ProductSwitcherProps } from './product-switcher';
export {
  BottomTabBar,
  MobileTabBar,
  tabItemsOf,
  type BottomTabBarProps,
  type MobileTabBarProps,
} from './tab-bar';
export {
  useEdgeSwipe,
  useFocusedFieldFlag,
  swipeStart,
  swipeMove,
  edgeSwipe,
  touchOnlyQuery,
  type TouchPoint,
} from './gestures';
export { ToastHost, toast, toastDurationMs } from './toast';
export { StatusBadge, badgeToneClasses, type BadgeTone, type StatusBadgeProps } from './status-badge';
export {
  isKeyboardMode,
  readKeyboardMode,
  subscribeKeyboardMode,
  useScreenKeyboardMode,
  hardwareKeyboardSeen,
  hardwareKeyboardKey,
  oldModeKey,
  type KeyboardMode,
} from './keyboard-mode';
export {
  isTouchInput,
  opensOnTouch,
  offersKeyboardButton,
  keyboardInputTypes,
  takesScreenKeyboard,
  isNumericField,
  isLatinField,
  startsCapital,
  openScreenKeyboard,
  focusField,
  pressEnter,
  typeIntoField,
  typedValue,
  decimalKeyText,
  scrollFieldIntoView,
  scrollableAncestors,
  keyboardRuntime,
  armGhostGuard,
  clearGhostGuard,
  swallowGhostEvent,
  ghostGuardMs,
  type TypingField,
} from './keyboard-fields';
export {
  cyrillicKeyRows,
  latinKeyRows,
  symbolKeyRows,
  digitKeyRows,
  lettersKeyLabel,
  padSideKey,
  padWidthOf,
  padCandidates,
  placeNumericPad,
  type PadPlace,
  type PadSituation,
  type PadSpot,
} from './keyboard-layouts';
export { OnScreenKeyboard } from './keyboard';
export {
  AuthReceiptLayout,
  useNow,
  nowRefreshMs,
  clockStampText,
  type AuthReceiptLayoutProps,
} from './receipt-layout';
export {
  runQrSignInLoop,
  QrSignInPanel,
  drawQrImage,
  qrImageOptions,
  qrCodeOfStart,
  qrStatusOfPoll,
  qrExpiryOf,
  qrRenewalOf,
  qrPollMs,
  qrRetryMs,
  qrRenewLeadMs,
  qrDefaultLifeMs,
  type QrSignInCode,
  type QrSignInLoopOptions,
  type QrSignInPanelProps,
} from './qr-sign-in';
