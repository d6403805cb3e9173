// Touch behaviour of the frame: the edge swipe that opens and closes the drawer, and the root flag that
// marks a focused text field on touch-only screens.
import { useEffect } from 'react';
import { isEditable } from './env';
import { lgUpQuery, phoneQuery } from './look';
import { matchesMedia } from './media';

export interface TouchPoint {
  x: number;
  y: number;
}

/** px: how near the left edge an opening swipe starts, how far it travels, the vertical travel that cancels it. */
export const edgeSwipe = { edge: 48, travel: 56, slack: 40 } as const;

/** The start point a touch start records, or null; `undefined` when the start is to be ignored. */
export function swipeStart(open: boolean, touches: readonly TouchPoint[]): TouchPoint | null | undefined {
  if (touches.length !== 1) return undefined;
  const [touch] = touches;
  return open || touch.x <= edgeSwipe.edge ? { x: touch.x, y: touch.y } : null;
}

/** What one move does with a recorded start: open or close the drawer, forget the start, or nothing yet. */
export function swipeMove(
  open: boolean,
  start: TouchPoint,
  point: TouchPoint,
): 'open' | 'close' | 'forget' | null {
  const dx = point.x - start.x;
  const dy = Math.abs(point.y - start.y);
  if (dy > edgeSwipe.slack) return 'forget';
  if (!open && dx > edgeSwipe.travel && dx > 2 * dy) return 'open';
  if (open && dx < -edgeSwipe.travel && -dx > 2 * dy) return 'close';
  return null;
}

const pointsOf = (list: TouchList): TouchPoint[] => Array.from(list, (t) => ({ x: t.clientX, y: t.clientY }));

/**
 * Opens the drawer with a swipe from the left edge and closes it with a swipe to the left. Not installed at
 * desktop width, nor at phone width when the frame has a tab bar (the tab bar is the way there).
 */
export function useEdgeSwipe(open: boolean, setOpen: (open: boolean) => void, hasTabBar = false): void {
  useEffect(() => {
    if (typeof window === 'undefined') return;
    if (matchesMedia(lgUpQuery) || (hasTabBar && matchesMedia(phoneQuery))) return;
    let start: TouchPoint | null = null;
    const onStart = (event: TouchEvent) => {
      const next = swipeStart(open, pointsOf(event.touches));
      if (next !== undefined) start = next;
    };
    const onMove = (event: TouchEvent) => {
      if (!start || event.touches.length === 0) return;
      const step = swipeMove(open, start, pointsOf(event.touches)[0]);
      if (step == null) return;
      start = null;
      if (step === 'open') setOpen(true);
      else if (step === 'close') setOpen(false);
    };
    const onEnd = () => {
      start = null;
    };
    const passive = { passive: true } as const;
    window.addEventListener('touchstart', onStart, passive);
    window.addEventListener('touchmove', onMove, passive);
    window.addEventListener('touchend', onEnd, passive);
    return () => {
      window.removeEventListener('touchstart', onStart);
      window.removeEventListener('touchmove', onMove);
      window.removeEventListener('touchend', onEnd);
    };
  }, [open, setOpen, hasTabBar]);
}

export const touchOnlyQuery = '(hover: none) and (pointer: coarse)';

/**
 * On a touch-only screen the root carries an empty `data-kb` while an editable element has focus, so the
 * stylesheet can hide what the system keyboard would push around (`data-kb-hide`).
 */
export function useFocusedFieldFlag(): void {
  useEffect(() => {
    if (typeof document === 'undefined' || !matchesMedia(touchOnlyQuery)) return;
    const root = document.documentElement;
    const mark = (element: Element | null) => {
      if (isEditable(element)) root.setAttribute('data-kb', '');
      else root.removeAttribute('data-kb');
    };
    let frame = 0;
    const onFocusIn = (event: FocusEvent) => mark(event.target instanceof Element ? event.target : null);
    // Moving from one field to the next passes through no focus at all; look again once it settled.
    const onFocusOut = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => mark(document.activeElement));
    };
    document.addEventListener('focusin', onFocusIn);
    document.addEventListener('focusout', onFocusOut);
    return () => {
      cancelAnimationFrame(frame);
      document.removeEventListener('focusin', onFocusIn);
      document.removeEventListener('focusout', onFocusOut);
      root.removeAttribute('data-kb');
    };
  }, []);
}
