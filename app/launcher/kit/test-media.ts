// A matchMedia for jsdom whose answers a test sets and changes, firing change events like a browser.
type Listener = (event: MediaQueryListEvent) => void;

export interface FakeMedia {
  set(query: string, matches: boolean): void;
  listeners(query: string): number;
  restore(): void;
}

/**
 * Queries are matched as exact strings and never evaluated; one with no answer set reports false.
 * Install it before the code under test asks, and call `restore` afterwards.
 */
export function installFakeMedia(initial: Record<string, boolean> = {}): FakeMedia {
  const state = new Map(Object.entries(initial));
  const registry = new Map<string, Set<Listener>>();
  // Where `window` had no `matchMedia` of its own, `restore` deletes the fake instead of assigning
  // the old value, so the property is really gone again.
  const had = Object.prototype.hasOwnProperty.call(window, 'matchMedia');
  const previous = window.matchMedia;
  const of = (query: string) => {
    let set = registry.get(query);
    if (!set) registry.set(query, (set = new Set()));
    return set;
  };
  window.matchMedia = (query: string) =>
    ({
      media: query,
      // A getter, so a list obtained earlier still reports the answer of a later `set`.
      get matches() {
        return state.get(query) ?? false;
      },
      addEventListener: (_type: string, listener: Listener) => of(query).add(listener),
      removeEventListener: (_type: string, listener: Listener) => of(query).delete(listener),
      addListener: (listener: Listener) => of(query).add(listener),
      removeListener: (listener: Listener) => of(query).delete(listener),
      onchange: null,
      dispatchEvent: () => true,
    }) as unknown as MediaQueryList;
  return {
    set(query, matches) {
      state.set(query, matches);
      // The state is already updated here, and the copy keeps a listener added during the round
      // from being called in it.
      for (const listener of [...of(query)]) listener({ matches, media: query } as MediaQueryListEvent);
    },
    listeners: (query) => of(query).size,
    restore() {
      if (had) window.matchMedia = previous;
      else delete (window as { matchMedia?: unknown }).matchMedia;
    },
  };
}
