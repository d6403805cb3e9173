// The on-screen keyboard's behaviour, one hook per concern: attaching to a field (and letting go), the keys
// pressed on it, the watch for a hardware keyboard, the room it takes at the bottom, and the numeric pad's
// place. The keyboard's view owns the state and hands each hook what it needs of it.
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type Dispatch,
  type MutableRefObject,
  type RefObject,
  type SetStateAction,
} from 'react';
import {
  armGhostGuard,
  clearGhostGuard,
  decimalKeyText,
  focusField,
  isLatinField,
  isNumericField,
  keyboardRuntime,
  now,
  offersKeyboardButton,
  opensOnTouch,
  pressEnter,
  scrollFieldIntoView,
  startsCapital,
  swallowGhostEvent,
  takesScreenKeyboard,
  typeIntoField,
  type TypingField,
} from './keyboard-fields';
import { placeNumericPad, type Box, type KeyboardLanguage, type PadPlace } from './keyboard-layouts';
import { hardwareKeyboardSeen, type KeyboardMode } from './keyboard-mode';

/** ms from lifting the finger to attaching; a click attaches sooner. */
const ATTACH_DELAY = 350;
/** ms: keys closer than this are one run; a run is judged this long after its last key. */
const RUN_GAP = 35;
const RUN_SETTLE = 80;
/** Human keys (runs of at most two) that prove a hardware keyboard. */
const HUMAN_KEYS = 3;
const SCROLL_DELAY = 50;
const LEFT_CHECK = 500;

export interface KeyboardState {
  target: TypingField | null;
  language: KeyboardLanguage;
  symbols: boolean;
  shift: boolean;
  numeric: boolean;
  forced: boolean;
  buttonField: TypingField | null;
  dockedHeight: number;
}

export const initialState: KeyboardState = {
  target: null,
  language: 'ru',
  symbols: false,
  shift: false,
  numeric: false,
  forced: false,
  buttonField: null,
  dockedHeight: 0,
};

/** What the keyboard's hooks share: its state, the state as of now for listeners, and its two elements. */
export interface KeyboardCore {
  state: KeyboardState;
  setState: Dispatch<SetStateAction<KeyboardState>>;
  stateRef: MutableRefObject<KeyboardState>;
  /** Set once the numeric pad found no room beside its field and docked at the bottom. */
  dockedRef: MutableRefObject<boolean>;
  fullRef: RefObject<HTMLDivElement | null>;
  padRef: RefObject<HTMLDivElement | null>;
  /** Whether a node is part of the keyboard. */
  insideKeyboard: (node: unknown) => boolean;
}

export function useKeyboardCore(): KeyboardCore {
  const [state, setState] = useState<KeyboardState>(initialState);
  const stateRef = useRef(state);
  // eslint-disable-next-line react-hooks/refs -- the latest state, read only by the listeners
  stateRef.current = state;
  const dockedRef = useRef(false);
  const fullRef = useRef<HTMLDivElement>(null);
  const padRef = useRef<HTMLDivElement>(null);
  const insideKeyboard = useCallback((node: unknown): boolean => {
    if (!(node instanceof Node)) return false;
    return !!(fullRef.current?.contains(node) || padRef.current?.contains(node));
  }, []);
  return { state, setState, stateRef, dockedRef, fullRef, padRef, insideKeyboard };
}

/**
 * Attaching to a field and letting go: on a tap as the mode says, when the keyboard button asks, and never
 * for a field that left the page. `off` closes the keyboard unless the keyboard button opened it; the button
 * goes once its field lost the focus for good.
 */
