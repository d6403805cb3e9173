/*
 * Holds together constants that are written separately but must agree: the support phone in its
 * dialled, readable and link forms, the service's addresses, and the section and product lists.
 * Addresses are parsed with `URL`, so the checks look at the real host and origin and not at
 * matching text.
 */
import {
  APP_HOST,
  DEFAULT_POS_URL,
  SERVICE_DOMAIN,
  SUPPORT_PHONE,
  helpBaseUrl,
  kaspiGuideUrl,
  serviceOrigin,
  supportPhoneText,
} from './build-settings';
import { LAUNCHER_SECTIONS, PRODUCT_KEYS, isLauncherSection } from './sections';
import { supportLinks, supportMessengerLink, supportTelLink } from './support-links';

const onServiceDomain = (address: string) => {
  const host = new URL(address).hostname;
  // The dot before the domain matters: a longer name that merely ends in the same letters is
  // refused.
  return host === SERVICE_DOMAIN || host.endsWith(`.${SERVICE_DOMAIN}`);
};

describe('values both sides hold', () => {
  it('shows the support number that its links dial', () => {
    expect(supportPhoneText).toBe('+7 700 000 00 00');
    // Only the spaces may differ between the number shown and the number dialled.
    expect(supportPhoneText.replace(/\s/g, '')).toBe(SUPPORT_PHONE);
    expect(supportTelLink).toBe(`tel:${SUPPORT_PHONE}`);
    expect(supportMessengerLink).toBe(`https://wa.me/${SUPPORT_PHONE.slice(1)}`);
    expect(supportLinks).toEqual({ tel: supportTelLink, whatsapp: supportMessengerLink });
  });

  it('keeps the service and help addresses on the service domain, over https', () => {
    // An origin equals itself after parsing only when it has no path or closing slash, so paths
    // can be appended to it.
    expect(new URL(serviceOrigin).origin).toBe(serviceOrigin);
    expect(serviceOrigin).toBe(new URL(DEFAULT_POS_URL).origin);
    expect(new URL(serviceOrigin).hostname).toBe(APP_HOST);
    for (const address of [serviceOrigin, helpBaseUrl, kaspiGuideUrl]) {
      expect(address.startsWith('https://')).toBe(true);
      expect(onServiceDomain(address)).toBe(true);
    }
    expect(new URL(helpBaseUrl).pathname).toBe('/help');
    expect(kaspiGuideUrl.startsWith(`${helpBaseUrl}/`)).toBe(true);
    expect(kaspiGuideUrl.endsWith('/')).toBe(true);
  });

  it('lists the sections in navigation order and tells a section name from anything else', () => {
    expect(LAUNCHER_SECTIONS).toEqual(['home', 'devices', 'check', 'drivers', 'academy', 'computer']);
    expect(PRODUCT_KEYS).toEqual(['kassa', 'cabinet', 'lessons', 'billing', 'time', 'crm', 'ai']);
    expect(LAUNCHER_SECTIONS.every(isLauncherSection)).toBe(true);
    // 'Home' shows that case counts, null and 1 stop at the type check, and 'toString' would pass
    // if names were looked up as inherited object properties.
    for (const other of ['settings', 'Home', '', null, 1, 'toString'])
      expect(isLauncherSection(other)).toBe(false);
  });
});
