/*
 * Renders a kit of form controls into a test DOM and checks what a user, a screen reader and a
 * submitting form would get from each. The phone rules are tested first as plain functions, then
 * through the input built on them, where shown text, hidden value and change callback must agree
 * after an edit. The wiring tests put the controls inside a labelled wrapper and follow the ids
 * that tie label, hint and error to the control. The popup and radio group tests drive clicks,
 * typing and arrow keys, then read the result from roles and data attributes. Many tests are
 * tables whose rows hold input and expected output.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { Envelope } from '@phosphor-icons/react';
import { useState, type ReactElement } from 'react';
import { ChipRadioGroup, SegmentedControl, choiceFieldTypes } from './choice';
import { DateField, TimeField, pickerFieldTypes } from './date-fields';
import { fieldKindOf } from './field-kind';
import { formatNumberRu, formatPhone, isFreeText, phoneCaretOf, phoneDigitsOf } from './field-values';
import { FormField, PhoneInput, TextArea, TextInput, textFieldTypes } from './fields';
import { SelectField, type SelectItem } from './select-field';

describe('phone value rules', () => {
  // Eleven digits lose their head when it is 7 or 8, so 81234567890 gives 1234567890. With another
  // first digit the tail goes instead, and 61234567890 gives 6123456789. The 7 of a bare prefix is
  // not a digit of the number, so that text yields the empty string.
  it.each([
    ['8 123 456 78 90', '1234567890'],
    ['81234567890', '1234567890'],
    ['71234567890', '1234567890'],
    ['+7 (123) 456-78-90', '1234567890'],
    ['+71234567890', '1234567890'],
    ['1234567890', '1234567890'],
    // A leading 8 goes only without +7.
    ['+7 812 345 67 89', '8123456789'],
    // An eleventh digit typed into a full number is dropped.
    ['+7 123 456 78 901', '1234567890'],
    ['61234567890', '6123456789'],
    ['', ''],
    ['+7 ', ''],
  ])('phoneDigitsOf(%j) = %j', (text, digits) => {
    expect(phoneDigitsOf(text)).toBe(digits);
  });

  // Digits are grouped 3-3-2-2 behind the prefix, and a blank appears only once the next group has
  // a digit: 1234567 ends in a lone 7, while 12345 ends in 45 with no trailing blank. No digits
  // still give the prefix with its blank, so typing can start right behind it.
  it.each([
    ['1234567890', '+7 123 456 78 90'],
    ['12345', '+7 123 45'],
    ['1234567', '+7 123 456 7'],
    ['', '+7 '],
  ])('formatPhone(%j) = %j', (digits, shown) => {
    expect(formatPhone(digits)).toBe(shown);
  });

  // Digits, plus, brackets, hyphens and blanks count as phone characters. One other character is
  // enough to make the text free, even the dot in 12.5.
  it.each([
    ['+7 (701) 123-45-67', false],
    ['  ', false],
    ['a', true],
    ['kassa@shop.kz', true],
    ['12.5', true],
  ])('isFreeText(%j) = %j', (text, free) => {
    expect(isFreeText(text)).toBe(free);
  });
});

describe('PhoneInput', () => {
  // The caret is kept by counting digits before it, not characters. In the first row four digits
  // of the number, 7019, precede position 7; in the new text the fourth digit is the 9 of the
  // second group, which ends at position 8. A trunk 8 is left out of the count, so position 5
  // behind 8 701 becomes 6 behind +7 701. A caret inside the prefix moves behind it, as from 2 to
  // 3.
  it.each([
    // typed text, caret in it, reformatted text, caret after
    ['+7 7019 123 45 67', 7, '+7 701 912 34 56', 8],
    ['+7 70 123 45 67', 5, '+7 701 234 56 7', 5],
    ['+7 1', 4, '+7 1', 4],
    ['+7', 2, '+7 ', 3],
    ['8 701 123 45 67', 15, '+7 701 123 45 67', 16],
    ['8 701 123 45 67', 5, '+7 701 123 45 67', 6],
  ])('puts the caret of %j at %d into %j at %d', (text, at, shown, expected) => {
    expect(phoneCaretOf(text, at, shown)).toBe(expected);
  });

  it('keeps the caret behind a digit typed in the middle of a number', () => {
    render(<PhoneInput defaultValue="7011234567" aria-label="Телефон" />);
    const input = screen.getByLabelText('Телефон') as HTMLInputElement;
    input.focus();
    // React puts its own value setter on the node to track the last known text. Calling the
    // prototype's setter goes round it, so the text still counts as changed when the input event
    // arrives and the change handler runs.
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(
      input,
      '+7 7019 123 45 67',
    );
    // Writing the value moves the caret to the end, so it has to be placed after the write, and
    // before the event because the field works out the new caret while handling it.
    input.setSelectionRange(7, 7);
    fireEvent.input(input);
    expect(input.value).toBe('+7 701 912 34 56');
    expect([input.selectionStart, input.selectionEnd]).toEqual([8, 8]);
  });

  // One edit with the state expected right after it: the visible text, the value submitted and
  // reported, and the inputMode, which switches between tel and email as the text changes kind.
  type Step = [typed: string, shown: string, value: string, mode: string];
  // Steps of a row run in order on one mounted field, so a later step starts from the text the
  // earlier one left. From ab12, removing the a leaves b12 as free text; removing the b leaves
  // only phone characters, and 12 is then shown as +7 12.
  it.each<[string, { allowText?: boolean; defaultValue?: string }, Step[]]>([
    [
      'types digits behind the prefix, an eleventh digit vanishes',
      {},
      [
        ['+7 1', '+7 1', '1', 'tel'],
        ['+7 123 4', '+7 123 4', '1234', 'tel'],
        ['+7 123 456 78 901', '+7 123 456 78 90', '1234567890', 'tel'],
      ],
    ],
    [
      'takes a pasted number with the trunk 8 in place of the whole text',
      {},
      [['8 (701) 123-45-67', '+7 701 123 45 67', '7011234567', 'tel']],
    ],
    ['drops letters without free text', {}, [['+7 12a', '+7 12', '12', 'tel']]],
    ['keeps the prefix when everything is erased', {}, [['', '+7 ', '', 'tel']]],
    [
      'takes a letter typed into the bare prefix as free text',
      { allowText: true },
      [['+7 a', 'a', 'a', 'email']],
    ],
    [
      'falls back to the phone form once only phone characters are left',
      { allowText: true, defaultValue: 'ab12' },
      [
        ['b12', 'b12', 'b12', 'email'],
        ['12', '+7 12', '12', 'tel'],
      ],
    ],
    [
      'takes a pasted e-mail address',
      { allowText: true },
      [['kassa@shop.kz', 'kassa@shop.kz', 'kassa@shop.kz', 'email']],
    ],
    [
      'reads a number typed after the prefix in free-text mode as digits',
      { allowText: true },
      [['+7 7011234567', '+7 701 123 45 67', '7011234567', 'tel']],
    ],
  ])('%s', (_name, props, steps) => {
    const onValueChange = vi.fn();
    render(<PhoneInput name="login" aria-label="Телефон" onValueChange={onValueChange} {...props} />);
    const input = screen.getByLabelText('Телефон') as HTMLInputElement;
    // The visible input holds the formatted text, while this hidden one carries the field's name
    // and the bare value that a form submits.
    const hidden = document.querySelector('input[type=hidden][name=login]') as HTMLInputElement;
    for (const [typed, shown, value, mode] of steps) {
      // Each change replaces the whole text, as a paste over a full selection would. The typed
      // text must differ from the one on show, or React sees no change and calls no handler.
      fireEvent.change(input, { target: { value: typed } });
      expect([input.value, hidden.value, input.inputMode]).toEqual([shown, value, mode]);
      expect(onValueChange).toHaveBeenLastCalledWith(value);
    }
  });

  // A default value goes through the same rules as typed text: the trunk 8 is dropped, and letters
  // survive only with allowText. Without it, kassa has no digits and leaves the bare prefix.
  it.each([
    [{}, '+7 ', ''],
    [{ defaultValue: '8 701 123 45 67' }, '+7 701 123 45 67', '7011234567'],
    [{ defaultValue: 'kassa' }, '+7 ', ''],
    [{ defaultValue: 'kassa', allowText: true }, 'kassa', 'kassa'],
  ])('starts from %j', (props, shown, value) => {
    render(<PhoneInput name="login" aria-label="Телефон" {...props} />);
    const input = screen.getByLabelText('Телефон') as HTMLInputElement;
    expect(input.value).toBe(shown);
    expect((document.querySelector('input[name=login]') as HTMLInputElement).value).toBe(value);
    // The type stays tel even when the field starts with free text; the steps above expect only
    // inputMode to follow the text.
    expect(input.type).toBe('tel');
    // Without a name the visible input is left out of the form data, so the formatted text cannot
    // be submitted beside the bare value.
    expect(input.name).toBe('');
  });

  it('lets a given value win and replaces type, mode and change handler given by the caller', () => {
    const onValueChange = vi.fn();
    const foreign = vi.fn();
    // The loose record type keeps these three props from being checked against the component's
    // own, so the test can show what happens to them at run time.
    const props = { type: 'text', inputMode: 'none', onChange: foreign } as Record<string, unknown>;
    const { rerender } = render(
      <PhoneInput
        {...props}
        value="7011234567"
        name="login"
        aria-label="Телефон"
        onValueChange={onValueChange}
        className="w-40"
      />,
    );
    const input = screen.getByLabelText('Телефон') as HTMLInputElement;
    fireEvent.change(input, { target: { value: '+7 701 123 45 6' } });
    expect(onValueChange).toHaveBeenCalledWith('701123456');
    expect(foreign).not.toHaveBeenCalled();
    // The parent was told of nine digits but did not pass them back, so the field returns to the
    // ten it was given.
    expect(input.value).toBe('+7 701 123 45 67');
    expect([input.type, input.inputMode]).toEqual(['tel', 'tel']);
    expect(input.className).toContain('num');
    expect(input.className).toContain('w-40');
    // An empty string counts as a given value: the field must show the prefix and submit nothing,
    // not fall back to the earlier number or to state of its own.
    rerender(<PhoneInput value="" name="login" aria-label="Телефон" />);
    expect(input.value).toBe('+7 ');
    expect((document.querySelector('input[name=login]') as HTMLInputElement).value).toBe('');
  });
});

describe('a required PhoneInput', () => {
  /** What the browser says of an empty required field, such as the password beside it. */
  const missing = () => Object.assign(document.createElement('input'), { required: true }).validationMessage;

  // An untouched field already contains the prefix, so the browser's own required check on the
  // visible text would find it filled. The field has to judge by the value behind the text
  // instead. Only emptiness counts here: +7 701 234 56 7 has nine digits and still passes.
  it.each<[string, { required?: boolean; allowText?: boolean }, string[], boolean]>([
    ['the bare prefix', { required: true }, [], false],
    ['blanks after the prefix', { required: true, allowText: true }, ['+7    '], false],
    ['a number typed and erased again', { required: true }, ['+7 701', '+7 '], false],
    ['a number of the wrong length', { required: true }, ['+7 701 234 56 7'], true],
    ['a login as free text', { required: true, allowText: true }, ['kassir'], true],
    ['the bare prefix of a field that is not required', {}, [], true],
  ])('with %s', (_name, props, typed, valid) => {
    render(
      <form>
        <PhoneInput name="login" aria-label="Телефон" {...props} />
      </form>,
    );
    const input = screen.getByLabelText('Телефон') as HTMLInputElement;
    for (const text of typed) fireEvent.change(input, { target: { value: text } });
    expect(input.checkValidity()).toBe(valid);
    // Comparing with the message of a real empty required input, not with a fixed text, keeps the
    // check right whatever wording or language the environment uses.
    expect(input.validationMessage).toBe(valid ? '' : missing());
    // The form has to see the same verdict, since its validity is what holds back a native submit.
    expect(input.closest('form')!.checkValidity()).toBe(valid);
  });
});