export function useAttaching(core: KeyboardCore, mode: KeyboardMode) {
  const { state, setState, stateRef, dockedRef, insideKeyboard } = core;
  const modeRef = useRef<KeyboardMode>(mode);
  // eslint-disable-next-line react-hooks/refs -- the latest mode, read only by the listeners
  modeRef.current = mode;
  const lastField = useRef<TypingField | null>(null);

  const close = useCallback(() => {
    lastField.current = null;
    dockedRef.current = false;
    setState((s) =>
      s.target == null && !s.forced ? s : { ...s, target: null, forced: false, dockedHeight: 0 },
    );
  }, [dockedRef, setState]);

  const attach = useCallback(
    (field: TypingField, forced: boolean) => {
      if (!field.isConnected) return;
      const fresh = field !== lastField.current;
      lastField.current = field;
      if (fresh) dockedRef.current = false;
      setState((s) => {
        const next = { ...s, target: field, forced: forced || (s.target != null && s.forced) };
        if (!fresh) return next;
        return {
          ...next,
          numeric: isNumericField(field),
          language: isLatinField(field) ? 'en' : 'ru',
          symbols: false,
          shift: startsCapital(field),
          dockedHeight: 0,
        };
      });
      focusField(field);
    },
    [dockedRef, setState],
  );

  useEffect(() => {
    keyboardRuntime.keyboardAttach = (field) => attach(field, true);
    return () => {
      keyboardRuntime.keyboardAttach = null;
    };
  }, [attach]);

  // Opening on a tap.
  const listening = mode !== 'off' || state.forced;
  useEffect(() => {
    if (!listening) return;
    let outside = false;
    let pending: TypingField | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const attachPending = () => {
      clearTimeout(timer);
      const field = pending;
      pending = null;
      if (field && field.isConnected) attach(field, false);
    };
    const onDown = (event: Event) => {
      outside = !(insideKeyboard(event.target) || takesScreenKeyboard(event.target));
    };
    const onUp = (event: Event) => {
      const field = event.target;
      if (outside || insideKeyboard(field) || !takesScreenKeyboard(field)) return;
      const pointer = event as PointerEvent;
      if (!stateRef.current.forced && !opensOnTouch(modeRef.current, pointer)) {
        close();
        const offer =
          offersKeyboardButton(modeRef.current, pointer) && !field.hasAttribute('data-own-keyboard');
        setState((s) => ({ ...s, buttonField: offer ? field : null }));
        return;
      }
      setState((s) => (s.buttonField ? { ...s, buttonField: null } : s));
      pending = field;
      clearTimeout(timer);
      timer = setTimeout(attachPending, ATTACH_DELAY);
    };
    const onClick = () => {
      if (outside) {
        const at = now();
        setTimeout(() => {
          // The keyboard button's own click opens it after this point and wins.
          if (keyboardRuntime.lastKeyboardOpenAt < at) close();
        }, 0);
      }
      if (pending) {
        clearTimeout(timer);
        setTimeout(attachPending, 0);
      }
      outside = false;
    };
    const capture = { capture: true } as const;
    document.addEventListener('pointerdown', onDown, capture);
    document.addEventListener('pointerup', onUp, capture);
    document.addEventListener('click', onClick, capture);
    document.addEventListener('pointercancel', onClick, capture);
    return () => {
      clearTimeout(timer);
      document.removeEventListener('pointerdown', onDown, capture);
      document.removeEventListener('pointerup', onUp, capture);
      document.removeEventListener('click', onClick, capture);
      document.removeEventListener('pointercancel', onClick, capture);
    };
  }, [listening, attach, close, insideKeyboard, setState, stateRef]);

  // `off` closes the keyboard unless the keyboard button opened it.
  useEffect(() => {
    if (mode === 'off' && !state.forced) close();
  }, [mode, state.forced, close]);

  const { target } = state;
  useEffect(() => {
    if (!target) return;
    const check = setInterval(() => {
      if (!target.isConnected) close();
    }, LEFT_CHECK);
    return () => clearInterval(check);
  }, [target, close]);

  // The keyboard button goes once its field lost the focus for good.
  const { buttonField } = state;
  useEffect(() => {
    if (!buttonField) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const onOut = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        if (buttonField.ownerDocument.activeElement !== buttonField)
          setState((s) => (s.buttonField === buttonField ? { ...s, buttonField: null } : s));
      }, 0);
    };
    buttonField.addEventListener('focusout', onOut);
    return () => {
      clearTimeout(timer);
      buttonField.removeEventListener('focusout', onOut);
    };
  }, [buttonField, setState]);

  return { close };
}

