/*
 * Exercises the translation module from its registered dictionaries through lookups, loading and
 * listeners to the React hooks. That module keeps its i18next instance, its registrations and its
 * switch counter at top level, so each test takes a new copy from `freshKit` and works through the
 * returned object. Small made-up bundles with counted or delayed loaders show how often and when
 * loading happens. They are registered before the switch, since `switchLanguage` loads only the
 * bundles registered at that moment.
 */
import { act, render, screen } from '@testing-library/react';
import type { Bundle } from './dict/types';
import { dictionaryProblems } from './dict/check';

/**
 * A type query loads nothing, so the module first runs inside `freshKit`.
 */
type Kit = typeof import('./i18n');

// Each test starts from a freshly loaded page: Russian current, nothing else loaded.
async function freshKit(): Promise<Kit> {
  // Without the reset the import would return the cached module, with the language and
  // registrations left by the previous test.
  vi.resetModules();
  return import('./i18n');
}

/**
 * A code is noted when its loader is called, not when it finishes, so `calls` lists attempts in
 * order. A language without texts yields an empty namespace object, which `load` accepts; its keys
 * then fall back to Russian.
 */
function countingLoaders(ns: string, texts: Partial<Record<string, Record<string, string>>>) {
  const calls: string[] = [];
  const loader = (code: 'kk' | 'en' | 'uz' | 'tr') => async (): Promise<Bundle> => {
    calls.push(code);
    return { [ns]: texts[code] ?? {} };
  };
  return { calls, loaders: { kk: loader('kk'), en: loader('en'), uz: loader('uz'), tr: loader('tr') } };
}

describe('every registered namespace in every language', () => {
  it('follows the Russian key tree, order and placeholders', async () => {
    const kit = await freshKit();
    const bundles = kit.registeredBundles();
    // Keeps the loops below from passing because there was nothing to check.
    expect(bundles.length).toBeGreaterThan(0);
    for (const { base, loaders } of bundles) {
      for (const code of ['kk', 'en', 'uz', 'tr'] as const) {
        const bundle = await loaders[code]();
        expect(Object.keys(bundle)).toEqual(Object.keys(base));
        // The code and namespace stand on both sides so that a failure names the dictionary beside
        // its problems.
        for (const ns of Object.keys(base))
          expect([code, ns, dictionaryProblems(base[ns], bundle[ns])]).toEqual([code, ns, []]);
      }
    }
  });
});

describe('translation', () => {
  it('is Russian before any switch', async () => {
    const kit = await freshKit();
    const { t } = kit.commonTranslator();
    expect(kit.currentLocale()).toBe('ru');
    expect(t('ui', 'closeWindow')).toBe('Закрыть окно');
    expect(t('errors', 'HTTP_ERROR')).toBe('Нет ответа сервера');
  });

  // The markup row depends on `escapeValue: false`; with escaping on, i18next would turn `<b>&`
  // into HTML entities. The last row depends on "." as the key separator, which walks into nested
  // groups.
  it.each<[string, string, Record<string, unknown>, string]>([
    ['name between the guillemets', 'createNamed', { name: 'Молоко' }, 'Создать «Молоко»'],
    ['numbers as decimal digits', 'coach.step', { n: 2, total: 5 }, 'Шаг 2 из 5'],
    ['markup left as text', 'removeNamed', { name: '<b>&' }, 'Убрать «<b>&»'],
    ['a group path', 'roles.perm.kassa_sell', {}, 'Продавать'],
  ])('puts %s', async (_what, key, options, text) => {
    const kit = await freshKit();
    expect(kit.commonTranslator().t('ui', key, options)).toBe(text);
  });

  // `translate` spreads the options first and writes `ns` after them, so the argument overwrites
  // the option. Both namespaces hold the same key with different texts, which makes a mix-up
  // visible.
  it('takes the namespace argument over one in the options', async () => {
    const kit = await freshKit();
    kit.registerNamespace({ other: { closeWindow: 'чужой' } }, countingLoaders('other', {}).loaders);
    expect(kit.commonTranslator().t('ui', 'closeWindow', { ns: 'other' })).toBe('Закрыть окно');
    expect(kit.commonTranslator().t('other', 'closeWindow', { ns: 'ui' })).toBe('чужой');
  });

  // `load` checks that the namespace is present, not its keys, so the switch succeeds and the
  // missing key is found through `fallbackLng`.
  it('shows a key that a language lacks in Russian', async () => {
    const kit = await freshKit();
    const { loaders } = countingLoaders('shop', { kk: { hello: 'Сәлем' } });
    const { t } = kit.registerNamespace({ shop: { hello: 'Привет', onlyRu: 'Только по-русски' } }, loaders);
    await kit.switchLanguage('kk');
    expect(t('shop', 'hello')).toBe('Сәлем');
    expect(t('shop', 'onlyRu')).toBe('Только по-русски');
  });

  it.each([
    ['kk', 'Терезені жабу'],
    ['en', 'Close window'],
    ['uz', 'Oynani yopish'],
    ['tr', 'Pencereyi kapat'],
  ] as const)('switches the kit texts to %s', async (code, text) => {
    const kit = await freshKit();
    await kit.switchLanguage(code);
    expect(kit.currentLocale()).toBe(code);
    expect(kit.commonTranslator().t('ui', 'closeWindow')).toBe(text);
  });
});

