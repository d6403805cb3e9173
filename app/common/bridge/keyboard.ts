// The on-screen keyboard's mode, as the bridge's `keyboard` members read, set and announce it.

export type KeyboardMode = 'auto' | 'on' | 'off';
export const KEYBOARD_MODES: readonly KeyboardMode[] = ['auto', 'on', 'off'];
export const KEYBOARD_DEFAULT: KeyboardMode = 'on';
