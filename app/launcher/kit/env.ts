// Facts about where the page runs. Module-level and stateless, so any part of the page may ask at any time.
import type { ZelmoDesktop } from '../../common/bridge-table';

/** The shell's bridge, or null in a plain browser (and outside a window). Every kit use of the bridge goes here. */
export function getDesktopBridge(): ZelmoDesktop | null {
  if (typeof window === 'undefined') return null;
  const bridge = (window as { zelmoDesktop?: unknown }).zelmoDesktop;
  return bridge && typeof bridge === 'object' ? (bridge as ZelmoDesktop) : null;
}

/** Inside a native mobile app shell, whose global object says it runs on a native platform. */
export function isNativeShell(): boolean {
  if (typeof window === 'undefined') return false;
  const shell = (window as { Capacitor?: { isNativePlatform?: unknown } }).Capacitor;
  try {
    return typeof shell?.isNativePlatform === 'function' && shell.isNativePlatform() === true;
  } catch {
    return false;
  }
}

/** Phones and tablets keep their own system keyboard; a tablet posing as a desktop still counts. */
export function isPhoneOrTablet(): boolean {
  if (isNativeShell()) return true;
  if (typeof navigator === 'undefined') return false;
  const ua = navigator.userAgent ?? '';
  if (/Android|iPhone|iPad|iPod/.test(ua)) return true;
  return ua.includes('Macintosh') && (navigator.maxTouchPoints ?? 0) > 1;
}

const NOT_TYPED = new Set([
  'button',
  'checkbox',
  'radio',
  'range',
  'file',
  'submit',
  'reset',
  'color',
  'hidden',
]);

/** Whether an element takes typing. */
export function isEditable(element: Element | null | undefined): boolean {
  if (!element) return false;
  if (element instanceof HTMLTextAreaElement) return !element.readOnly;
  if (element instanceof HTMLInputElement) return !element.readOnly && !NOT_TYPED.has(element.type);
  if (!(element instanceof HTMLElement)) return false;
  if (element.isContentEditable === true) return true;
  // Environments without layout (tests, some web views) leave isContentEditable unset.
  const attr = element.getAttribute('contenteditable');
  return attr != null && attr.toLowerCase() !== 'false';
}