describe('loading', () => {
  // Of the five switches, the third and fifth find their language in `loaded` and the Russian one
  // needs no loader, which leaves two calls per bundle.
  it('loads a language once per bundle', async () => {
    const kit = await freshKit();
    const a = countingLoaders('a', {});
    const b = countingLoaders('b', {});
    kit.registerNamespace({ a: { x: 'икс' } }, a.loaders);
    kit.registerNamespace({ b: { y: 'игрек' } }, b.loaders);
    await kit.switchLanguage('kk');
    await kit.switchLanguage('en');
    await kit.switchLanguage('kk');
    await kit.switchLanguage('ru');
    await kit.switchLanguage('en');
    expect(a.calls).toEqual(['kk', 'en']);
    expect(b.calls).toEqual(['kk', 'en']);
  });

  // The second switch starts while the first load is still in `pending` and receives the same
  // promise.
  it('shares one load between switches that overlap', async () => {
    const kit = await freshKit();
    const a = countingLoaders('a', {});
    kit.registerNamespace({ a: { x: 'икс' } }, a.loaders);
    await Promise.all([kit.switchLanguage('tr'), kit.switchLanguage('tr')]);
    expect(a.calls).toEqual(['tr']);
    expect(kit.currentLocale()).toBe('tr');
  });

  it('lets the latest of overlapping switches decide', async () => {
    const kit = await freshKit();
    let releaseKk = () => {};
    // The promise constructor runs its callback at once, so `releaseKk` is the real resolver
    // before any switch begins.
    const slowKk = new Promise<void>((resolve) => (releaseKk = resolve));
    const { loaders } = countingLoaders('a', {});
    kit.registerNamespace(
      { a: { x: 'икс' } },
      { ...loaders, kk: () => slowKk.then(() => ({ a: { x: 'икс' } })) },
    );
    // Not awaited: this switch takes number 1 and hangs on its loader while the English one takes
    // number 2 and completes. Once released, it finds 1 is no longer the latest and resolves
    // without changing the language.
    const first = kit.switchLanguage('kk');
    await kit.switchLanguage('en');
    releaseKk();
    await first;
    expect(kit.currentLocale()).toBe('en');
  });

  it('rejects a failed load, keeps the language, and tries again on the next switch', async () => {
    const kit = await freshKit();
    let failures = 1;
    const calls: string[] = [];
    const { loaders } = countingLoaders('a', {});
    kit.registerNamespace(
      { a: { x: 'икс' } },
      {
        ...loaders,
        uz: async () => {
          calls.push('uz');
          // The first call compares 1 > 0 and throws; the second compares 0 > 0 and goes on.
          if (failures-- > 0) throw new Error('chunk failed');
          return { a: { x: 'iks' } };
        },
      },
    );
    await expect(kit.switchLanguage('uz')).rejects.toThrow('chunk failed');
    expect(kit.currentLocale()).toBe('ru');
    expect(kit.commonTranslator().t('ui', 'closeWindow')).toBe('Закрыть окно');
    // The failed job left `pending` and never entered `loaded`, so the loader is called a second
    // time.
    await kit.switchLanguage('uz');
    expect(calls).toEqual(['uz', 'uz']);
    expect(kit.currentLocale()).toBe('uz');
    expect(kit.commonTranslator().t('a', 'x')).toBe('iks');
  });

  // The check runs over the namespaces before any text is added or the language is marked as
  // loaded.
  it('treats a bundle without its namespace as a failed load', async () => {
    const kit = await freshKit();
    const { loaders } = countingLoaders('a', {});
    kit.registerNamespace({ a: { x: 'икс' } }, { ...loaders, en: async () => ({ wrong: {} }) });
    await expect(kit.switchLanguage('en')).rejects.toThrow(/dictionary a missing/);
    expect(kit.currentLocale()).toBe('ru');
  });

  // `as never` gets the code past the type. The refusal comes before a switch number is taken, so
  // it cannot cancel a switch under way.
  it('refuses a code outside the five', async () => {
    const kit = await freshKit();
    await expect(kit.switchLanguage('de' as never)).rejects.toThrow(/unknown language/);
  });
});

