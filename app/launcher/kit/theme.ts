// The page's theme: the user's choice in local storage, the applied palette on the root's data-theme.
// One store for the whole page, so every consumer (two account menus, say) shows the same choice.
import { Desktop, Moon, Sun, type Icon } from '@phosphor-icons/react';
import { useCallback, useEffect, useSyncExternalStore } from 'react';
import { matchesMedia, watchMedia } from './media';

export type ThemeChoice = 'light' | 'dark' | 'system';
export type AppliedTheme = 'light' | 'dark';

export const themeChoices: readonly ThemeChoice[] = ['light', 'dark', 'system'];
export const themeKey = 'zelmo-theme';
export const themeChosenKey = 'zelmo-theme-chosen';
export const darkSchemeQuery = '(prefers-color-scheme: dark)';

export const themeIcons: Readonly<Record<ThemeChoice, Icon>> = { light: Sun, dark: Moon, system: Desktop };

export function systemTheme(): AppliedTheme {
  return matchesMedia(darkSchemeQuery) ? 'dark' : 'light';
}

/**
 * The stored choice. A value written without the chosen flag is ignored, so a user who never picked a
 * theme sees light even when the system prefers dark.
 */
export function readTheme(): ThemeChoice {
  try {
    const stored = localStorage.getItem(themeKey);
    if (stored === 'light' || localStorage.getItem(themeChosenKey) !== '1') return 'light';
    return stored === 'dark' || stored === 'system' ? stored : 'light';
  } catch {
    return 'light';
  }
}

export function applyTheme(theme: AppliedTheme): void {
  if (typeof document !== 'undefined') document.documentElement.setAttribute('data-theme', theme);
}

export function storeTheme(choice: ThemeChoice): void {
  try {
    localStorage.setItem(themeKey, choice);
    localStorage.setItem(themeChosenKey, '1');
  } catch {
    // Storage may be full or refused; the choice still holds for this run.
  }
}

const resolve = (choice: ThemeChoice): AppliedTheme => (choice === 'system' ? systemTheme() : choice);

let current: ThemeChoice | null = null;
const listeners = new Set<() => void>();
const currentChoice = (): ThemeChoice => (current ??= readTheme());

/** Called once before the first render, so the first frame has the right palette. */
export function applyStoredTheme(): void {
  current = readTheme();
  applyTheme(resolve(current));
}

/** Applies a choice at once and stores it. */
export function chooseTheme(choice: ThemeChoice): void {
  applyTheme(resolve(choice));
  storeTheme(choice);
  if (current === choice) return;
  current = choice;
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The current choice and its setter; while the choice is `system` the page follows the system's scheme. */
export function useTheme(): [ThemeChoice, (choice: ThemeChoice) => void] {
  const choice = useSyncExternalStore(subscribe, currentChoice, currentChoice);
  useEffect(() => {
    if (choice !== 'system') return;
    return watchMedia(darkSchemeQuery, (dark) => applyTheme(dark ? 'dark' : 'light'));
  }, [choice]);
  const set = useCallback((next: ThemeChoice) => chooseTheme(next), []);
  return [choice, set];
}
