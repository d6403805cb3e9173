/*
 * Builds the tray menu from stubs that record their calls, clicks entries by position and compares
 * the record in order. The support entry works asynchronously and its click returns nothing to
 * wait for, so those tests let pending work finish before they look.
 */
import { trayMenu, type TrayMenuDeps, type TrayMenuItem } from './tray';

/**
 * An override replaces the recording stub, so a call to it no longer shows up in `calls`.
 */
function deps(over: Partial<TrayMenuDeps> = {}) {
  const calls: unknown[][] = [];
  const d: TrayMenuDeps = {
    lang: () => 'ru',
    showLauncher: () => calls.push(['showLauncher']),
    openKassa: () => calls.push(['openKassa']),
    helperState: () => 'installed',
    supportCall: async (note) => {
      calls.push(['supportCall', note]);
      return { ok: true };
    },
    notify: (title, body) => calls.push(['notify', title, body]),
    quit: () => calls.push(['quit']),
    ...over,
  };
  return { d, calls };
}

const labels = (items: TrayMenuItem[]) => items.map((i) => ('label' in i ? i.label : '---'));
/**
 * Works for entries with an action only; position 3 is the separator and has no `click`.
 */
const click = (items: TrayMenuItem[], n: number) => (items[n] as { click: () => void }).click();
/**
 * A zero timer fires after the promise steps already queued, which is enough for stubs that answer
 * at once.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('tray menu', () => {
  // `toString` is inherited by every plain object, so a lookup without the own-property check
  // would find a function instead of falling back to Russian.
  it.each([
    ['ru', ['ZELMO', 'Касса', 'Позвать поддержку', '---', 'Выход']],
    ['kk', ['ZELMO', 'Касса', 'Қолдауды шақыру', '---', 'Шығу']],
    ['en', ['ZELMO', 'POS', 'Call support', '---', 'Quit']],
    ['uz', ['ZELMO', 'Kassa', 'Yordamni chaqirish', '---', 'Chiqish']],
    ['tr', ['ZELMO', 'Kasa', 'Desteği çağır', '---', 'Çıkış']],
    ['de', ['ZELMO', 'Касса', 'Позвать поддержку', '---', 'Выход']],
    ['toString', ['ZELMO', 'Касса', 'Позвать поддержку', '---', 'Выход']],
  ])('labels in %s', (lang, expected) => {
    expect(labels(trayMenu(deps({ lang: () => lang }).d))).toEqual(expected);
  });

  it('entries show the launcher, open the POS and quit', () => {
    const { d, calls } = deps();
    const items = trayMenu(d);
    click(items, 0);
    click(items, 1);
    click(items, 4);
    expect(calls).toEqual([['showLauncher'], ['openKassa'], ['quit']]);
  });

  it.each<[string, Partial<TrayMenuDeps>, unknown[][]]>([
    [
      'helper installed, call succeeds',
      {},
      [
        ['supportCall', ''],
        ['notify', 'ZELMO', 'Позвать поддержку ✓'],
      ],
    ],
    [
      'helper installed, call fails',
      { supportCall: async () => ({ ok: false, error: 'Помощник не ответил' }) },
      [['notify', 'ZELMO', 'Помощник не ответил']],
    ],
    ['helper installed, no notifications', { notify: undefined }, [['supportCall', '']]],
    ['helper missing', { helperState: () => 'missing' }, [['showLauncher']]],
    ['helper unsupported', { helperState: async () => 'unsupported' }, [['showLauncher']]],
  ])('call support: %s', async (_name, over, expected) => {
    const { d, calls } = deps(over);
    click(trayMenu(d), 2);
    await settle();
    expect(calls).toEqual(expected);
  });

  // The click discards the promise, so an error that escaped would become an unhandled rejection.
  it('a support call that throws is reported in the notification, not raised', async () => {
    const { d, calls } = deps({
      lang: () => 'en',
      supportCall: async () => {
        throw new Error('spawn failed');
      },
    });
    click(trayMenu(d), 2);
    await settle();
    expect(calls).toEqual([['notify', 'ZELMO', 'spawn failed']]);
  });
});
