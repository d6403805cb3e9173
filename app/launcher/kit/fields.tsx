import { XCircle } from '@phosphor-icons/react';
import {
  Children,
  cloneElement,
  isValidElement,
  useCallback,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type ChangeEvent,
  type ComponentType,
  type InputHTMLAttributes,
  type MouseEvent as ReactMouseEvent,
  type ReactElement,
  type ReactNode,
  type Ref,
  type TextareaHTMLAttributes,
} from 'react';
import { cn } from './cn';
import { fieldKindOf, markFieldKind } from './field-kind';
import { matchesMedia } from './media';
import {
  initialPhoneValue,
  isFreeText,
  phoneCaretOf,
  phoneDisplayOf,
  phoneValueOnEdit,
} from './field-values';

/** An icon component of the set the kit draws with. */
export type FieldIconComponent = ComponentType<{ size?: number | string; className?: string }>;

/** Native input types that are never visibly empty, so a floating label above them stays raised. */
export const fixedLabelInputTypes: ReadonlySet<string> = /* @__PURE__ */ new Set([
  'date',
  'time',
  'datetime-local',
  'month',
  'week',
  'color',
  'file',
]);

export const smallTouchScreenQuery = '(hover: none) and (pointer: coarse) and (max-width: 1023px)';

/** A phone-sized touch screen, decided once at load; autofocus would throw its system keyboard up. */
export const isSmallTouchScreen: boolean = /* @__PURE__ */ matchesMedia(smallTouchScreenQuery);

function mergeRefs<T>(...refs: (Ref<T> | undefined)[]): (node: T | null) => void {
  return (node) => {
    for (const ref of refs) {
      if (typeof ref === 'function') ref(node);
      else if (ref) (ref as { current: T | null }).current = node;
    }
  };
}

const controlLook =
  'w-full rounded-element bg-field px-4 text-[16px] font-medium text-ink outline-none sm:text-[15px] ' +
  'placeholder:text-muted ring-accent focus:ring-2 aria-[invalid=true]:ring-2 aria-[invalid=true]:ring-bad ' +
  'transition-shadow duration-200 ease-out disabled:opacity-55';

export type TextInputProps = InputHTMLAttributes<HTMLInputElement> & { ref?: Ref<HTMLInputElement> };

/** A single-line native input; every property goes to it. */
export const TextInput = /* @__PURE__ */ markFieldKind(function TextInput({
  className,
  autoFocus,
  ...rest
}: TextInputProps) {
  return (
    <input
      {...rest}
      autoFocus={isSmallTouchScreen ? undefined : autoFocus}
      className={cn('h-12', controlLook, className)}
    />
  );
}, 'text');

export type TextAreaProps = TextareaHTMLAttributes<HTMLTextAreaElement> & { ref?: Ref<HTMLTextAreaElement> };

const areaMin = 96;
const areaMax = 320;

/** A native text area that grows with its content from 96 to 320 px and scrolls beyond. */
export const TextArea = /* @__PURE__ */ markFieldKind(function TextArea({
  className,
  rows = 3,
  ref,
  onInput,
  ...rest
}: TextAreaProps) {
  const own = useRef<HTMLTextAreaElement | null>(null);
  const fit = useCallback(() => {
    const el = own.current;
    if (!el) return;
    el.style.height = 'auto';
    const wanted = Math.min(areaMax, Math.max(areaMin, el.scrollHeight));
    el.style.height = `${wanted}px`;
  }, []);
  useLayoutEffect(fit, [fit, rest.value]);
  return (
    <textarea
      {...rest}
      rows={rows}
      ref={mergeRefs(own, ref)}
      onInput={(event) => {
        fit();
        onInput?.(event);
      }}
      className={cn(controlLook, 'block min-h-24 max-h-80 resize-none overflow-y-auto py-3', className)}
    />
  );
}, 'area');

export interface PhoneInputProps extends Omit<
  TextInputProps,
  'value' | 'defaultValue' | 'onChange' | 'type' | 'inputMode' | 'name'
