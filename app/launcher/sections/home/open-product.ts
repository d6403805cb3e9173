// Opening a product of the service in the POS window. The shell answers whether it did; a refusal, a missing
// bridge or a failed call leave the page as it is.
import type { ProductKey } from '../../../common/sections';
import { getDesktopBridge } from '../../bridge';

export function openProduct(key: ProductKey): void {
  const member = getDesktopBridge()?.launcher;
  if (!member || typeof member.open !== 'function') return;
  try {
    void Promise.resolve(member.open(key)).catch(() => {});
  } catch {
    // Nothing visible: the launcher stays as it is.
  }
}
