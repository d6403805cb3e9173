// Media queries as React state, safe where the page has no matchMedia.
import { useCallback, useSyncExternalStore } from 'react';

/** The query's result now; false without media queries. */
export function matchesMedia(query: string): boolean {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia(query).matches
    : false;
}

/** Runs `listener` on every change of the query's result; the answer removes it. */
export function watchMedia(query: string, listener: (matches: boolean) => void): () => void {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return () => {};
  const list = window.matchMedia(query);
  const handler = (event: MediaQueryListEvent) => listener(event.matches);
  list.addEventListener('change', handler);
  return () => list.removeEventListener('change', handler);
}

/** The query's result, rendering again whenever it changes. */
export function useMediaQuery(query: string): boolean {
  const subscribe = useCallback((notify: () => void) => watchMedia(query, notify), [query]);
  return useSyncExternalStore(
    subscribe,
    () => matchesMedia(query),
    () => false,
  );
}
