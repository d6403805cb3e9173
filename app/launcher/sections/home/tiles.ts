// The product tiles of the home section: which products show, in what state, and how the arrow keys move
// between them on the grid (kassa on the left half, two rows of two on the right).
import type { KeyboardEvent } from 'react';
import type { AccountSummary } from '../../../common/bridge/account';
import type { ProductKey } from '../../../common/sections';

/** The products with a tile, in grid order. */
export const productKeys = ['kassa', 'cabinet', 'time', 'crm', 'ai'] as const satisfies readonly ProductKey[];
export type TileProduct = (typeof productKeys)[number];

export type TileState = 'signin' | 'on' | 'connect';

export interface ProductTile {
  key: TileProduct;
  state: TileState;
}

/** One tile per product: all `signin` until signed in; then `cabinet` always on, the rest by the account's products. */
export function productTiles(account: AccountSummary | null | undefined): ProductTile[] {
  if (account?.signedIn !== true) return productKeys.map((key) => ({ key, state: 'signin' }));
  const products = Array.isArray(account.products) ? account.products : [];
  return productKeys.map((key) => ({
    key,
    state: key === 'cabinet' || products.includes(key) ? 'on' : 'connect',
  }));
}

const steps: Readonly<Record<string, number>> = { ArrowRight: 1, ArrowLeft: -1, ArrowDown: 2, ArrowUp: -2 };

/** Where an arrow key moves the focus from a tile position; null when it goes nowhere or is not an arrow. */
export function tileArrowTarget(
  position: number,
  key: string,
  count: number = productKeys.length,
): number | null {
  const step = steps[key];
  if (step === undefined) return null;
  // kassa fills both rows of the left half: nothing lies below it, and crm's left neighbour is kassa.
  if (position === 0 && key === 'ArrowDown') return null;
  const target = position === 3 && key === 'ArrowLeft' ? 0 : position + step;
  return target >= 0 && target < count ? target : null;
}

/** The grid's key handler: moves the focus between its `[data-tile]` buttons. */
export function homeTileArrows(event: KeyboardEvent<HTMLElement>): void {
  const tiles = [...event.currentTarget.querySelectorAll<HTMLElement>('[data-tile]')];
  const position = tiles.indexOf(document.activeElement as HTMLElement);
  if (position < 0) return;
  const target = tileArrowTarget(position, event.key, tiles.length);
  if (target === null) return;
  event.preventDefault();
  tiles[target].focus();
}
