/*
 * Checks the two swipe functions as plain calculations on points, then mounts a small form to
 * watch the `data-kb` attribute on the root element. The swipe rows sit close to the limits in
 * `edgeSwipe`, so a changed comparison fails under a named case. The flag tests install the media
 * answer before `render`, because the hook asks `matchesMedia` just once, in its mount effect.
 */
import { render } from '@testing-library/react';
import { edgeSwipe, swipeMove, swipeStart, touchOnlyQuery, useFocusedFieldFlag } from './gestures';
import { installFakeMedia, type FakeMedia } from './test-media';

describe('edge swipe', () => {
  // `undefined` and `null` differ for `useEdgeSwipe`: `null` overwrites the recorded start,
  // `undefined` leaves it as it was.
  it.each<[string, boolean, { x: number; y: number }[], { x: number; y: number } | null | undefined]>([
    ['one finger 47 px from the edge', false, [{ x: 47, y: 300 }], { x: 47, y: 300 }],
    ['one finger on the 48 px line', false, [{ x: 48, y: 300 }], { x: 48, y: 300 }],
    ['one finger 49 px from the edge', false, [{ x: 49, y: 300 }], null],
    ['anywhere while the drawer is open', true, [{ x: 500, y: 300 }], { x: 500, y: 300 }],
    [
      'two fingers',
      false,
      [
        { x: 10, y: 300 },
        { x: 30, y: 320 },
      ],
      undefined,
    ],
  ])('start: %s', (_name, open, touches, expected) => {
    expect(swipeStart(open, touches)).toEqual(expected);
  });

  // With this start, (107, 335) gives dx 60 and dy 35; 60 is not more than 70, so the answer is
  // null and the start survives. At y 259 dy is 41, over the slack of 40, which is tested before
  // any direction.
  const from = { x: 47, y: 300 };
  it.each<[string, boolean, { x: number; y: number }, string | null]>([
    ['60 right, 20 down: opens', false, { x: 107, y: 320 }, 'open'],
    ['60 right, 35 down: 60 is less than twice 35', false, { x: 107, y: 335 }, null],
    ['60 right, 41 up: cancelled', false, { x: 107, y: 259 }, 'forget'],
    ['56 right exactly: not yet', false, { x: 103, y: 300 }, null],
    ['57 right: opens', false, { x: 104, y: 300 }, 'open'],
    ['60 left while closed: nothing', false, { x: -13, y: 300 }, null],
    ['60 left while open: closes', true, { x: -13, y: 310 }, 'close'],
    ['60 right while open: nothing', true, { x: 107, y: 300 }, null],
    ['60 left, 35 down while open: too steep', true, { x: -13, y: 335 }, null],
  ])('move: %s', (_name, open, point, expected) => {
    expect(swipeMove(open, from, point)).toBe(expected);
  });

  it('uses the distances of the frame', () => {
    expect(edgeSwipe).toEqual({ edge: 48, travel: 56, slack: 40 });
  });
});

describe('useFocusedFieldFlag', () => {
  let media: FakeMedia | undefined;
  // Runs after a failed test too; `?.` covers a failure before the media was installed.
  afterEach(() => {
    media?.restore();
    media = undefined;
  });

  function Fields() {
    useFocusedFieldFlag();
    return (
      <>
        <input aria-label="name" />
        <input aria-label="agree" type="checkbox" />
        <textarea aria-label="note" />
      </>
    );
  }

  const flagged = () => document.documentElement.hasAttribute('data-kb');
  // Requested after the hook's own frame, so its callback runs after the hook's delayed look at
  // the focus.
  const frame = () => new Promise((ok) => requestAnimationFrame(() => ok(undefined)));

  it('marks the root while a text field has focus on a touch-only screen', async () => {
    media = installFakeMedia({ [touchOnlyQuery]: true });
    const view = render(<Fields />);
    const [name, agree, note] = ['name', 'agree', 'note'].map((n) => view.getByLabelText(n));
    name.focus();
    expect(flagged()).toBe(true);
    expect(document.documentElement.getAttribute('data-kb')).toBe('');
    // From one field to the next the flag stays.
    note.focus();
    await frame();
    expect(flagged()).toBe(true);
    // The `focusin` on the checkbox clears the flag directly, without waiting for a frame.
    agree.focus();
    expect(flagged()).toBe(false);
    // No `focusin` follows a plain blur, so here only the delayed look can clear the flag.
    note.focus();
    note.blur();
    await frame();
    expect(flagged()).toBe(false);
    name.focus();
    view.unmount();
    expect(flagged()).toBe(false);
  });

  it('does nothing on a screen with a mouse', () => {
    media = installFakeMedia({ [touchOnlyQuery]: false });
    const view = render(<Fields />);
    view.getByLabelText('name').focus();
    expect(flagged()).toBe(false);
  });
});