> {
  /** Ten national digits at most, or free text where allowed; given, it always wins. */
  value?: string;
  defaultValue?: string;
  onValueChange?: (value: string) => void;
  /** Lets the field take a login or an e-mail address as well. */
  allowText?: boolean;
  /** Name of the hidden input that carries the value; the visible input has none. */
  name?: string;
}

let valueMissingText: string | undefined;

/** The browser's own words for a required field left empty, in its language (a blank still stops the form). */
function valueMissingMessage(): string {
  valueMissingText ??=
    Object.assign(document.createElement('input'), { required: true }).validationMessage || ' ';
  return valueMissingText;
}

/** A +7 mobile number field that can also take free text (a login, an e-mail address). */
export const PhoneInput = /* @__PURE__ */ markFieldKind(function PhoneInput({
  value,
  defaultValue,
  onValueChange,
  allowText = false,
  name,
  required,
  className,
  ref,
  ...rest
}: PhoneInputProps) {
  const [own, setOwn] = useState(() => initialPhoneValue(defaultValue, allowText));
  const input = useRef<HTMLInputElement | null>(null);
  const caret = useRef<{ text: string; at: number } | null>(null);
  const current = value ?? own;
  const display = phoneDisplayOf(current, allowText);
  const free = allowText && isFreeText(current);
  const onChange = (event: ChangeEvent<HTMLInputElement>) => {
    const text = event.target.value;
    const next = phoneValueOnEdit(text, allowText);
    caret.current = { text, at: event.target.selectionStart ?? text.length };
    setOwn(next);
    onValueChange?.(next);
  };
  // The field always shows "+7 ", so the browser would take it as filled in: without digits or text it is
  // empty, and the form stops at it as at any empty required field.
  const empty = required === true && current === '';
  useLayoutEffect(() => {
    input.current?.setCustomValidity(empty ? valueMissingMessage() : '');
  }, [empty]);
  // Reformatting would throw the caret to the end; put it back behind the same digit.
  useLayoutEffect(() => {
    const edit = caret.current;
    const el = input.current;
    caret.current = null;
    if (!edit || !el || free || document.activeElement !== el || el.value === edit.text) return;
    const at = phoneCaretOf(edit.text, edit.at, el.value);
    try {
      el.setSelectionRange(at, at);
    } catch {
      // Inputs that cannot report a selection keep the caret where the browser put it.
    }
  });
  return (
    <>
      <TextInput
        {...rest}
        required={required}
        ref={mergeRefs(input, ref)}
        type="tel"
        inputMode={free ? 'email' : 'tel'}
        value={display}
        onChange={onChange}
        className={cn(className, 'num')}
      />
      {name != null && <input type="hidden" name={name} value={current} />}
    </>
  );
}, 'text');

/** The components `FormField` lays out as text fields. */
export const textFieldTypes: ReadonlySet<unknown> = /* @__PURE__ */ new Set([
  TextInput,
  TextArea,
  PhoneInput,
]);

/** A field's decorative icon: inline before a label line, or inside the field at its left. */
export function FieldIcon({
  icon: Icon,
  inline = false,
  area = false,
  className,
}: {
  icon: FieldIconComponent;
  inline?: boolean;
  /** Inside a text area the icon sits near the top rather than in the middle. */
  area?: boolean;
  className?: string;
}) {
  return (
    <span
      aria-hidden="true"
      data-field-icon=""
      className={cn(
        'pointer-events-none flex shrink-0 text-muted transition-colors duration-200 ease-out',
        'group-has-[[aria-invalid=true]]/field:text-bad',
        !inline && 'absolute left-4',
        !inline && (area ? 'top-3.5' : 'top-1/2 -translate-y-1/2'),
        className,
      )}
    >
      <Icon size={inline ? 16 : 20} />
    </span>
  );
}

