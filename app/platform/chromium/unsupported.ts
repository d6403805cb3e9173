// What the desktop runtime offers and Chromium does not, and the engine's names of network errors: the one
// place where this adapter says what it does instead.

/** What the desktop runtime offers and Chromium does not, and what this adapter does instead. */
export const UNSUPPORTED: Readonly<Record<string, string>> = Object.freeze({
  tray: 'no tray icon: creating one fails, so the shell runs without a tray (Alt+Home or the offline page reach the launcher)',
  notifications: 'not supported: the shell shows none',
  'session end': 'the operating system never reports a log-off or shutdown to the windows',
  'login item': 'start at log-in is recorded in the log only',
  secrets: 'no protected per-user store (DPAPI): the store reports itself unavailable',
  printers:
    'printing writes a PDF file per job under the print folder, in a sub-folder named after the stand-in printer',
  'certificate errors': "the engine refuses every certificate error; the shell's decision is never asked",
  'always on top': 'windows cannot be raised above others; focus is the nearest',
  'developer tools': 'not toggled from the shell',
  unresponsive: 'a page that stops responding is not reported',
  'open external':
    'addresses for the system are handed to xdg-open only in a headed run, and logged in every run',
  updates: 'no update client: a check reports an error event',
  displays: 'one display of a fixed size; display and power events never come',
  isolation: "the bridge object lives in the page's own world (frozen), not in an isolated one",
  redirects: 'a refused server redirect is stopped as soon as the engine reports the hop (best effort)',
  'window frames': "headed windows that are not full screen carry the browser's tab strip and address bar",
  focusable: 'a window that should take no focus can still be focused (hidden and off-screen ones never are)',
  zoom: 'only the zoom factor 1 is carried out (pages here have a device pixel ratio of 1); another is logged',
  paint:
    'frames of off-screen windows are screenshots: one at load when someone listens, one after each repaint request',
});

/** The engine's numeric codes of the network errors Chromium names in failed loads. */
export const NET_ERRORS: Readonly<Record<string, number>> = Object.freeze({
  ERR_IO_PENDING: -1,
  ERR_FAILED: -2,
  ERR_ABORTED: -3,
  ERR_INVALID_ARGUMENT: -4,
  ERR_INVALID_HANDLE: -5,
  ERR_FILE_NOT_FOUND: -6,
  ERR_TIMED_OUT: -7,
  ERR_FILE_TOO_BIG: -8,
  ERR_UNEXPECTED: -9,
  ERR_ACCESS_DENIED: -10,
  ERR_NOT_IMPLEMENTED: -11,
  ERR_INSUFFICIENT_RESOURCES: -12,
  ERR_OUT_OF_MEMORY: -13,
  ERR_BLOCKED_BY_CLIENT: -20,
  ERR_NETWORK_CHANGED: -21,
  ERR_BLOCKED_BY_ADMINISTRATOR: -22,
  ERR_BLOCKED_BY_RESPONSE: -27,
  ERR_CONNECTION_CLOSED: -100,
  ERR_CONNECTION_RESET: -101,
  ERR_CONNECTION_REFUSED: -102,
  ERR_CONNECTION_ABORTED: -103,
  ERR_CONNECTION_FAILED: -104,
  ERR_NAME_NOT_RESOLVED: -105,
  ERR_INTERNET_DISCONNECTED: -106,
  ERR_SSL_PROTOCOL_ERROR: -107,
  ERR_ADDRESS_INVALID: -108,
  ERR_ADDRESS_UNREACHABLE: -109,
  ERR_CONNECTION_TIMED_OUT: -118,
  ERR_NAME_RESOLUTION_FAILED: -137,
  ERR_CERT_COMMON_NAME_INVALID: -200,
  ERR_CERT_DATE_INVALID: -201,
  ERR_CERT_AUTHORITY_INVALID: -202,
  ERR_CERT_INVALID: -207,
  ERR_INVALID_URL: -300,
  ERR_DISALLOWED_URL_SCHEME: -301,
  ERR_UNKNOWN_URL_SCHEME: -302,
  ERR_TOO_MANY_REDIRECTS: -310,
  ERR_UNSAFE_REDIRECT: -311,
  ERR_UNSAFE_PORT: -312,
  ERR_INVALID_RESPONSE: -320,
  ERR_EMPTY_RESPONSE: -324,
  ERR_HTTP_RESPONSE_CODE_FAILURE: -379,
});

/**
 * The engine's error name and code in a failure text ("net::ERR_CONNECTION_REFUSED at …"). A navigation that
 * another navigation or a download replaced is an aborted load; anything unnamed is a plain failure.
 */
export function netError(text: string): { code: number; description: string } {
  const named = /net::(ERR_[A-Z0-9_]+)/.exec(text);
  if (named) return { code: NET_ERRORS[named[1]] ?? NET_ERRORS.ERR_FAILED, description: named[1] };
  if (/interrupted by another navigation|Download is starting|frame was detached/i.test(text))
    return { code: NET_ERRORS.ERR_ABORTED, description: 'ERR_ABORTED' };
  return { code: NET_ERRORS.ERR_FAILED, description: 'ERR_FAILED' };
}
