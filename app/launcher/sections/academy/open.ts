// What the academy opens leaves the page: an article or the help site in the system browser, a lesson in the
// POS window. The shell decides by its link policy; a refusal or a missing bridge shows nothing.
import { openProduct } from '../home/open-product';

export { openExternal } from '../../bridge';

/** Opens the lessons product in the POS window (every first-day lesson opens the same product). */
export function openLessons(): void {
  openProduct('lessons');
}
