// The on-screen keyboard: one per page. It docks a full keyboard at the bottom or floats a numeric pad
// beside a numeric field, types as the user would, keeps the field in view and steps aside for a hardware
// keyboard. Keys act on pointer down and their events never reach the page, so the field keeps its focus.
import { ArrowFatUp, Backspace, CaretDown, Globe, Keyboard } from '@phosphor-icons/react';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { createPortal } from 'react-dom';
import { cn } from './cn';
import { useNamespaceT } from './i18n';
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
  openScreenKeyboard,
  opensOnTouch,
  pressEnter,
  scrollFieldIntoView,
  startsCapital,
  swallowGhostEvent,
  takesScreenKeyboard,
  typeIntoField,
  type TypingField,
} from './keyboard-fields';
import {
  digitKeyRows,
  letterRowsOf,
  lettersKeyLabel,
  padKeyLabel,
  padSideKey,
  padWidthOf,
  placeNumericPad,
  symbolsKeyLabel,
  type Box,
  type KeyboardLanguage,
  type PadPlace,
} from './keyboard-layouts';
import { hardwareKeyboardSeen, useScreenKeyboardMode, type KeyboardMode } from './keyboard-mode';

/** ms from lifting the finger to attaching; a click attaches sooner. */
const ATTACH_DELAY = 350;
/** ms: keys closer than this are one run; a run is judged this long after its last key. */
const RUN_GAP = 35;
const RUN_SETTLE = 80;
/** Human keys (runs of at most two) that prove a hardware keyboard. */
const HUMAN_KEYS = 3;
const SCROLL_DELAY = 50;
const LEFT_CHECK = 500;

interface KeyboardState {
  target: TypingField | null;
  language: KeyboardLanguage;
  symbols: boolean;
  shift: boolean;
  numeric: boolean;
  forced: boolean;
  buttonField: TypingField | null;
  dockedHeight: number;
}

const initialState: KeyboardState = {
  target: null,
  language: 'ru',
  symbols: false,
  shift: false,
  numeric: false,
  forced: false,
  buttonField: null,
  dockedHeight: 0,
};

const CONTROLS = 'button, input, textarea, [role="radio"], [role="combobox"], a[href]';

const boxOf = (element: Element): Box => {
  const r = element.getBoundingClientRect();
  return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
};

const keyClass =
  'flex h-14 min-w-0 basis-0 items-center justify-center rounded-element px-1 outline-none select-none ' +
  '[@media(max-height:640px)]:h-12 transition-colors duration-100 ease-out';
const charClass = 'bg-plate text-[18px] font-semibold text-ink shadow-knob active:bg-hover';
const fnClass = 'bg-hover text-[16px] font-bold text-ink active:bg-highlight';
const enterClass = 'bg-accent text-[16px] font-bold text-on-accent active:bg-accent-pressed';

interface KeyProps {
  id: string;
  grow?: number;
  className: string;
  label?: string;
  children: ReactNode;
}

function Key({ id, grow = 1, className, label, children }: KeyProps) {
  return (
    <button
      type="button"
      tabIndex={-1}
      data-key={id}
      aria-label={label}
      className={cn(keyClass, className)}
      style={{ flexGrow: grow }}
    >
      {children}
    </button>
  );
}

