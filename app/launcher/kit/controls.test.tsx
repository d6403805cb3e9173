/*
 * Tests the kit's small controls through the rendered DOM, mostly by role and accessible name, as
 * a screen reader would find them. Tables of cases cover the combinations of properties, and spies
 * record what a control reports to its caller. Several tests leave the properties unchanged after
 * an event, which shows that the caller, not the control, decides the state.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { Printer } from '@phosphor-icons/react';
import { useState } from 'react';
import { Button, Spinner } from './button';
import { Checkbox } from './checkbox';
import { ModalDialog } from './dialog';
import { EmptyState, Plate } from './plate';
import { Switch } from './switch';

describe('Button', () => {
  // The expected part lists the disabled property, the aria-busy attribute, where null means
  // absent, and whether a spinner is drawn.
  it.each([
    ['idle', {}, { disabled: false, busy: null, spinner: false }],
    ['loading', { loading: true }, { disabled: true, busy: 'true', spinner: true }],
    [
      'loading with an icon',
      { loading: true, icon: <Printer data-testid="icon" /> },
      { disabled: true, busy: 'true', spinner: true },
    ],
    ['disabled', { disabled: true }, { disabled: true, busy: null, spinner: false }],
  ])('%s', (_name, props, expected) => {
    const onClick = vi.fn();
    render(
      <Button {...props} onClick={onClick}>
        Печать
      </Button>,
    );
    // The lookup by name also proves that the label stays readable while loading, since the
    // spinner is hidden from the accessible name.
    const button = screen.getByRole('button', { name: 'Печать' });
    expect((button as HTMLButtonElement).disabled).toBe(expected.disabled);
    expect(button.getAttribute('aria-busy')).toBe(expected.busy);
    expect(button.querySelector('[data-spinner]') != null).toBe(expected.spinner);
    // Only the loading case passes an icon, so its absence shows that the spinner replaced it
    // rather than joined it.
    if ('icon' in props) expect(screen.queryByTestId('icon')).toBeNull();
    fireEvent.click(button);
    // A disabled button must swallow the click, and loading counts as disabled, so just the idle
    // case expects one call.
    expect(onClick).toHaveBeenCalledTimes(expected.disabled ? 0 : 1);
  });

  it('puts the spinner before the label', () => {
    render(<Button loading>Войти</Button>);
    const button = screen.getByRole('button');
    expect(button.firstElementChild?.hasAttribute('data-spinner')).toBe(true);
    expect(button.lastElementChild?.textContent).toBe('Войти');
  });

  it('is a plain button unless told, and passes other properties on', () => {
    render(
      <form>
        <Button name="go" title="Дальше" data-step="2" aria-describedby="hint">
          Далее
        </Button>
        <Button type="submit">Войти</Button>
      </form>,
    );
    // Inside a form the type matters: a button without one would submit by the HTML default, so
    // the kit's own default has to be visible as an attribute.
    const next = screen.getByRole('button', { name: 'Далее' });
    expect(next.getAttribute('type')).toBe('button');
    expect([
      next.getAttribute('name'),
      next.title,
      next.dataset.step,
      next.getAttribute('aria-describedby'),
    ]).toEqual(['go', 'Дальше', '2', 'hint']);
    expect(screen.getByRole('button', { name: 'Войти' }).getAttribute('type')).toBe('submit');
  });

  it.each([
    ['primary', 'lg', ['bg-accent', 'text-on-accent', 'h-12', 'px-[22px]', 'text-[15px]']],
    ['ghost', 'md', ['bg-field', 'text-ink', 'h-11', 'px-4', 'text-[14px]', 'rounded-element']],
    ['quiet', 'sm', ['bg-transparent', 'text-ink-2', 'h-11', 'px-3.5', 'text-[13px]', 'rounded-[10px]']],
  ] as const)('%s %s takes its surface and size', (variant, size, classes) => {
    render(
      <Button variant={variant} size={size}>
        x
      </Button>,
    );
    const list = screen.getByRole('button').classList;
    // Checks only that the listed classes are present, so others may be added without breaking the
    // test.
    for (const c of classes) expect(list).toContain(c);
  });

  it('lets a caller class replace the surface', () => {
    render(<Button className="bg-bad">Удалить</Button>);
    const list = screen.getByRole('button').classList;
    expect(list).toContain('bg-bad');
    // The default variant is primary, so its surface would still be here if the two classes were
    // merely joined.
    expect(list).not.toContain('bg-accent');
  });

  it('turns compact only together with an icon', () => {
    const { rerender } = render(<Button compact>Печать</Button>);
    const plain = screen.getByRole('button').className;
    // Without an icon the label is all there is to see, so compact must leave the button as it
    // was.
    expect(plain).not.toContain('max-sm:size-11');
    rerender(
      <Button compact icon={<Printer />}>
        Печать
      </Button>,
    );
    // The label is hidden only visually, so the button is still found by its name.
    const button = screen.getByRole('button', { name: 'Печать' });
    expect(button.className).toContain('max-sm:size-11');
    expect(button.querySelector('span')?.className).toContain('max-sm:sr-only');
  });

  it('draws an icon-only button from icon and aria-label', () => {
    render(<Button icon={<Printer />} aria-label="Печать" />);
    const button = screen.getByRole('button', { name: 'Печать' });
    // With no children there must be no label span, and the name comes from aria-label alone.
    expect(button.querySelectorAll('span')).toHaveLength(0);
  });
});

describe('Spinner', () => {
  it('takes the caller size and colour', () => {
    const { container } = render(<Spinner className="size-6 text-muted" />);
    const svg = container.querySelector('svg')!;
    // The attribute is read because className on an SVG element is an object, not a string.
    expect(svg.getAttribute('class')).toContain('size-6');
    expect(svg.getAttribute('class')).not.toContain('size-5');
    expect(svg.getAttribute('aria-hidden')).toBe('true');
  });
});

describe('ModalDialog', () => {
  // Stands in for a caller that owns the open state. It starts open, reports each request through
  // onChange and acts on it only with closes, so a test can choose a caller that refuses.
  function Host(props: {
    children?: boolean;
    footer?: boolean;
    onChange?: (open: boolean) => void;
    closes?: boolean;
  }) {
    const [open, setOpen] = useState(true);
    return (
      <ModalDialog
        open={open}
        onOpenChange={(next) => {
          props.onChange?.(next);
          if (props.closes) setOpen(next);
        }}
        title="Принтер чеков"
        footer={props.footer ? <button type="button">Сохранить</button> : undefined}
      >
        {props.children ? <p>Выберите принтер</p> : undefined}
      </ModalDialog>
    );
  }

  it('is named by its title and closes by a button named from the dictionary', async () => {
    const onChange = vi.fn();
    render(<Host children footer onChange={onChange} />);
    // Waits for the dialog to appear, and fails if its accessible name is not the title.
    const dialog = await screen.findByRole('dialog', { name: 'Принтер чеков' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Закрыть окно' }));
    expect(onChange).toHaveBeenCalledWith(false);
    // The caller kept it open: the dialog never closes by itself.
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  it('reports Escape and closes when the caller agrees', async () => {
    const onChange = vi.fn();
    render(<Host closes onChange={onChange} />);
    const dialog = await screen.findByRole('dialog');
    fireEvent.keyDown(dialog, { key: 'Escape' });
    expect(onChange).toHaveBeenCalledWith(false);
    // Gives the closing 50 ms to finish inside act, so that the state updates it causes are
    // applied before the check.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 50));
    });
    // The query form returns null for a missing dialog, where the get form would throw.
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // The two flags at the end say whether the body and the footer element should exist; a part
  // without content must not leave an empty box behind.
  it.each([
    ['body and footer', { children: true, footer: true }, true, true],
    ['no body', { footer: true }, false, true],
    ['no footer', { children: true }, true, false],
    ['title alone', {}, false, false],
  ])('draws %s', async (_name, props, body, footer) => {
    render(<Host {...props} />);
    const dialog = await screen.findByRole('dialog');
    expect(dialog.querySelector('[data-dialog-body]') != null).toBe(body);
    expect(dialog.querySelector('[data-dialog-footer]') != null).toBe(footer);
  });
});

describe('Checkbox', () => {
  // The columns are checked, mixed, the drawn mark, the native indeterminate flag and the value a
  // click reports. The last is the opposite of checked whatever mixed says: a mixed box reports
  // true, and with both set the box counts as checked and reports false.
  it.each([
    [false, false, 'empty', false, true],
    [true, false, 'checked', false, false],
    [false, true, 'mixed', true, true],
    [true, true, 'checked', false, false],
  ])(
    'checked %s mixed %s shows %s, indeterminate %s, reports %s on a click',
    (checked, mixed, mark, indeterminate, next) => {
      const onChange = vi.fn();
      const { container } = render(
        <Checkbox checked={checked} mixed={mixed} label="Все товары" onChange={onChange} />,
      );
      const box = screen.getByRole('checkbox', { name: 'Все товары' }) as HTMLInputElement;
      expect(container.querySelector('[data-mark]')?.getAttribute('data-mark')).toBe(mark);
      expect(box.indeterminate).toBe(indeterminate);
      fireEvent.click(box);
      expect(onChange).toHaveBeenCalledWith(next);
    },
  );

  it('drops the indeterminate flag when the box becomes checked', () => {
    const { rerender } = render(<Checkbox checked={false} mixed label="Все" />);
    const box = screen.getByRole('checkbox') as HTMLInputElement;
    expect(box.indeterminate).toBe(true);
    // The rerender keeps the same input element, so the flag set for the mixed state would remain
    // if nothing cleared it.
    rerender(<Checkbox checked mixed label="Все" />);
    expect(box.indeterminate).toBe(false);
  });
});

describe('Switch', () => {
  it.each([true, false])('checked %s reports the opposite and stays as the caller says', (checked) => {
    const onChange = vi.fn();
    render(<Switch label="Обои" checked={checked} onCheckedChange={onChange} />);
    const sw = screen.getByRole('switch', { name: 'Обои' });
    expect(sw.getAttribute('aria-checked')).toBe(String(checked));
    fireEvent.click(sw);
    expect(onChange).toHaveBeenCalledWith(!checked);
    // The property did not change after the click, so the switch must still show the old state;
    // one with its own state would fail here.
    expect(sw.getAttribute('aria-checked')).toBe(String(checked));
  });

  it('ignores clicks while disabled', () => {
    const onChange = vi.fn();
    render(<Switch label="Обои" checked={false} disabled onCheckedChange={onChange} />);
    fireEvent.click(screen.getByRole('switch'));
    expect(onChange).not.toHaveBeenCalled();
  });
});

describe('Plate and EmptyState', () => {
  // The lg case lists two classes because its padding grows from the sm breakpoint up.
  it.each([
    ['none', ['p-0']],
    ['md', ['p-5']],
    ['lg', ['p-5', 'sm:p-7']],
  ] as const)('plate padding %s', (padding, classes) => {
    render(<Plate padding={padding} aria-label="Принтеры" data-section="devices" />);
    // A section has the region role only when it has an accessible name, so this lookup depends on
    // the aria-label being passed through.
    const plate = screen.getByRole('region', { name: 'Принтеры' });
    expect(plate.tagName).toBe('SECTION');
    expect(plate.dataset.section).toBe('devices');
    for (const c of classes) expect(plate.classList).toContain(c);
  });

  it('empty state shows its title and action', () => {
    render(<EmptyState title="Нет устройств" action={<button type="button">Найти</button>} />);
    // The get form throws when nothing matches, so the lookup itself is the real check.
    expect(screen.getByText('Нет устройств')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Найти' })).toBeTruthy();
  });
});
