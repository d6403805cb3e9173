// The support phone as people read it, "+7 700 000 00 00": the one number a text of the launcher holds.
export { supportPhoneText as SUPPORT_PHONE_TEXT } from '../../common/build-settings';