/** The hint under a field: it keeps its room and fades in while focus is inside the field. */
export function FocusHint({
  id,
  children,
  className,
}: {
  id: string;
  children: ReactNode;
  className?: string;
}) {
  return (
    <p
      id={id}
      data-focus-hint=""
      className={cn(
        'text-[13px] leading-[18px] text-muted opacity-0 group-focus-within/field:opacity-100',
        'motion-safe:transition-opacity motion-safe:duration-160 motion-safe:ease-out',
        className,
      )}
    >
      {children}
    </p>
  );
}

export interface FormFieldProps {
  label: string;
  /** Marks the control invalid and stands under it. */
  error?: ReactNode;
  /** Shown under the control while the field has focus. */
  hint?: ReactNode;
  icon?: FieldIconComponent;
  /** An element at the right end of a text field. */
  end?: ReactNode;
  /** Exactly one control. */
  children: ReactElement;
  className?: string;
}

type ControlProps = {
  id?: string;
  className?: string;
  placeholder?: string;
  type?: string;
  readOnly?: boolean;
  disabled?: boolean;
  'aria-describedby'?: string;
  'aria-invalid'?: boolean | 'true' | 'false';
};

const labelLineClass = 'flex items-center gap-2 text-[13px] leading-[18px] font-semibold text-muted';

// The label rests in the middle of an empty field and rises while the field has focus or content; the
// single-space placeholder lets `:placeholder-shown` tell an empty field.
const floatLabelClass =
  'pointer-events-none absolute left-4 right-4 top-2 truncate text-[12px] leading-4 font-semibold text-muted ' +
  'transition-[top,font-size,line-height] duration-200 ease-out';
const restingLabelClass =
  'peer-[:placeholder-shown:not(:focus)]:top-[18px] peer-[:placeholder-shown:not(:focus)]:text-[16px] ' +
  'peer-[:placeholder-shown:not(:focus)]:leading-5 peer-[:placeholder-shown:not(:focus)]:font-medium ' +
  'sm:peer-[:placeholder-shown:not(:focus)]:text-[15px]';

/** Sets a control's value as typing would, so its change handler runs. */
function setNativeValue(el: HTMLInputElement | HTMLTextAreaElement, value: string): void {
  const proto =
    el instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
  Object.getOwnPropertyDescriptor(proto, 'value')?.set?.call(el, value);
  el.dispatchEvent(new Event('input', { bubbles: true }));
}

function ClearButton() {
  const onClick = (event: ReactMouseEvent<HTMLButtonElement>) => {
    const box = event.currentTarget.closest('[data-field-box]');
    const control = box?.querySelector<HTMLInputElement | HTMLTextAreaElement>('[data-fl]');
    if (!control) return;
    setNativeValue(control, '');
    control.focus();
  };
  return (
    <button
      type="button"
      tabIndex={-1}
      aria-hidden="true"
      data-field-clear=""
      onPointerDown={(event) => event.preventDefault()}
      onMouseDown={(event) => event.preventDefault()}
      onClick={onClick}
      className="flex size-11 items-center justify-center rounded-full text-muted outline-none transition-colors duration-200 ease-out hover:text-ink"
    >
      <XCircle size={20} weight="fill" />
    </button>
  );
}

/**
 * One control with its label, hint and error, laid out by the control's kind: text fields with a
 * floating label and a clear button, pickers with a raised label, choice groups and other controls
 * under a label line.
 */
