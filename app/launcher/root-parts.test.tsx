/*
 * Tests four parts of the launcher's frame: the device counts, the section column and heading, the
 * polled system figures and the page's entry module. They share one document, local storage and
 * fake bridge, so the hook below takes all of that down after each test. The figures run on a
 * faked interval with real promises, which is why those tests alternate between advancing the
 * clock and flushing. The entry module does its work on import, so it is loaded afresh for each
 * start.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { installFakeBridge, reject, uninstallFakeBridge } from '../../test/fake-bridge';
import { deviceSummary } from './device-summary';
import { SectionPage, SectionTitle } from './section-layout';
import { systemStatsMs, useSystemStats } from './system-stats';
import { eventually } from '../../test/until';

// Vitest hoists this above the imports, so the section layout already receives the stub. The stub
// has no text, only an attribute, and reads "full" when `compact` is not passed.
vi.mock('./support', () => ({
  SupportBar: ({ compact }: { compact?: boolean }) => <aside data-support={compact ? 'compact' : 'full'} />,
}));

// `cleanup` unmounts only what `render` mounted. The `#root` element of the page-start tests is
// appended by hand, so it is removed here; left behind, it would break a later check that the body
// is empty.
afterEach(() => {
  cleanup();
  uninstallFakeBridge();
  vi.useRealTimers();
  document.getElementById('root')?.remove();
  document.documentElement.removeAttribute('data-theme');
  localStorage.clear();
});

describe('deviceSummary', () => {
  // In each row `total` equals `ready` plus `attention`: five devices with one ready leave 5 - 1 =
  // 4. A null list counts like an empty one.
  it.each<[string, { state: string }[] | null, { total: number; ready: number; attention: number }]>([
    ['no rows', [], { total: 0, ready: 0, attention: 0 }],
    ['no list', null, { total: 0, ready: 0, attention: 0 }],
    ['all ready', [{ state: 'ready' }, { state: 'ready' }], { total: 2, ready: 2, attention: 0 }],
    [
      'every other state needs attention',
      [
        { state: 'ready' },
        { state: 'driver' },
        { state: 'offline' },
        { state: 'paper' },
        { state: 'paused' },
      ],
      { total: 5, ready: 1, attention: 4 },
    ],
  ])('%s', (_name, rows, summary) => {
    expect(deviceSummary(rows)).toEqual(summary);
  });
});

describe('section layout', () => {
  it('puts the full support bar first, then the content, in an 880 px column (1200 px wide)', () => {
    const { container, rerender } = render(
      <SectionPage>
        <p>content</p>
      </SectionPage>,
    );
    const page = container.firstElementChild as HTMLElement;
    // Each child gives its support attribute or, lacking one, its text, so the exact array proves
    // both the order and that the column holds nothing else.
    expect([...page.children].map((c) => c.getAttribute('data-support') ?? c.textContent)).toEqual([
      'full',
      'content',
    ]);
    expect(page.className).toContain('max-w-[880px]');
    expect(page.className).toContain('grid-cols-1');
    rerender(<SectionPage wide />);
    expect((container.firstElementChild as HTMLElement).className).toContain('max-w-[1200px]');
    expect((container.firstElementChild as HTMLElement).className).not.toContain('max-w-[880px]');
  });

  it('heads with a one-line level-1 title, whole on hover, the actions at the far end', () => {
    const title = 'Очень длинное название компании, которое не помещается в одну строку';
    render(
      <SectionTitle title={title}>
        <button type="button">Обновить</button>
      </SectionTitle>,
    );
    const heading = screen.getByRole('heading', { level: 1 });
    expect(heading.textContent).toBe(title);
    expect(heading.getAttribute('title')).toBe(title);
    // The test DOM does no layout, so the cut-off shows only in the classes; the heading's text
    // stays whole.
    expect(heading.className).toMatch(/truncate/);
    expect(heading.className).toMatch(/text-\[32px\]/);
    expect(heading.className).toMatch(/font-extrabold/);
    const row = heading.parentElement!;
    expect(row.className).toMatch(/justify-between/);
    expect(row.className).toMatch(/flex-wrap/);
    expect(row.lastElementChild?.textContent).toBe('Обновить');
  });
});

describe('useSystemStats', () => {
  const stats = (cpu: number) => ({ cpu, memTotal: 8e9, memFree: 4e9, uptime: 100 });
  // Gets one entry per render of the probe, so the first entry is the state before any answer and
  // the last is what is shown now.
  let shown: unknown[] = [];
  function Probe() {
    shown.push(useSystemStats());
    return null;
  }
  // Several rounds, because a bridge answer passes through a chain of promises before it becomes a
  // render.
  const flush = async () => {
    for (let i = 0; i < 5; i++) await act(async () => {});
  };

  beforeEach(() => {
    shown = [];
    // Only the interval is faked. Promises and other timers stay real, so `flush` can still settle
    // answers.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  });

  it('asks at once and every 3 s; a failed or empty answer keeps the last figures', async () => {
    // One answer per call, in order: 10 at mount, then a rejection, a null and 30 on the three
    // ticks, four calls in all.
    const fake = installFakeBridge({
      answers: { 'launcher.stats': [stats(10), reject('busy'), null, stats(30)] },
    });
    render(<Probe />);
    expect(shown[0]).toBeNull();
    await flush();
    expect(shown.at(-1)).toEqual(stats(10));
    // These two ticks take the rejection and the null; both must leave the figures of the first
    // answer in place.
    for (let i = 0; i < 2; i++) {
      await act(async () => void vi.advanceTimersByTime(systemStatsMs));
      await flush();
      expect(shown.at(-1)).toEqual(stats(10));
    }
    await act(async () => void vi.advanceTimersByTime(systemStatsMs));
    await flush();
    expect(shown.at(-1)).toEqual(stats(30));
    expect(fake.calls('launcher.stats')).toHaveLength(4);

    // Removal stops the timer.
    cleanup();
    // A timer still running would add three calls here, making seven.
    await act(async () => void vi.advanceTimersByTime(systemStatsMs * 3));
    expect(fake.calls('launcher.stats')).toHaveLength(4);
  });

  it('drops an answer that arrives after removal', async () => {
    let answer!: (value: unknown) => void;
    installFakeBridge({ answers: { 'launcher.stats': [() => new Promise((ok) => (answer = ok))] } });
    const { unmount } = render(<Probe />);
    // The hook must have asked before it is unmounted, since `answer` is assigned only when the
    // scripted call runs.
    await flush();
    unmount();
    answer(stats(50));
    await flush();
    expect(shown.every((s) => s === null)).toBe(true);
  });

  it.each([
    ['no bridge', { none: true }],
    ['no stats member', { omit: ['launcher.stats' as const] }],
  ])('is null for good with %s, and sets no timer', async (_name, script) => {
    // Set before the render, so a timer started at mount would be counted.
    const timers = vi.spyOn(window, 'setInterval');
    installFakeBridge(script);
    render(<Probe />);
    await flush();
    expect(shown.every((s) => s === null)).toBe(true);
    expect(timers).not.toHaveBeenCalled();
  });
});

describe('page start', () => {
  const start = async () => {
    // Without the reset the second test would get the cached module, and its top-level code would
    // not run again.
    vi.resetModules();
    return import('./main');
  };

  it('stops with "Нет #root" and draws nothing without the element', async () => {
    await expect(start()).rejects.toThrow('Нет #root');
    expect(document.body.children.length).toBe(0);
  });

  it('sets the stored theme before the first drawing', async () => {
    localStorage.setItem('zelmo-theme', 'dark');
    localStorage.setItem('zelmo-theme-chosen', '1');
    const root = document.createElement('div');
    root.id = 'root';
    document.body.append(root);
    installFakeBridge({ none: true });
    await start();
    // The module has run; React has not drawn yet.
    expect(document.documentElement.getAttribute('data-theme')).toBe('dark');
    // An empty root beside a theme that is already set proves the order: theme first, drawing
    // after.
    expect(root.children.length).toBe(0);
    await act(async () => {});
    await eventually(() => expect(root.querySelector('[data-frame]')).not.toBeNull());
  });
});
