/*
 * Loads the kit's and the launcher's text modules afresh for each test and checks what they
 * register, what each language's loader yields and what a component then shows. The first group
 * works on the registered bundles directly: it compares keys with the Russian base, registers
 * twice, and watches which languages get loaded by a switch. The second group renders a small
 * component, switches the language and reads its texts back. Module state such as the stored
 * registration would leak between tests, so everything goes through the modules that `freshPage`
 * returns.
 */
import { act, render, screen } from '@testing-library/react';
import { keysOf } from '../kit/dict/check';
import type { Dict } from '../kit/dict/types';

/**
 * Types alone: they load nothing, which leaves the first real import to `freshPage`.
 */
type Kit = typeof import('../kit/i18n');
type Texts = typeof import('./index');

// Each test starts from a freshly loaded page: the kit's namespaces and the launcher's registered, Russian current.
async function freshPage(): Promise<{ kit: Kit; texts: Texts }> {
  // Drops the module cache, so the imports below run again with nothing registered. Both must
  // follow the same reset, or the launcher's texts would register with a different copy of the kit
  // than the one the test inspects.
  vi.resetModules();
  const kit = await import('../kit/i18n');
  const texts = await import('./index');
  texts.registerLauncherTexts();
  return { kit, texts };
}

const others = ['kk', 'en', 'uz', 'tr'] as const;

describe('every registered namespace in every language', () => {
  it('holds the expected keys: all of them, but the check texts in en, uz and tr', async () => {
    const { kit } = await freshPage();
    const bundles = kit.registeredBundles();
    // The order is that of registration: the kit's own pair is there as soon as it loads, the
    // launcher's three come after.
    expect(bundles.map(({ base }) => Object.keys(base))).toEqual([
      ['ui', 'errors'],
      ['launcher', 'devices', 'terminal'],
    ]);
    const counts: string[] = [];
    for (const { base, loaders } of bundles)
      for (const code of others) {
        // Calls the loader directly, without switching the language.
        const bundle = await loaders[code]();
        expect(Object.keys(bundle)).toEqual(Object.keys(base));
        for (const ns of Object.keys(base)) {
          // Starts from the Russian keys and leaves out the check texts where they are not
          // translated. Kazakh keeps all 323 launcher keys; the other three keep 182, so 141 keys
          // fall back to Russian.
          const expected = keysOf(base[ns]).filter(
            (k) => !(ns === 'launcher' && code !== 'kk' && (k === 'nav.check' || k.startsWith('check.'))),
          );
          // Language and namespace sit in the compared value so that a failure names them.
          expect([code, ns, keysOf(bundle[ns] as Dict)]).toEqual([code, ns, expected]);
          counts.push(`${code} ${ns} ${expected.length}`);
        }
      }
    // Four languages by five namespaces give twenty entries; sorting both sides makes the loop
    // order irrelevant. Adding or removing a text means changing these numbers.
    expect(counts.sort()).toEqual(
      others
        .flatMap((code) => [
          `${code} ui 134`,
          `${code} errors 60`,
          `${code} launcher ${code === 'kk' ? 323 : 182}`,
          `${code} devices 30`,
          `${code} terminal 72`,
        ])
        .sort(),
    );
  });

  it('registers once however often the page asks', async () => {
    const { kit, texts } = await freshPage();
    const first = texts.registerLauncherTexts();
    // `toBe` asks for the very same object, not an equal one.
    expect(texts.registerLauncherTexts()).toBe(first);
    expect(kit.registeredBundles()).toHaveLength(2);
  });

  it('loads a language only on its first switch', async () => {
    const { kit } = await freshPage();
    expect(kit.i18n.hasResourceBundle('kk', 'launcher')).toBe(false);
    await kit.switchLanguage('kk');
    expect(['launcher', 'devices', 'terminal'].map((ns) => kit.i18n.hasResourceBundle('kk', ns))).toEqual([
      true,
      true,
      true,
    ]);
    // Switching to Kazakh must not pull in another language.
    expect(kit.i18n.hasResourceBundle('en', 'launcher')).toBe(false);
  });
});

/**
 * Takes the modules as a prop because each test has its own copies; hooks imported at the top of
 * the file would belong to another copy of the runtime.
 */
function Probe({ texts }: { texts: Texts }) {
  const t = texts.useLauncherT('launcher');
  const d = texts.useDevicesT('devices');
  const term = texts.useTerminalT('terminal');
  return (
    <ul>
      <li data-testid="nav">{t('nav.check')}</li>
      <li data-testid="row">{t('check.v.shell.old', { version: '1.4.0', latest: '1.5.0' })}</li>
      <li data-testid="advice">{t('check.d.shell.error')}</li>
      <li data-testid="home">{t('home.ready', { ready: 1, total: 3 })}</li>
      <li data-testid="tile">{d('hw.receipt')}</li>
      <li data-testid="net">{term('state.otherNet', { here: 'Shop', there: 'Guest' })}</li>
    </ul>
  );
}

describe('translation through the runtime', () => {
  it.each<[string, Record<string, string>]>([
    [
      'ru',
      {
        nav: 'Проверка',
        row: 'Касса 1.4.0, вышла 1.5.0',
        advice: 'Нажмите «Проверить снова»',
        home: 'Готово 1 из 3',
        tile: 'Принтер чеков',
        net: 'Компьютер в сети «Shop», терминал привязан в сети «Guest»',
      },
    ],
    [
      'kk',
      {
        nav: 'Тексеру',
        row: 'Касса 1.4.0, 1.5.0 нұсқасы шықты',
        advice: '«Қайта тексеру» басыңыз',
        home: '3 ішінен 1 дайын',
        tile: 'Чек принтері',
        net: 'Компьютер «Shop» желісінде, терминал «Guest» желісінде байланыстырылған',
      },
    ],
    [
      'en',
      {
        nav: 'Проверка',
        row: 'Касса 1.4.0, вышла 1.5.0',
        advice: 'Нажмите «Проверить снова»',
        home: '1 of 3 ready',
        tile: 'Receipt printer',
        net: 'The computer is on “Shop”, the terminal was paired on “Guest”',
      },
    ],
    [
      'uz',
      {
        nav: 'Проверка',
        row: 'Касса 1.4.0, вышла 1.5.0',
        advice: 'Нажмите «Проверить снова»',
        home: '3 tadan 1 tasi tayyor',
        tile: 'Chek printeri',
        net: 'Kompyuter «Shop» tarmogʻida, terminal esa «Guest» tarmogʻida bogʻlangan',
      },
    ],
    [
      'tr',
      {
        nav: 'Проверка',
        row: 'Касса 1.4.0, вышла 1.5.0',
        advice: 'Нажмите «Проверить снова»',
        home: '3 cihazdan 1 hazır',
        tile: 'Fiş yazıcısı',
        net: 'Bilgisayar “Shop” ağında, terminal “Guest” ağında eşlenmiş',
      },
    ],
  ])('%s: a key the language lacks shows the Russian text, placeholders filled', async (code, want) => {
    const { kit, texts } = await freshPage();
    render(<Probe texts={texts} />);
    // `act` waits for the language to load and for the redraw it causes, so the texts are read
    // after the switch. The cast serves the type checker alone.
    await act(() => kit.switchLanguage(code as 'ru'));
    const shown = Object.fromEntries(Object.keys(want).map((id) => [id, screen.getByTestId(id).textContent]));
    expect(shown).toEqual(want);
  });
});
