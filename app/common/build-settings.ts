// Named settings of the build: values the shell needs that belong to the service, not to the code.
// Read by the main process and the pages alike, so this file imports nothing.

/** The service's own domain: its hosts and sub-domains are the service's. */
export const SERVICE_DOMAIN = 'zelmo.kz';

/** The time-tracking product's origin on the production service. */
export const TIME_ORIGIN = 'https://time.zelmo.kz';

/** The CRM product's origin on the production service. */
export const CRM_ORIGIN = 'https://crm.zelmo.kz';

/** The support phone number in international form, with its leading "+". */
export const SUPPORT_PHONE = '+77000000000';

/** The support phone as people read it: the same number, grouped. */
export const supportPhoneText = '+7 700 000 00 00';

/** The messenger's chat address; the number without its "+" follows it. */
export const MESSENGER_CHAT = 'https://wa.me/';

/** The service's application host, where the POS page and the update feed live. */
export const APP_HOST = 'app.zelmo.kz';

/** The service's web origin as the launcher page knows it: sign-up, password recovery and sign-in links. */
export const serviceOrigin = `https://${APP_HOST}`;

/** The POS page the shell opens unless `ZELMO_URL` says otherwise. */
export const DEFAULT_POS_URL = `https://${APP_HOST}/kassa`;

/** The default base of the update feed, a folder address with its trailing "/". */
export const DEFAULT_UPDATE_FEED = `https://${APP_HOST}/download/`;

/**
 * The fixed public address towards which the terminal search traces two hops to learn the upstream
 * router's block; only the route towards it matters, nothing is sent to it beyond the trace.
 */
export const TRACE_TARGET = '1.1.1.1';

/** The help site's base address (no closing "/"); its articles are "<base>/<section>/<slug>/". */
export const helpBaseUrl = `https://${SERVICE_DOMAIN}/help`;

/** The help article on connecting the Kaspi terminal. */
export const kaspiGuideUrl = `${helpBaseUrl}/devices/kaspi-podklyuchenie/`;