/**
 * Three items are too few for the search row to appear by itself, so tests that search this list
 * pass searchable or onCreate.
 */
const items: SelectItem<string>[] = [
  { value: 'kaspi', label: 'Kaspi' },
  { value: 'halyk', label: 'Halyk' },
  { value: 'bcc', label: 'BCC' },
];

/**
 * Values count from 0 and labels from 1, so value 0 selects the item labelled Принтер 1.
 */
function many(n: number): SelectItem<number>[] {
  return Array.from({ length: n }, (_, i) => ({ value: i, label: `Принтер ${i + 1}` }));
}

describe('FormField wiring', () => {
  // The native flag tells how the label reaches the control: by the control's id when true, by
  // aria-labelledby on a radiogroup when false. The invalid flag tells whether the control carries
  // aria-invalid while an error is shown.
  const controls: [string, ReactElement, { id: boolean; invalid: boolean; native: boolean }][] = [
    ['text input', <TextInput />, { id: true, invalid: true, native: true }],
    ['text area', <TextArea />, { id: true, invalid: true, native: true }],
    ['phone input', <PhoneInput />, { id: true, invalid: true, native: true }],
    ['native select', <select />, { id: true, invalid: true, native: true }],
    [
      'select field',
      <SelectField label="Банк" value="kaspi" items={items} onValueChange={() => {}} />,
      { id: true, invalid: true, native: true },
    ],
    ['date field', <DateField onValueChange={() => {}} />, { id: true, invalid: true, native: true }],
    // A time field takes no invalid mark; its description still reaches the trigger.
    [
      'time field',
      <TimeField value="09:05" onValueChange={() => {}} />,
      { id: true, invalid: false, native: true },
    ],
    [
      'segmented control',
      <SegmentedControl value="a" items={[{ value: 'a', label: 'А' }]} onValueChange={() => {}} />,
      { id: false, invalid: false, native: false },
    ],
    [
      'chip group',
      <ChipRadioGroup value="a" items={[{ value: 'a', label: 'А' }]} onValueChange={() => {}} />,
      { id: false, invalid: false, native: false },
    ],
  ];

  // Nine controls in three states make 27 cases. The error state passes a hint as well, to show
  // that the error takes its place. Inside this callback expect is the row's shape, not the
  // assertion function.
  const cases = controls.flatMap(([name, control, expect]) =>
    (
      [
        ['error', { error: 'Введите номер', hint: 'Десять цифр' }],
        ['hint', { hint: 'Десять цифр' }],
        ['nothing', {}],
      ] as const
    ).map(([state, extra]) => [name, state, control, expect, extra] as const),
  );

  it.each(cases)('%s with %s', (_name, state, control, shape, extra) => {
    const { container } = render(
      <FormField label="Телефон" {...extra}>
        {control}
      </FormField>,
    );
    const root = container.firstElementChild as HTMLElement;
    const alert = root.querySelector('[role=alert]');
    const hint = root.querySelector('[data-focus-hint]');
    let target: HTMLElement;
    if (shape.native) {
      target = screen.getByLabelText('Телефон');
      // The id goes unescaped into the selector of the next check. A colon, which ids from React's
      // useId can contain, would make that selector invalid.
      expect(target.id).toMatch(/^[A-Za-z0-9_-]+$/);
      // A match on more than one element would mean that the wrapper and the control both took the
      // id, and the label would then point at whichever comes first.
      expect(document.querySelectorAll(`#${target.id}`)).toHaveLength(1);
    } else {
      target = screen.getByRole('radiogroup');
      // A group gets no id. It is named through the label line instead, whose own id ends in
      // -label.
      expect(target.id).toBe('');
      const labelId = target.getAttribute('aria-labelledby')!;
      expect(labelId).toMatch(/-label$/);
      expect(document.getElementById(labelId)?.textContent).toBe('Телефон');
      expect(screen.getByRole('radiogroup', { name: 'Телефон' })).toBe(target);
    }
    const described = target.getAttribute('aria-describedby');
    if (state === 'error') {
      expect(alert?.textContent).toBe('Введите номер');
      expect(hint).toBeNull();
      // The description has to name the alert alone: the hint is not rendered beside an error, so
      // a reference to it would lead nowhere.
      expect(described).toBe(alert!.id);
      if (shape.native) expect(alert!.id).toBe(`${target.id}-error`);
      expect(target.getAttribute('aria-invalid')).toBe(shape.invalid ? 'true' : null);
    } else if (state === 'hint') {
      expect(alert).toBeNull();
      expect(hint?.textContent).toBe('Десять цифр');
      expect(described).toBe(hint!.id);
      if (shape.native) expect(hint!.id).toBe(`${target.id}-hint`);
      expect(target.getAttribute('aria-invalid')).toBeNull();
    } else {
      // With neither text the attribute must be absent, not empty or pointing at an id that no
      // element has.
      expect([alert, hint, described]).toEqual([null, null, null]);
    }
  });

  it('finds each control kind by the mark on its component', () => {
    // Sets iterate in insertion order, so the expected list depends on the order in which each
    // module enters its components. Reordering or adding an entry there changes this result.
    const kinds = [
      ...[...textFieldTypes].map((c) => fieldKindOf(c)),
      ...[...pickerFieldTypes].map((c) => fieldKindOf(c)),
      ...[...choiceFieldTypes].map((c) => fieldKindOf(c)),
    ];
    expect(kinds).toEqual(['text', 'area', 'text', 'picker', 'picker', 'choice', 'choice']);
    // An undefined kind does not mean that the control is left unwired: the select field has no
    // mark, yet the cases above expect its id, description and invalid state to be set.
    expect(fieldKindOf(SelectField)).toBeUndefined();
    expect(fieldKindOf('input')).toBeUndefined();
  });

  // A missing or blank placeholder becomes a single space, while a real one is kept. The last
  // column says whether the label must stay raised from the start: it must where the empty box
  // already shows text, either its own placeholder or what browsers draw in date and file inputs.
  it.each([
    ['a blank placeholder', <TextInput placeholder="  " />, ' ', false],
    ['no placeholder', <TextInput />, ' ', false],
    ['its own placeholder', <TextInput placeholder="Логин" />, 'Логин', true],
    ['a date input', <TextInput type="date" />, ' ', true],
    ['a file input', <TextInput type="file" />, ' ', true],
    ['a text area', <TextArea />, ' ', false],
  ])('floats the label of a text field with %s', (_name, control, placeholder, float) => {
    render(<FormField label="Логин">{control}</FormField>);
    const input = screen.getByLabelText('Логин');
    const label = document.querySelector(`label[for="${input.id}"]`)!;
    expect(input.getAttribute('placeholder')).toBe(placeholder);
    expect(input.hasAttribute('data-fl')).toBe(true);
    expect(label.hasAttribute('data-float')).toBe(float);
    // The label lies inside the field's box, after the control.
    expect(label.parentElement).toBe(input.parentElement);
  });

  it('marks the box of a text area and of a field with an icon', () => {
    render(
      <>
        <FormField label="Заметка" icon={Envelope}>
          <TextArea />
        </FormField>
        <FormField label="Почта">
          <TextInput />
        </FormField>
      </>,
    );
    const area = screen.getByLabelText('Заметка').parentElement!;
    expect([area.dataset.kind, area.hasAttribute('data-icon')]).toEqual(['area', true]);
    expect(area.querySelector('[data-field-icon]')?.getAttribute('aria-hidden')).toBe('true');
    const plain = screen.getByLabelText('Почта').parentElement!;
    // A field without an icon must leave data-icon off entirely, because a presence test would
    // take even an empty attribute as set.
    expect([plain.dataset.kind, plain.hasAttribute('data-icon')]).toEqual([undefined, false]);
  });

  it("keeps the caller's classes last and the control's own description without a hint or error", () => {
    render(
      <FormField label="Логин">
        <TextInput className="h-20 px-8" aria-describedby="outside" />
      </FormField>,
    );
    const input = screen.getByLabelText('Логин');
    expect(input.className).toContain('h-20');
    // The default height has to be gone, not merely come earlier: between two utility classes the
    // order in the stylesheet decides, not the order in the class attribute.
    expect(input.className).not.toMatch(/\bh-14\b/);
    expect(input.getAttribute('aria-describedby')).toBe('outside');
  });

  it("draws a choice group's icon inline in its label line", () => {
    render(
      <FormField label="Банк" icon={Envelope}>
        <SegmentedControl value="a" items={[{ value: 'a', label: 'А' }]} onValueChange={() => {}} />
      </FormField>,
    );
    // The id is generated, so the line is found by its suffix. Being the first child puts the icon
    // before the label text.
    const line = document.querySelector('[id$="-label"]')!;
    expect(line.firstElementChild?.hasAttribute('data-field-icon')).toBe(true);
  });
});