describe('subscribeLanguage', () => {
  it('runs each listener once per change until it is removed', async () => {
    const kit = await freshKit();
    const seen: string[] = [];
    const other: string[] = [];
    const stop = kit.subscribeLanguage((code) => seen.push(code));
    kit.subscribeLanguage((code) => other.push(code));
    await kit.switchLanguage('kk');
    // The language is already Kazakh, so `changeLanguage` is not called and no listener runs.
    await kit.switchLanguage('kk');
    stop();
    await kit.switchLanguage('en');
    expect(seen).toEqual(['kk']);
    expect(other).toEqual(['kk', 'en']);
  });

  // Each subscription wraps the listener in a handler of its own, so removing the first leaves the
  // second in place.
  it('removes exactly its own subscription when one listener is added twice', async () => {
    const kit = await freshKit();
    const seen: string[] = [];
    const listener = (code: string) => seen.push(code);
    const stopFirst = kit.subscribeLanguage(listener);
    kit.subscribeLanguage(listener);
    stopFirst();
    await kit.switchLanguage('tr');
    expect(seen).toEqual(['tr']);
  });
});

describe('hooks', () => {
  it('render again in the new language', async () => {
    const kit = await freshKit();
    let renders = 0;
    function Probe() {
      renders++;
      const locale = kit.useLocale();
      const t = kit.useNamespaceT('ui');
      return (
        <p>
          {locale}: {t('account.language')} / {t('coach.step', { n: 1, total: 3 })}
        </p>
      );
    }
    render(<Probe />);
    expect(screen.getByText(/^ru:/).textContent).toBe('ru: Язык / Шаг 1 из 3');
    // `act` waits for the switch and flushes the render that the language event causes, so the
    // text can be read right after.
    await act(() => kit.switchLanguage('en'));
    expect(screen.getByText(/^en:/).textContent).toBe('en: Language / Step 1 of 3');
    const before = renders;
    // Switching to the current language emits no event, so the render count must stay put.
    await act(() => kit.switchLanguage('en'));
    expect(renders).toBe(before);
  });

  it('answer at once while a language is still loading', async () => {
    const kit = await freshKit();
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    const { loaders } = countingLoaders('slow', {});
    kit.registerNamespace(
      { slow: { x: 'медленно' } },
      { ...loaders, tr: () => gate.then(() => ({ slow: { x: 'yavaş' } })) },
    );
    function Probe() {
      return <p>{kit.useNamespaceT('slow')('x')}</p>;
    }
    render(<Probe />);
    // Held back by `gate`, the switch has not changed the language yet, so the component still
    // shows the Russian text instead of suspending.
    const switching = kit.switchLanguage('tr');
    expect(screen.getByText('медленно')).toBeTruthy();
    release();
    await act(() => switching);
    expect(screen.getByText('yavaş')).toBeTruthy();
  });
});
