// The badge reader: a barcode scanner that types the badge code like a keyboard, much faster than a person,
// then presses Enter. Keys that follow each other within 80 ms make one code.
import { useEffect, useRef } from 'react';

/** Two keys of one scan follow each other at most this far apart. */
export const badgeKeyGapMs = 80;

/** A badge code: "991" and nine digits. */
export function isBadgeCode(text: string): boolean {
  return /^991\d{9}$/.test(text);
}

export interface BadgeBuffer {
  text: string;
  /** Monotonic time of the last key, in ms. */
  at: number;
}

export const emptyBadgeBuffer: BadgeBuffer = { text: '', at: -Infinity };

/** The buffer after a one-character key at `now`: appended when the previous key came close enough. */
export function badgeKeyed(buffer: BadgeBuffer, char: string, now: number): BadgeBuffer {
  return { text: now - buffer.at > badgeKeyGapMs ? char : buffer.text + char, at: now };
}

const oneCharacter = (key: string) => key.length > 0 && [...key].length === 1;

/**
 * Listens to every key of the document before the page's own handlers while mounted. The characters still
 * reach the focused field; an Enter that ends a badge code is kept from its usual action.
 */
export function useBadgeReader(
  onCode: (code: string) => void,
  clock: () => number = () => performance.now(),
) {
  const latest = useRef({ onCode, clock });
  useEffect(() => {
    latest.current = { onCode, clock };
  });
  useEffect(() => {
    let buffer = emptyBadgeBuffer;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Enter') {
        const code = buffer.text;
        buffer = emptyBadgeBuffer;
        if (!isBadgeCode(code)) return;
        event.preventDefault();
        latest.current.onCode(code);
        return;
      }
      if (oneCharacter(event.key)) buffer = badgeKeyed(buffer, event.key, latest.current.clock());
    };
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, []);
}