describe('clear button', () => {
  // Holds the text as a parent component would, so the input ends up empty only if clearing runs
  // the change handler with an empty text.
  function Controlled({ onChange }: { onChange: (text: string) => void }) {
    const [text, setText] = useState('касса');
    return (
      <FormField label="Название">
        <TextInput
          value={text}
          onChange={(event) => {
            onChange(event.target.value);
            setText(event.target.value);
          }}
        />
      </FormField>
    );
  }

  it('empties a controlled input through its change handler and leaves the focus in it', () => {
    const onChange = vi.fn();
    render(<Controlled onChange={onChange} />);
    const input = screen.getByLabelText('Название') as HTMLInputElement;
    input.focus();
    // The button is hidden from assistive technology and from the tab order, so a query by role
    // would not find it and the data attribute is used.
    const clear = document.querySelector('[data-field-clear]') as HTMLButtonElement;
    expect([clear.tabIndex, clear.getAttribute('aria-hidden')]).toEqual([-1, 'true']);
    // Pressing it does not move the focus.
    expect(fireEvent.mouseDown(clear)).toBe(false);
    // Cancelling mousedown holds back the focus change but not the click, so the button still does
    // its work.
    fireEvent.click(clear);
    expect(onChange).toHaveBeenCalledWith('');
    expect(input.value).toBe('');
    expect(document.activeElement).toBe(input);
  });

  it('clears a phone field to its prefix', () => {
    const onValueChange = vi.fn();
    render(
      <FormField label="Телефон">
        <PhoneInput defaultValue="7011234567" onValueChange={onValueChange} />
      </FormField>,
    );
    // The outcome matches erasing the whole text by hand: the callback gets an empty string, and
    // the visible text goes back to the prefix instead of becoming blank.
    fireEvent.click(document.querySelector('[data-field-clear]')!);
    expect(onValueChange).toHaveBeenCalledWith('');
    expect((screen.getByLabelText('Телефон') as HTMLInputElement).value).toBe('+7 ');
  });

  it.each([
    ['a plain input', <TextInput />, true],
    ['a read-only input', <TextInput readOnly />, false],
    ['a disabled input', <TextInput disabled />, false],
    ['a text area', <TextArea />, false],
  ])('is offered for %s: %s', (_name, control, present) => {
    render(
      <FormField label="Поле" end={<button type="button">Показать</button>}>
        {control}
      </FormField>,
    );
    expect(document.querySelector('[data-field-clear]') != null).toBe(present);
    // The caller's own end content has to be there in every row, whether or not a clear button is
    // offered beside it.
    expect(screen.getByRole('button', { name: 'Показать' })).toBeTruthy();
  });
});

