// The on-screen keyboard's mode as the shell keeps it, read through the bridge on every ask. Only the
// mode forced after a migration is held here; everything else is the shell's answer of the moment.
import { useEffect, useReducer } from 'react';
import type { ZelmoDesktop } from '../../common/bridge-table';
import type { KeyboardMode } from '../../common/bridge/keyboard';
import { getDesktopBridge, isPhoneOrTablet } from './env';

export type { KeyboardMode };

/** Marks, for this window's run, that a hardware keyboard was typed on. */
export const hardwareKeyboardKey = 'zelmo-hw-keyboard';
/** Left by builds that kept the mode in the page; its presence switches the shell's mode to `on`. */
export const oldModeKey = 'zelmo-screen-keyboard';

export function isKeyboardMode(value: unknown): value is KeyboardMode {
  return value === 'auto' || value === 'on' || value === 'off';
}

type KeyboardMember = ZelmoDesktop['keyboard'];

const listeners = new Set<() => void>();
let firstReadDone = false;
let forcedMode: KeyboardMode | null = null;
// One registration per bridge member; a page normally sees a single bridge for its whole life.
const watched = new WeakSet<object>();
let oldMarkCleared = false;

// Earlier builds kept the hardware mark across runs; it belongs to one run only. Cleared on first use, so that
// loading the module changes nothing.
function clearOldMark(): void {
  if (oldMarkCleared) return;
  oldMarkCleared = true;
  try {
    if (typeof localStorage !== 'undefined') localStorage.removeItem(hardwareKeyboardKey);
  } catch {
    // Storage refused: nothing to clean.
  }
}

function memberOf(bridge: ZelmoDesktop): KeyboardMember | null {
  const member = (bridge as { keyboard?: unknown }).keyboard;
  return member && typeof member === 'object' ? (member as KeyboardMember) : null;
}

function watch(member: KeyboardMember): void {
  if (watched.has(member)) return;
  watched.add(member);
  try {
    member.onChange(() => {
      forcedMode = null;
      for (const listener of [...listeners]) listener();
    });
  } catch {
    // A bridge that cannot subscribe still answers reads.
  }
}

function askShell(member: KeyboardMember): unknown {
  try {
    return member.get();
  } catch {
    return null;
  }
}

function takeOldKey(): boolean {
  try {
    const had = localStorage.getItem(oldModeKey) != null;
    localStorage.removeItem(oldModeKey);
    return had;
  } catch {
    return false;
  }
}

/** The mode now: `off` without the bridge or on phones and tablets, `on` for a shell that knows no mode. */
export function readKeyboardMode(): KeyboardMode {
  clearOldMark();
  const bridge = getDesktopBridge();
  if (!bridge || isPhoneOrTablet()) return 'off';
  const member = memberOf(bridge);
  if (!member) return 'on';
  watch(member);
  if (!firstReadDone) {
    firstReadDone = true;
    const hadOldKey = takeOldKey();
    const answer = askShell(member);
    if (hadOldKey || !isKeyboardMode(answer)) {
      forcedMode = 'on';
      try {
        void Promise.resolve(member.set('on')).catch(() => {});
      } catch {
        // The shell keeps its mode; the page still shows the keyboard.
      }
    }
    if (forcedMode) return forcedMode;
    return isKeyboardMode(answer) ? answer : 'on';
  }
  if (forcedMode) return forcedMode;
  const answer = askShell(member);
  return isKeyboardMode(answer) ? answer : 'on';
}

/** Calls `listener` after every mode change the shell reports; the answer removes it. */
export function subscribeKeyboardMode(listener: () => void): () => void {
  const bridge = getDesktopBridge();
  const member = bridge && memberOf(bridge);
  if (member) watch(member);
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The mode, read again on every render and whenever the shell reports a change. */
export function useScreenKeyboardMode(): KeyboardMode {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  useEffect(() => subscribeKeyboardMode(bump), []);
  return readKeyboardMode();
}

/** Whether a hardware keyboard was seen in this window's run (`auto` then stops opening on touch). */
export const hardwareKeyboardSeen = {
  get(): boolean {
    clearOldMark();
    try {
      return sessionStorage.getItem(hardwareKeyboardKey) === '1';
    } catch {
      return false;
    }
  },
  set(): void {
    clearOldMark();
    try {
      sessionStorage.setItem(hardwareKeyboardKey, '1');
    } catch {
      // Without storage the keyboard simply closes this once.
    }
  },
};
