/*
 * Pins down the avatar's presets, initials, picture and badge through the rendered DOM. The pure
 * helpers are checked with tables of inputs, and the components by their data attributes, inline
 * styles and image attributes. Tests that involve a change of preset run on fake timers, because
 * the outgoing picture stays for a fixed time, and they restore the real clock in a finally block
 * so a failed assertion cannot affect later tests.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Avatar, AvatarButton, avatarPresets, initialsOf, isAvatarPreset } from './avatar';

/**
 * Matches the exact attribute data-avatar, so an element carrying only data-avatar-previous is not
 * picked up during a change.
 */
function avatarOf(container: HTMLElement) {
  return container.querySelector('[data-avatar]') as HTMLElement;
}

describe('avatar presets', () => {
  it('are the six keys in order', () => {
    expect(avatarPresets).toEqual(['suit', 'blazer', 'apron', 'polo', 'vest', 'hijab']);
  });

  // The "toString" row fails if the check looks keys up through an object's prototype chain, and
  // "Suit" shows that case counts.
  it.each([
    ['suit', true],
    ['hijab', true],
    ['Suit', false],
    ['toString', false],
    ['', false],
    [undefined, false],
    [3, false],
  ])('isAvatarPreset(%s) is %s', (value, result) => {
    expect(isAvatarPreset(value)).toBe(result);
  });
});

describe('initialsOf', () => {
  // Initials come from the first two words, not the first and last: three words give "ИП", not
  // "ИС". Extra spaces are ignored and lowercase input is raised.
  it.each([
    ['Айгерим Сапарова', 'АС'],
    ['  айгерим   сапарова  ', 'АС'],
    ['Иван Петрович Сидоров', 'ИП'],
    ['ivan', 'I'],
    ['', ''],
    ['   ', ''],
  ])('%j gives %j', (name, initials) => {
    expect(initialsOf(name)).toBe(initials);
  });
});