describe('SelectField', () => {
  // Left to itself, the search row appears from seven items on, or at any length when onCreate is
  // given, since the name to create is typed there. An explicit searchable overrides both, as the
  // rows with false show.
  it.each([
    ['six items', { items: many(6) }, false],
    ['seven items', { items: many(7) }, true],
    ['two items and onCreate', { items: many(2), onCreate: async (): Promise<number> => 9 }, true],
    ['seven items, searchable false', { items: many(7), searchable: false }, false],
    [
      'onCreate, searchable false',
      { items: many(2), onCreate: async (): Promise<number> => 9, searchable: false },
      false,
    ],
    ['two items, searchable', { items: many(2), searchable: true }, true],
  ])('with %s the search row is shown: %s', async (_name, props, shown) => {
    render(<SelectField label="Банк" value={0} onValueChange={() => {}} {...props} />);
    // The async form of act also waits for promise work started by the click, so the popup has
    // settled before it is queried.
    await act(async () => {
      fireEvent.click(screen.getByRole('combobox'));
    });
    expect(document.querySelector('[data-select-search]') != null).toBe(shown);
    // Neither the search row nor the ability to create may add an entry with the option role.
    expect(screen.getAllByRole('option')).toHaveLength(props.items.length);
  });

  it('narrows the list by the search and says when nothing is left', async () => {
    render(<SelectField label="Банк" value="kaspi" items={items} searchable onValueChange={() => {}} />);
    await act(async () => {
      fireEvent.click(screen.getByRole('combobox'));
    });
    const search = screen.getByPlaceholderText('Поиск');
    await act(async () => {
      // The lower-case hal finds Halyk, so the search ignores case.
      fireEvent.change(search, { target: { value: 'hal' } });
    });
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['Halyk']);
    expect(screen.queryByText('Ничего не найдено')).toBeNull();
    await act(async () => {
      fireEvent.change(search, { target: { value: 'qq' } });
    });
    expect(screen.queryAllByRole('option')).toHaveLength(0);
    expect(screen.getByText('Ничего не найдено')).toBeTruthy();
  });

  it('chooses an item, closes and empties the search', async () => {
    const onValueChange = vi.fn();
    render(<SelectField label="Банк" value="kaspi" items={items} searchable onValueChange={onValueChange} />);
    await act(async () => {
      fireEvent.click(screen.getByRole('combobox'));
    });
    await act(async () => {
      fireEvent.change(screen.getByPlaceholderText('Поиск'), { target: { value: 'b' } });
    });
    await act(async () => {
      fireEvent.click(screen.getByRole('option', { name: 'BCC' }));
    });
    expect(onValueChange).toHaveBeenCalledWith('bcc');
    await act(async () => {
      fireEvent.click(screen.getByRole('combobox'));
    });
    // A search left at b would reopen the popup with the list still narrowed to BCC.
    expect((screen.getByPlaceholderText('Поиск') as HTMLInputElement).value).toBe('');
  });

  // The typed name is trimmed and compared with the labels without regard to case, so a padded
  // halyk counts as the existing Halyk and offers nothing. The entry shows the trimmed name.
  it.each([
    ['the same label in other case and spaces', '  halyk ', null],
    ['a new name', '  Forte  ', 'Создать «Forte»'],
    ['a blank search', '   ', null],
  ])('offers the create entry for %s', async (_name, typed, entry) => {
    render(
      <SelectField
        label="Банк"
        value="kaspi"
        items={items}
        onCreate={async () => 'x'}
        onValueChange={() => {}}
      />,
    );
    await act(async () => {
      fireEvent.click(screen.getByRole('combobox'));
    });
    await act(async () => {
      fireEvent.change(screen.getByPlaceholderText('Поиск'), { target: { value: typed } });
    });
    const create = document.querySelector('[data-select-create]');
    expect(create?.textContent ?? null).toBe(entry);
    // The create entry takes the place of the message about no matches, although no item matches.
    if (entry) expect(screen.queryByText('Ничего не найдено')).toBeNull();
  });

  it('creates once per press, passes the new value on and closes', async () => {
    let finish!: (v: string) => void;
    // The promise stays pending until the test calls finish, which leaves time to look at the
    // state during creation.
    const onCreate = vi.fn(() => new Promise<string>((ok) => (finish = ok)));
    const onValueChange = vi.fn();
    render(
      <SelectField
        label="Банк"
        value="kaspi"
        items={items}
        onCreate={onCreate}
        onValueChange={onValueChange}
      />,
    );
    await act(async () => {
      fireEvent.click(screen.getByRole('combobox'));
    });
    await act(async () => {
      fireEvent.change(screen.getByPlaceholderText('Поиск'), { target: { value: ' Forte ' } });
    });
    const create = document.querySelector('[data-select-create]') as HTMLButtonElement;
    // Both clicks fall into one act, before a re-render can be counted on to have disabled the
    // button. The second press therefore has to be stopped by something that takes effect at once,
    // not by the disabled attribute alone.
    await act(async () => {
      fireEvent.click(create);
      fireEvent.click(create);
    });
    expect(onCreate).toHaveBeenCalledTimes(1);
    expect(onCreate).toHaveBeenCalledWith('Forte');
    expect(create.disabled).toBe(true);
    // The value passed on is the one onCreate resolves with, forte, not the typed name Forte.
    await act(async () => finish('forte'));
    expect(onValueChange).toHaveBeenCalledWith('forte');
    expect(screen.getByRole('combobox').hasAttribute('data-popup-open')).toBe(false);
  });

  it('keeps the popup and its search after a failed creation, ready for another press', async () => {
    // The first call rejects and the second resolves. The component has to catch the rejection
    // itself, as Vitest fails a run on an unhandled one.
    const onCreate = vi.fn().mockRejectedValueOnce(new Error('denied')).mockResolvedValueOnce('forte');
    const onValueChange = vi.fn();
    render(
      <SelectField
        label="Банк"
        value="kaspi"
        items={items}
        onCreate={onCreate}
        onValueChange={onValueChange}
      />,
    );
    await act(async () => {
      fireEvent.click(screen.getByRole('combobox'));
    });
    await act(async () => {
      fireEvent.change(screen.getByPlaceholderText('Поиск'), { target: { value: 'Forte' } });
    });
    await act(async () => {
      fireEvent.click(document.querySelector('[data-select-create]')!);
    });
    expect(onValueChange).not.toHaveBeenCalled();
    expect((screen.getByPlaceholderText('Поиск') as HTMLInputElement).value).toBe('Forte');
    // The button is looked up again because the earlier element may have been replaced while the
    // popup re-rendered.
    const again = document.querySelector('[data-select-create]') as HTMLButtonElement;
    expect(again.disabled).toBe(false);
    await act(async () => {
      fireEvent.click(again);
    });
    expect(onCreate).toHaveBeenCalledTimes(2);
    expect(onValueChange).toHaveBeenCalledWith('forte');
  });

  // A value without a matching item is treated like no selection and shows the default prompt.
  // With a floating label and no selection the text is empty, as the label itself stands where the
  // value would be.
  it.each([
    ['a selection', { value: 'halyk' }, 'Halyk'],
    ['a value that matches no item', { value: 'nope' }, 'Выбрать'],
    ['a placeholder', { value: null, placeholder: 'Авто' }, 'Авто'],
    ['a floating label and no selection', { value: null, showLabel: true }, ''],
  ])('shows %s in the trigger', (_name, props, text) => {
    render(<SelectField label="Банк" items={items} onValueChange={() => {}} {...props} />);
    const trigger = screen.getByRole('combobox');
    // The label is either a positioned element or screen-reader-only text, depending on showLabel.
    // It comes first in the trigger, so the full text is the label followed directly by the value.
    const label =
      trigger.querySelector('[class*="absolute"]')?.textContent ??
      trigger.querySelector('.sr-only')?.textContent;
    expect(label).toBe('Банк');
    expect(trigger.textContent).toBe(`Банк${text}`);
  });

  it('raises its floating label when filled', () => {
    const { rerender } = render(
      <SelectField label="Банк" showLabel items={items} value={null} onValueChange={() => {}} />,
    );
    // A function, not a stored element, because the mark has to be searched for again after the
    // rerender.
    const float = () => screen.getByRole('combobox').querySelector('[data-float]');
    expect(float()).toBeNull();
    rerender(<SelectField label="Банк" showLabel items={items} value="bcc" onValueChange={() => {}} />);
    expect(float()?.textContent).toBe('Банк');
  });
});