/**
 * The keys: they act on pointer down, caught on the window while a field is attached, and none of their
 * events reaches the page, nor the click that follows a key press (guarded from mount on).
 */
export function useKeyPresses(core: KeyboardCore, close: () => void): void {
  const { state, setState, stateRef, dockedRef, insideKeyboard } = core;

  const runKey = useCallback(
    (id: string) => {
      const s = stateRef.current;
      const field = s.target;
      if (!field) return;
      if (id.startsWith('c:')) {
        const char = id.slice(2);
        typeIntoField(field, s.shift ? char.toUpperCase() : char);
        if (s.shift) setState((v) => ({ ...v, shift: false }));
        return;
      }
      switch (id) {
        case 'erase':
          typeIntoField(field, null);
          return;
        case 'decimal': {
          const text = decimalKeyText(field);
          if (text) typeIntoField(field, text);
          return;
        }
        case 'hide':
          close();
          return;
        case 'enter':
          if (pressEnter(field) === 'close') {
            field.blur();
            close();
          }
          return;
        case 'pad':
        case 'letters':
          dockedRef.current = false;
          setState((v) => ({ ...v, numeric: id === 'pad', dockedHeight: 0 }));
          return;
        case 'symbols':
          setState((v) => ({ ...v, symbols: !v.symbols }));
          return;
        case 'shift':
          setState((v) => ({ ...v, shift: !v.shift }));
          return;
        case 'lang':
          setState((v) => ({ ...v, language: v.language === 'ru' ? 'en' : 'ru' }));
          return;
      }
    },
    [close, dockedRef, setState, stateRef],
  );

  // The guard against the click that follows a key press: from mount on, whatever is attached.
  useEffect(() => {
    const swallow = (event: Event) => void swallowGhostEvent(event);
    const capture = { capture: true, passive: false } as const;
    window.addEventListener('pointerdown', clearGhostGuard, capture);
    for (const type of ['pointerup', 'mouseup', 'touchend', 'click'])
      window.addEventListener(type, swallow, capture);
    return () => {
      window.removeEventListener('pointerdown', clearGhostGuard, capture);
      for (const type of ['pointerup', 'mouseup', 'touchend', 'click'])
        window.removeEventListener(type, swallow, capture);
    };
  }, []);

  // Key presses, while a field is attached: caught on the window before the page sees them.
  const attached = state.target != null;
  useEffect(() => {
    if (!attached) return;
    const onEvent = (event: Event) => {
      if (!insideKeyboard(event.target)) return;
      event.preventDefault();
      event.stopPropagation();
      if (event.type !== 'pointerdown') return;
      armGhostGuard(event);
      const field = stateRef.current.target;
      if (field && field.ownerDocument.activeElement !== field) {
        try {
          field.focus({ preventScroll: true });
        } catch {
          // It is checked for leaving the page separately.
        }
      }
      const key = (event.target as Element).closest('[data-key]');
      const id = key?.getAttribute('data-key');
      if (id) runKey(id);
    };
    const types = ['pointerdown', 'mousedown', 'touchstart', 'pointerup', 'mouseup', 'click'];
    const capture = { capture: true, passive: false } as const;
    for (const type of types) window.addEventListener(type, onEvent, capture);
    return () => {
      for (const type of types) window.removeEventListener(type, onEvent, capture);
    };
  }, [attached, insideKeyboard, runKey, stateRef]);
}

