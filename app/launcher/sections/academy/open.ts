// What the academy opens leaves the page: an article or the help site in the system browser, a lesson in the
// POS window. The shell decides by its link policy; a refusal or a missing bridge shows nothing.
import { getDesktopBridge } from '../../bridge';
import { openProduct } from '../home/open-product';

/** Asks the shell to open an address in the system browser; the answer is ignored. */
export function openExternal(address: string): void {
  const member = getDesktopBridge()?.launcher;
  if (!member || typeof member.external !== 'function') return;
  try {
    void Promise.resolve(member.external(address)).catch(() => {});
  } catch {
    // Nothing visible: the row stays as it is.
  }
}

/** Opens the lessons product in the POS window (every first-day lesson opens the same product). */
export function openLessons(): void {
  openProduct('lessons');
}