describe('choice groups', () => {
  // Keeps the selected value in state, because the checked segment, the focus and the tab order
  // can be seen to move only if the parent hands the new value back.
  function Segments({ start, onValue }: { start: string; onValue?: (v: string) => void }) {
    const [value, setValue] = useState(start);
    return (
      <SegmentedControl
        aria-label="Банк"
        value={value}
        items={[
          { value: 'kaspi', label: 'Kaspi', count: 0 },
          { value: 'halyk', label: 'Halyk', count: 3 },
          { value: 'bcc', label: 'BCC', count: 5, badge: 'new' },
        ]}
        onValueChange={(v) => {
          onValue?.(v);
          setValue(v);
        }}
      />
    );
  }

  // Movement wraps at both ends: left from the first segment selects the last, and right from the
  // last selects the first.
  it.each([
    ['kaspi', 'ArrowLeft', 'bcc'],
    ['kaspi', 'ArrowRight', 'halyk'],
    ['bcc', 'ArrowRight', 'kaspi'],
    ['halyk', 'ArrowLeft', 'kaspi'],
  ])('from %s, %s selects %s and focuses it', (start, key, next) => {
    const onValue = vi.fn();
    render(<Segments start={start} onValue={onValue} />);
    const current = screen.getByRole('radio', { checked: true });
    current.focus();
    const event = fireEvent.keyDown(current, { key });
    // fireEvent returns false when a handler called preventDefault, so a handled arrow does not
    // also scroll the page.
    expect(event).toBe(false);
    expect(onValue).toHaveBeenCalledWith(next);
    const checked = screen.getByRole('radio', { checked: true });
    // The values are lower case and the labels are not, and bcc also carries a badge, hence a
    // case-insensitive match on part of the text.
    expect(checked.textContent).toMatch(new RegExp(next, 'i'));
    expect(document.activeElement).toBe(checked);
    // Only the selected segment has tabIndex 0, so Tab enters the group once and the arrows move
    // within it.
    expect(screen.getAllByRole('radio').map((r) => r.tabIndex)).toEqual(
      ['kaspi', 'halyk', 'bcc'].map((v) => (v === next ? 0 : -1)),
    );
  });

  it('leaves other keys alone', () => {
    const onValue = vi.fn();
    render(<Segments start="kaspi" onValue={onValue} />);
    // True means that the default was not prevented, so the browser keeps its own use of the key.
    expect(fireEvent.keyDown(screen.getByRole('radio', { checked: true }), { key: 'ArrowDown' })).toBe(true);
    expect(onValue).not.toHaveBeenCalled();
  });

  it('shows a segment count unless zero, and a badge in place of a count', () => {
    render(<Segments start="kaspi" />);
    // Kaspi has a count of 0 and shows none. BCC has both a count of 5 and a badge, and only the
    // badge appears.
    expect(screen.getAllByRole('radio').map((r) => r.textContent)).toEqual(['Kaspi', 'Halyk3', 'BCCnew']);
    expect(screen.getByRole('radiogroup', { name: 'Банк' })).toBeTruthy();
  });

  it('puts no segment in the tab order when the value matches none', () => {
    render(
      <SegmentedControl
        aria-label="Банк"
        value="x"
        items={[{ value: 'a', label: 'А' }]}
        onValueChange={() => {}}
      />,
    );
    expect(screen.getAllByRole('radio').map((r) => [r.tabIndex, r.getAttribute('aria-checked')])).toEqual([
      [-1, 'false'],
    ]);
  });

  it('shows chip counts formatted, zero included, and moves by arrows', () => {
    const onValueChange = vi.fn();
    render(
      <ChipRadioGroup
        aria-label="Раздел"
        value="all"
        items={[
          { value: 'all', label: 'Все', count: 12500 },
          { value: 'none', label: 'Пусто', count: 0 },
          { value: 'plain', label: 'Без числа' },
        ]}
        onValueChange={onValueChange}
      />,
    );
    const chips = screen.getAllByRole('radio');
    // Unlike the segments, a chip shows a count of 0, while a chip without a count shows no
    // number. Zero and undefined must therefore be told apart, which a plain truth test would not
    // do.
    expect(chips.map((c) => c.textContent)).toEqual(['Все12\u202f500', 'Пусто0', 'Без числа']);
    // The first chip is selected, so moving left wraps round to the last one.
    fireEvent.keyDown(chips[0], { key: 'ArrowLeft' });
    expect(onValueChange).toHaveBeenCalledWith('plain');
    fireEvent.click(chips[1]);
    expect(onValueChange).toHaveBeenLastCalledWith('none');
    expect(within(screen.getByRole('radiogroup')).getAllByRole('radio')).toHaveLength(3);
  });
});

describe('formatNumberRu', () => {
  // Groups of three are split by a narrow no-break space, written as an escape because it looks
  // like an ordinary blank in source. The decimal mark is a comma, and at most three decimals
  // remain, so 0.12345 becomes 0,123. Grouping starts at four digits, as -5000 shows, and leaves
  // 999 alone.
  it.each([
    [12500, '12\u202f500'],
    [1234567.891, '1\u202f234\u202f567,891'],
    [0.12345, '0,123'],
    [-5000, '-5\u202f000'],
    [0, '0'],
    [999, '999'],
  ])('%d → %j', (n, text) => {
    expect(formatNumberRu(n)).toBe(text);
  });
});