describe('Avatar', () => {
  // An unknown, missing or non-string preset falls back to blazer, and data-avatar reports the
  // preset shown, not the one asked for.
  it.each([
    ['polo', 'polo'],
    ['pirate', 'blazer'],
    [undefined, 'blazer'],
    [42, 'blazer'],
  ])('preset %s shows %s', (preset, shown) => {
    const { container } = render(<Avatar preset={preset} />);
    expect(avatarOf(container).dataset.avatar).toBe(shown);
  });

  it('offers the three picture sizes with the displayed size as hint', () => {
    const { container } = render(<Avatar preset="vest" size={48} />);
    const img = container.querySelector('img')!;
    expect(img.getAttribute('src')).toMatch(/vest-256.*\.webp/);
    // Each candidate is a URL, a space and a width. The two checks below compare the widths and
    // the numbers in the file names separately, so a 96w entry pointing at the 512 picture would
    // fail.
    const candidates = img.getAttribute('srcset')!.split(', ');
    expect(candidates.map((c) => c.split(' ')[1])).toEqual(['96w', '256w', '512w']);
    expect(candidates.map((c) => /vest-(\d+)/.exec(c)![1])).toEqual(['96', '256', '512']);
    expect([
      img.getAttribute('sizes'),
      img.getAttribute('alt'),
      img.getAttribute('decoding'),
      img.getAttribute('draggable'),
    ]).toEqual(['48px', '', 'async', 'false']);
    // The picture is decorative, with an empty alt and a hidden wrapper, so a button around it
    // must supply its own name.
    expect(avatarOf(container).getAttribute('aria-hidden')).toBe('true');
    expect(avatarOf(container).style.width).toBe('48px');
  });

  it('shows the initials on accent when the picture fails, and again at once after switching back', () => {
    // Switched on before the first render so that timers the component starts are on the fake
    // clock.
    vi.useFakeTimers();
    try {
      const { container, rerender } = render(<Avatar preset="suit" name="Айгерим Сапарова" size={36} />);
      fireEvent.error(container.querySelector('img')!);
      const initials = container.querySelector('[data-initials]') as HTMLElement;
      expect(initials.textContent).toBe('АС');
      expect(initials.style.fontSize).toBe('13px');
      expect(initials.className).toContain('bg-accent');
      rerender(<Avatar preset="apron" name="Айгерим Сапарова" size={36} />);
      // 500 ms outlasts the 400 ms overlap, so the queries that follow see only the current
      // picture. The act wrapper applies the state updates the timer causes.
      act(() => void vi.advanceTimersByTime(500));
      expect(container.querySelector('[data-initials]')).toBeNull();
      expect(container.querySelector('img')!.getAttribute('src')).toMatch(/apron-256/);
      rerender(<Avatar preset="suit" name="Айгерим Сапарова" size={36} />);
      act(() => void vi.advanceTimersByTime(500));
      // No second error event is fired here: the failure of "suit" must be remembered across the
      // switch to "apron" and back.
      expect(container.querySelector('img')).toBeNull();
      expect(container.querySelector('[data-initials]')?.textContent).toBe('АС');
    } finally {
      vi.useRealTimers();
    }
  });

  it('keeps the previous picture underneath for 400 ms after a change, restarting on a further change', () => {
    vi.useFakeTimers();
    try {
      const { container, rerender } = render(<Avatar preset="suit" />);
      expect(container.querySelector('[data-avatar-previous]')).toBeNull();
      rerender(<Avatar preset="polo" />);
      expect(container.querySelector('[data-avatar-previous]')?.getAttribute('data-avatar-previous')).toBe(
        'suit',
      );
      act(() => void vi.advanceTimersByTime(300));
      rerender(<Avatar preset="vest" />);
      // Only the latest outgoing picture is kept, so "polo" replaces "suit" as the previous one.
      expect(container.querySelector('[data-avatar-previous]')?.getAttribute('data-avatar-previous')).toBe(
        'polo',
      );
      // This reaches 600 ms after the first change but only 300 ms after the second. A timer that
      // was not restarted would have cleared the picture at 400 ms; the restarted one ends at 700
      // ms, and the next step reaches 750 ms.
      act(() => void vi.advanceTimersByTime(300));
      expect(container.querySelector('[data-avatar-previous]')).not.toBeNull();
      act(() => void vi.advanceTimersByTime(150));
      expect(container.querySelector('[data-avatar-previous]')).toBeNull();
      expect(avatarOf(container).dataset.avatar).toBe('vest');
    } finally {
      vi.useRealTimers();
    }
  });

  it('shows a bare accent disc for an empty name whose picture failed', () => {
    const { container } = render(<Avatar preset="polo" />);
    fireEvent.error(container.querySelector('img')!);
    // The empty string also proves the disc exists, since a missing element would give undefined.
    expect(container.querySelector('[data-initials]')?.textContent).toBe('');
  });
});

describe('AvatarButton', () => {
  // Sizes 36 and 48 share the same 18 px badge, while 96 gets a larger one.
  it.each([
    [36, 18],
    [48, 18],
    [96, 33],
  ])('at size %i has a %i px badge', (size, badge) => {
    const { container } = render(<AvatarButton size={size} label="Аватар" />);
    const el = container.querySelector('[data-avatar-badge]') as HTMLElement;
    expect(el.style.width).toBe(`${badge}px`);
    // The icon is 0.55 of the badge, rounded: 18 gives 9.9 and so 10, and 33 gives 18.15 and so
    // 18.
    expect(el.querySelector('svg')?.getAttribute('width')).toBe(String(Math.round(badge * 0.55)));
  });

  it('is a button named and titled by its label, with the badge hidden until hover when asked', () => {
    const onClick = vi.fn();
    const { container } = render(
      <AvatarButton size={36} label="Аватар" preset="hijab" badge="hover" onClick={onClick} />,
    );
    const button = screen.getByRole('button', { name: 'Аватар' });
    expect(button.title).toBe('Аватар');
    // The badge is in the DOM all along; only its opacity class is checked, not the hover itself.
    expect(container.querySelector('[data-avatar-badge]')?.className).toContain('opacity-0');
    expect(container.querySelector('[data-avatar]')?.getAttribute('data-avatar')).toBe('hijab');
    fireEvent.click(button);
    expect(onClick).toHaveBeenCalledTimes(1);
  });
});
