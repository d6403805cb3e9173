// The support contacts the launcher opens. The shell hands exactly these (the messenger chat also with a
// query) to the system, so the page and the main process read them from here.
import { MESSENGER_CHAT, SUPPORT_PHONE } from './build-settings';

export const supportLinks = {
  /** The support phone's dialler link. */
  tel: 'tel:' + SUPPORT_PHONE,
  /** The messenger chat of the support number (the number without its "+"). */
  whatsapp: MESSENGER_CHAT + SUPPORT_PHONE.replace(/^\+/, ''),
} as const;

export const supportTelLink = supportLinks.tel;
export const supportMessengerLink = supportLinks.whatsapp;