/** A hardware keyboard in `auto`: three human keys close it, a scanner's burst does not count. */
export function useHardwareKeyWatch(core: KeyboardCore, mode: KeyboardMode, close: () => void): void {
  const { target, forced } = core.state;
  const watchHardware = mode === 'auto' && target != null && !forced;
  useEffect(() => {
    if (!watchHardware) return;
    let last = -Infinity;
    let run = 0;
    let human = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const onKey = (event: KeyboardEvent) => {
      if (typeof event.key !== 'string' || [...event.key].length !== 1) return;
      const at = now();
      run = at - last < RUN_GAP ? run + 1 : 1;
      last = at;
      clearTimeout(timer);
      timer = setTimeout(() => {
        if (run > 2) return;
        human += 1;
        if (human >= HUMAN_KEYS) {
          hardwareKeyboardSeen.set();
          close();
        }
      }, RUN_SETTLE);
    };
    document.addEventListener('keydown', onKey, true);
    return () => {
      clearTimeout(timer);
      document.removeEventListener('keydown', onKey, true);
    };
  }, [watchHardware, target, close]);
}

/** The room the keyboard takes at the bottom, and the field kept in view above it. */
export function useReservedRoom(core: KeyboardCore): void {
  const { target, numeric, dockedHeight } = core.state;
  const { fullRef } = core;
  useLayoutEffect(() => {
    if (!target) return;
    const reserved = numeric ? dockedHeight : (fullRef.current?.offsetHeight ?? 0);
    const body = document.body;
    const root = document.documentElement;
    body.style.paddingBottom = `${reserved}px`;
    root.style.setProperty('--kb-h', `${reserved}px`);
    const scroll = setTimeout(() => scrollFieldIntoView(target, reserved), SCROLL_DELAY);
    return () => {
      clearTimeout(scroll);
      body.style.paddingBottom = '';
      root.style.removeProperty('--kb-h');
    };
  }, [target, numeric, dockedHeight, fullRef]);
}

const CONTROLS = 'button, input, textarea, [role="radio"], [role="combobox"], a[href]';

const boxOf = (element: Element): Box => {
  const r = element.getBoundingClientRect();
  return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
};

/** The numeric pad's place: beside, below or above its area, else docked at the bottom; null without a pad. */
export function usePadPlace(core: KeyboardCore): PadPlace | null {
  const { target, numeric } = core.state;
  const { padRef, dockedRef, setState } = core;
  const [place, setPlace] = useState<PadPlace | null>(null);
  useLayoutEffect(() => {
    if (!target || !numeric) {
      // eslint-disable-next-line react-hooks/set-state-in-effect -- measured here, before the paint
      setPlace(null);
      return;
    }
    const area = target.closest('[data-kb-area]') ?? target;
    const dialog = target.closest('[role="dialog"]');
    const below = target.closest('[data-kb-below]') != null;
    const run = () => {
      const pad = padRef.current;
      if (!pad || !target.isConnected) return;
      const W = window.innerWidth;
      const H = window.innerHeight;
      const controls: Box[] = [];
      for (const element of Array.from(document.querySelectorAll<HTMLElement>(CONTROLS))) {
        if (pad.contains(element) || area.contains(element)) continue;
        if (element.offsetParent == null || element.closest('[aria-hidden="true"]')) continue;
        controls.push(boxOf(element));
      }
      const next = placeNumericPad({
        W,
        H,
        s: pad.offsetHeight,
        area: boxOf(area),
        field: boxOf(target),
        dialog: dialog ? boxOf(dialog) : null,
        controls,
        below,
        docked: dockedRef.current,
      });
      if (next.spot === 'docked' && !dockedRef.current) {
        dockedRef.current = true;
        const height = H - next.top;
        setState((s) => (s.target === target ? { ...s, dockedHeight: height } : s));
      }
      setPlace((old) =>
        old &&
        old.spot === next.spot &&
        old.left === next.left &&
        old.top === next.top &&
        old.width === next.width
          ? old
          : next,
      );
    };
    run();
    const observer = typeof ResizeObserver !== 'undefined' ? new ResizeObserver(run) : null;
    observer?.observe(area);
    document.addEventListener('scroll', run, true);
    window.addEventListener('resize', run);
    return () => {
      observer?.disconnect();
      document.removeEventListener('scroll', run, true);
      window.removeEventListener('resize', run);
    };
  }, [target, numeric, dockedRef, padRef, setState]);
  return place;
}
