// The on-screen keyboard: one per page. It docks a full keyboard at the bottom or floats a numeric pad
// beside a numeric field, types as the user would, keeps the field in view and steps aside for a hardware
// keyboard. Keys act on pointer down and their events never reach the page, so the field keeps its focus.
// This file is its view; what it does lives in keyboard-hooks.ts.
import { ArrowFatUp, Backspace, CaretDown, Globe, Keyboard } from '@phosphor-icons/react';
import { type CSSProperties, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { cn } from './cn';
import { useNamespaceT } from './i18n';
import { openScreenKeyboard } from './keyboard-fields';
import {
  useAttaching,
  useHardwareKeyWatch,
  useKeyboardCore,
  useKeyPresses,
  usePadPlace,
  useReservedRoom,
} from './keyboard-hooks';
import {
  digitKeyRows,
  letterRowsOf,
  lettersKeyLabel,
  padKeyLabel,
  padSideKey,
  padWidthOf,
  symbolsKeyLabel,
} from './keyboard-layouts';
import { useScreenKeyboardMode } from './keyboard-mode';

/**
 * With a zero flex basis and min-w-0, a flex row is shared out by flexGrow rather than by the
 * labels, so a long label cannot push its neighbours aside.
 */
const keyClass =
  'flex h-14 min-w-0 basis-0 items-center justify-center rounded-element px-1 outline-none select-none ' +
  '[@media(max-height:640px)]:h-12 transition-colors duration-100 ease-out';
const charClass = 'bg-plate text-[18px] font-semibold text-ink shadow-knob active:bg-hover';
const fnClass = 'bg-hover text-[16px] font-bold text-ink active:bg-highlight';
const enterClass = 'bg-accent text-[16px] font-bold text-on-accent active:bg-accent-pressed';

/**
 * Key attaches no handler, so the id in data-key is what tells keys apart: a c: prefix for a
 * character to type (c:7), a bare word for an action (erase). The label replaces the face for
 * screen readers, which matters where the face is only an icon.
 */
interface KeyProps {
  id: string;
  /**
   * A share of a flex row: the space key at 3.5 grows three and a half times as much as the full
   * stop. Direct children of the pad's grid ignore it.
   */
  grow?: number;
  className: string;
  label?: string;
  children: ReactNode;
}

/**
 * A negative tabIndex leaves keys out of the Tab sequence, so tabbing does not have to pass
 * through the whole keyboard.
 */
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

/**
 * The hooks below share one core object, and its state picks one of three faces: the full
 * keyboard, the pad, or the round button that brings the keyboard up. useAttaching runs before the
 * key hooks because both need its close.
 */
export function OnScreenKeyboard() {
  const t = useNamespaceT('ui');
  const mode = useScreenKeyboardMode();
  const core = useKeyboardCore();
  const { state, setState, fullRef, padRef } = core;
  const { close } = useAttaching(core, mode);
  useKeyPresses(core, close);
  useHardwareKeyWatch(core, mode, close);
  useReservedRoom(core);
  const place = usePadPlace(core);
  const { target, numeric, buttonField } = state;

  // The guard stands below the hooks because React needs the same hooks in the same order on each
  // render.
  if (typeof document === 'undefined') return null;

  let content: ReactNode = null;
  if (target && !numeric) {
    const rows = letterRowsOf(state.language, state.symbols);
    // Shift changes only the face: the a key shows A while its id stays c:a, so whatever handles
    // the press has to apply shift itself.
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
    // The row under the digits is side key, 0, erase. When inputMode yields no side key a blank
    // cell takes its place, or 0 would slide into the left column. A comma gets the id decimal
    // instead of the usual c: form.
    const side = padSideKey(target.inputMode);
    // Until a place is known the pad is rendered hidden at the corner. Using visibility rather
    // than display keeps its box in the layout, so it can be measured through padRef before it is
    // seen.
    const style: CSSProperties = place
      ? { left: place.left, top: place.top, width: place.width }
      : { left: 0, top: 0, width: padWidthOf(window.innerWidth), visibility: 'hidden' };
    // Cells flow three to a row. In the last row hide and letters share one cell and enter spans
    // two, so a new key means rebalancing the grid.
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
    // Preventing the default of pointer down and mouse down keeps the focus in the field while
    // this button is pressed. The action waits for click, so Enter or Space on the focused button
    // works too.
    content = (
      <button
        type="button"
        data-keyboard-button=""
        aria-label={t('keyboard.show')}
        className="fixed right-3 bottom-[calc(12px+env(safe-area-inset-bottom))] z-100 flex size-14 items-center justify-center rounded-full bg-accent text-on-accent shadow-popup outline-none focus-visible:ring-2 focus-visible:ring-accent-soft"
        onPointerDown={(event) => event.preventDefault()}
        onMouseDown={(event) => event.preventDefault()}
        onClick={() => {
          // This takes the button away, yet the next line still has the field: buttonField is this
          // render's constant, untouched by the update.
          setState((s) => ({ ...s, buttonField: null }));
          openScreenKeyboard(buttonField);
        }}
      >
        <Keyboard size={28} weight="bold" aria-hidden="true" />
      </button>
    );
  }
  // Placed directly under body, the fixed layers cannot be shifted or cut by a transformed or
  // clipping ancestor in the page.
  return content ? createPortal(content, document.body) : null;
}
