// Opening a product of the service in the POS window. The shell answers whether it did; a refusal, a missing
// bridge or a failed call leave the page as it is.
import type { ProductKey } from '../../../common/sections';
import { callLauncher } from '../../bridge';

export function openProduct(key: ProductKey): void {
  void callLauncher('open', key);
}
