// The support bar that every section shows first (`SectionPage`) and the sign-in screen shows compact, with
// the remote-support state behind it and the two card pieces the sections share.
export { SupportBar, type SupportBarProps } from './support-bar';
export { StatusCard, InfoRow, type StatusCardProps, type InfoRowProps } from './cards';
export {
  supportStateOf,
  supportStateTones,
  supportStaleMs,
  formatComputerId,
  messengerLinkWith,
  supportPhoneText,
  supportTelLink,
  supportMessengerLink,
  type SupportState,
  type SupportRecord,
} from './support-state';
export { callLauncher, hasLauncherCall, openExternal } from '../bridge';
