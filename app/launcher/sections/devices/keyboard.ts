// The on-screen keyboard setting as the keyboard tile shows it: the shell's mode, followed through its
// change events, moved to the next mode by a press.
import { useCallback, useEffect, useState } from 'react';
import type { ZelmoDesktop } from '../../../common/bridge-table';
import type { KeyboardMode } from '../../../common/bridge/keyboard';
import { isKeyboardMode } from '../../kit';
import { keyboardModeOrder } from './tiles';

export type KeyboardMember = Partial<ZelmoDesktop['keyboard']>;

function firstMode(member: KeyboardMember | null | undefined): KeyboardMode {
  try {
    const mode: unknown = member?.get?.();
    return isKeyboardMode(mode) ? mode : 'on';
  } catch {
    return 'on';
  }
}

/** The mode after `mode` in the tile's order; `on` for a mode outside it. */
export function nextKeyboardMode(mode: unknown): KeyboardMode {
  const at = keyboardModeOrder.indexOf(mode as KeyboardMode);
  return at < 0 ? 'on' : keyboardModeOrder[(at + 1) % keyboardModeOrder.length];
}

// The bridge keeps a listener for the page's life, so each member is subscribed once and fans out to the
// tiles mounted at the moment.
const followers = new WeakMap<object, Set<(mode: KeyboardMode) => void>>();

function followMode(member: KeyboardMember, listener: (mode: KeyboardMode) => void): () => void {
  let set = followers.get(member);
  if (!set) {
    const fresh = new Set<(mode: KeyboardMode) => void>();
    set = fresh;
    followers.set(member, fresh);
    try {
      member.onChange?.((value) => {
        if (isKeyboardMode(value)) for (const each of [...fresh]) each(value);
      });
    } catch {
      // A bridge that cannot subscribe still answers reads and writes.
    }
  }
  set.add(listener);
  const own = set;
  return () => void own.delete(listener);
}

export interface KeyboardModeState {
  supported: boolean;
  mode: KeyboardMode;
  /** Shows the next mode at once and asks the shell for it; the shell's answer is not waited on. */
  next: () => void;
}

export function useKeyboardMode(member: KeyboardMember | null | undefined): KeyboardModeState {
  const [mode, setMode] = useState<KeyboardMode>(() => firstMode(member));

  useEffect(() => {
    if (!member) return;
    return followMode(member, (value) => setMode(value));
  }, [member]);

  const next = useCallback(() => {
    const wanted = nextKeyboardMode(mode);
    setMode(wanted);
    if (!member || typeof member.set !== 'function') return;
    // The new mode is drawn first; the shell's answer, or its refusal, changes nothing on the tile.
    setTimeout(() => {
      try {
        void Promise.resolve(member.set?.(wanted)).catch(() => {});
      } catch {
        // Not there after all: the tile keeps what it shows.
      }
    }, 0);
  }, [member, mode]);

  return { supported: !!member, mode, next };
}