export function OnScreenKeyboard() {
  const t = useNamespaceT('ui');
  const mode = useScreenKeyboardMode();
  const [state, setState] = useState<KeyboardState>(initialState);
  const [place, setPlace] = useState<PadPlace | null>(null);
  const stateRef = useRef(state);
  stateRef.current = state;
  const modeRef = useRef<KeyboardMode>(mode);
  modeRef.current = mode;
  const lastField = useRef<TypingField | null>(null);
  const dockedRef = useRef(false);
  const fullRef = useRef<HTMLDivElement>(null);
  const padRef = useRef<HTMLDivElement>(null);

  const insideKeyboard = useCallback((node: unknown): boolean => {
    if (!(node instanceof Node)) return false;
    return !!(fullRef.current?.contains(node) || padRef.current?.contains(node));
  }, []);

  const close = useCallback(() => {
    lastField.current = null;
    dockedRef.current = false;
    setState((s) =>
      s.target == null && !s.forced ? s : { ...s, target: null, forced: false, dockedHeight: 0 },
    );
  }, []);

  const attach = useCallback((field: TypingField, forced: boolean) => {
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
  }, []);

  useEffect(() => {
    keyboardRuntime.keyboardAttach = (field) => attach(field, true);
    return () => {
      keyboardRuntime.keyboardAttach = null;
    };
  }, [attach]);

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
    [close],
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
  }, [attached, insideKeyboard, runKey]);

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
  }, [listening, attach, close, insideKeyboard]);

  // `off` closes the keyboard unless the keyboard button opened it.
  useEffect(() => {
    if (mode === 'off' && !state.forced) close();
  }, [mode, state.forced, close]);

  // A hardware keyboard in `auto`: three human keys close it, a scanner's burst does not count.
  const watchHardware = mode === 'auto' && attached && !state.forced;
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
  }, [watchHardware, state.target, close]);

  // The room it takes at the bottom, and the field kept in view above it.
  const { target, numeric, dockedHeight } = state;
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
  }, [target, numeric, dockedHeight]);

  useEffect(() => {
    if (!target) return;
    const check = setInterval(() => {
      if (!target.isConnected) close();
    }, LEFT_CHECK);
    return () => clearInterval(check);
  }, [target, close]);

  // The numeric pad's place: beside, below or above its area, else docked at the bottom.
  useLayoutEffect(() => {
    if (!target || !numeric) {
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
  }, [target, numeric]);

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
  }, [buttonField]);

  if (typeof document === 'undefined') return null;

  let content: ReactNode = null;
  if (target && !numeric) {
    const rows = letterRowsOf(state.language, state.symbols);
    const upper = (char: string) => (state.shift ? char.toUpperCase() : char);
    content = (
      <div
        ref={fullRef}
        data-screen-keyboard="full"
        className="fixed inset-x-0 bottom-0 z-100 touch-none border-t border-line bg-page px-2 pt-2 pb-[calc(8px+env(safe-area-inset-bottom))] select-none"
      >
        <div className="mx-auto flex max-w-[1100px] flex-col gap-1.5">
          {rows.map((row, index) => (
            <div key={`${state.symbols}-${state.language}-${index}`} className="flex gap-1.5">
              {[...row].map((char) => (
                <Key key={char} id={`c:${char}`} className={charClass}>
                  {upper(char)}
                </Key>
              ))}
              {index === 0 && (
                <Key id="erase" grow={1.5} className={fnClass} label={t('keyboard.erase')}>
                  <Backspace size={24} weight="bold" aria-hidden="true" />
                </Key>
              )}
            </div>
          ))}
          <div className="flex gap-1.5">
            <Key id="hide" grow={1.25} className={fnClass} label={t('keyboard.hide')}>
              <CaretDown size={24} weight="bold" aria-hidden="true" />
            </Key>
            <Key id="pad" grow={1.25} className={fnClass}>
              {padKeyLabel}
            </Key>
            <Key
              id="symbols"
              grow={1.25}
              className={fnClass}
              label={t(state.symbols ? 'keyboard.letters' : 'keyboard.symbols')}
            >
              {state.symbols ? lettersKeyLabel : symbolsKeyLabel}
            </Key>
            <Key
              id="shift"
              grow={1.25}
              className={cn(fnClass, state.shift && 'text-accent')}
              label={t('keyboard.shift')}
            >
              <ArrowFatUp size={24} weight={state.shift ? 'fill' : 'bold'} aria-hidden="true" />
            </Key>
            <Key id="lang" grow={1.25} className={fnClass} label={t('keyboard.language')}>
              <Globe size={24} weight="bold" aria-hidden="true" />
            </Key>
            <Key id="c: " grow={3.5} className={charClass}>
              {' '}
            </Key>
            <Key id="c:." className={charClass}>
              .
            </Key>
            <Key id="c:@" className={charClass}>
              @
            </Key>
            <Key id="enter" grow={1.75} className={enterClass}>
              {t('keyboard.enter')}
            </Key>
          </div>
        </div>
      </div>
    );
  } else if (target && numeric) {
    const side = padSideKey(target.inputMode);
    const style: CSSProperties = place
      ? { left: place.left, top: place.top, width: place.width }
      : { left: 0, top: 0, width: padWidthOf(window.innerWidth), visibility: 'hidden' };
    content = (
      <div
        ref={padRef}
        data-screen-keyboard="pad"
        data-pad-spot={place?.spot}
        style={style}
        className="fixed z-100 grid touch-none grid-cols-3 gap-1.5 rounded-popup border border-line bg-page p-2 shadow-popup select-none"
      >
        {digitKeyRows.map((row) =>
          [...row].map((digit) => (
            <Key key={digit} id={`c:${digit}`} className={charClass}>
              {digit}
            </Key>
          )),
        )}
        {side == null ? (
          <div aria-hidden="true" data-key-blank="" />
        ) : (
          <Key id={side === ',' ? 'decimal' : `c:${side}`} className={charClass}>
            {side}
          </Key>
        )}
        <Key id="c:0" className={charClass}>
          0
        </Key>
        <Key id="erase" className={fnClass} label={t('keyboard.erase')}>
          <Backspace size={24} weight="bold" aria-hidden="true" />
        </Key>
        <div className="flex min-w-0 gap-1.5">
          <Key id="hide" className={fnClass} label={t('keyboard.hide')}>
            <CaretDown size={22} weight="bold" aria-hidden="true" />
          </Key>
          <Key id="letters" className={fnClass} label={t('keyboard.letters')}>
            {lettersKeyLabel}
          </Key>
        </div>
        <Key id="enter" className={cn(enterClass, 'col-span-2')}>
          {t('keyboard.enter')}
        </Key>
      </div>
    );
  } else if (buttonField && mode !== 'off') {
    content = (
      <button
        type="button"
        data-keyboard-button=""
        aria-label={t('keyboard.show')}
        className="fixed right-3 bottom-[calc(12px+env(safe-area-inset-bottom))] z-100 flex size-14 items-center justify-center rounded-full bg-accent text-on-accent shadow-popup outline-none focus-visible:ring-2 focus-visible:ring-accent-soft"
        onPointerDown={(event) => event.preventDefault()}
        onMouseDown={(event) => event.preventDefault()}
        onClick={() => {
          setState((s) => ({ ...s, buttonField: null }));
          openScreenKeyboard(buttonField);
        }}
      >
        <Keyboard size={28} weight="bold" aria-hidden="true" />
      </button>
    );
  }
  return content ? createPortal(content, document.body) : null;
}