export function FormField({ label, error, hint, icon, end, children, className }: FormFieldProps) {
  const id = `f${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  const child = Children.only(children);
  if (!isValidElement<ControlProps>(child)) throw new Error('FormField takes one control element');
  const props = child.props;
  const kind = fieldKindOf(child.type);
  const errorId = `${id}-error`;
  const hintId = `${id}-hint`;
  const hasError = error != null && error !== false && error !== '';
  const hasHint = !hasError && hint != null && hint !== false && hint !== '';
  const describedBy = hasError ? errorId : hasHint ? hintId : props['aria-describedby'];
  const invalid = hasError ? true : props['aria-invalid'];

  let body: ReactNode;
  if (kind === 'text' || kind === 'area') {
    const area = kind === 'area';
    const ownPlaceholder = props.placeholder;
    const placeholder = ownPlaceholder && ownPlaceholder.trim() !== '' ? ownPlaceholder : undefined;
    const float = placeholder != null || (props.type != null && fixedLabelInputTypes.has(props.type));
    const clearable = !area && !props.readOnly && !props.disabled;
    body = (
      <div
        className="relative"
        data-field-box=""
        data-kind={area ? 'area' : undefined}
        data-icon={icon ? '' : undefined}
      >
        {cloneElement(child, {
          id,
          'aria-invalid': invalid,
          'aria-describedby': describedBy,
          placeholder: placeholder ?? ' ',
          'data-fl': '',
          className: cn(
            'peer',
            area ? 'pt-7 pb-2.5' : 'h-14 pt-[22px] pb-1.5',
            icon && 'pl-12',
            clearable && 'pr-11',
            props.className,
          ),
        } as ControlProps)}
        <label
          htmlFor={id}
          data-float={float ? '' : undefined}
          className={cn(
            floatLabelClass,
            icon && 'left-12',
            !float && restingLabelClass,
            clearable && 'right-11',
          )}
        >
          {label}
        </label>
        {icon && <FieldIcon icon={icon} area={area} />}
        {(clearable || end != null) && (
          <div
            className={cn(
              'absolute right-1.5 top-1/2 flex -translate-y-1/2 items-center',
              '[&_[data-field-end]_button]:bg-transparent [&_[data-field-end]_button]:transition-opacity',
              '[&_[data-field-end]_button:hover]:opacity-75',
              // Nothing to clear in an empty field.
              'peer-placeholder-shown:[&>[data-field-clear]]:invisible',
            )}
          >
            {clearable && <ClearButton />}
            {end != null && (
              <div className="flex items-center" data-field-end="">
                {end}
              </div>
            )}
          </div>
        )}
      </div>
    );
  } else if (kind === 'picker') {
    body = (
      <div className="relative" data-field-box="" data-icon={icon ? '' : undefined}>
        {cloneElement(child, {
          id,
          'aria-invalid': invalid,
          'aria-describedby': describedBy,
          className: cn(
            // The trailing icon's negative margin lifts it back to the middle of the padded box.
            'h-14 pt-[22px] pb-1.5 [&_[data-trailing-icon]]:-mt-4',
            icon && 'pl-12',
            props.className,
          ),
        } as ControlProps)}
        <label htmlFor={id} data-float="" className={cn(floatLabelClass, icon && 'left-12', 'right-11')}>
          {label}
        </label>
        {icon && <FieldIcon icon={icon} />}
      </div>
    );
  } else if (kind === 'choice') {
    const labelId = `${id}-label`;
    body = (
      <>
        <div id={labelId} className={labelLineClass}>
          {icon && <FieldIcon icon={icon} inline />}
          {label}
        </div>
        {cloneElement(child, {
          'aria-labelledby': labelId,
          'aria-describedby': describedBy,
        } as ControlProps)}
      </>
    );
  } else {
    body = (
      <>
        <label htmlFor={id} className={labelLineClass}>
          {icon && <FieldIcon icon={icon} inline />}
          {label}
        </label>
        {cloneElement(child, {
          id,
          'aria-invalid': invalid,
          'aria-describedby': describedBy,
        } as ControlProps)}
      </>
    );
  }

  return (
    <div className={cn('group/field flex min-w-0 flex-col gap-2', className)} data-field="">
      {body}
      {hasError ? (
        <p id={errorId} role="alert" className="text-[13px] leading-[18px] font-semibold text-bad">
          {error}
        </p>
      ) : hasHint ? (
        <FocusHint id={hintId}>{hint}</FocusHint>
      ) : null}
    </div>
  );
}
