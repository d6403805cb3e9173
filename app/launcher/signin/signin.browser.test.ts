// The sign-in screen in the built page, in Chromium with the fake bridge: the badge reader with real key
// timing, and screenshots for people to look at.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { LauncherInfo } from '../../common/bridge/launcher';
import { describeBrowser } from '../../../test/chromium';
import type { Answer, FakeBridgeScript } from '../../../test/fake-bridge';
import {
  accountOf,
  computerOf,
  launcherInfoOf,
  shellScriptOf,
  signedOut,
  supportOf,
} from '../../../test/launcher-data';
import { useLauncherFixture } from '../../../test/launcher-fixture';
import { ROOT } from '../../../test/launcher-page';

const SHOTS = join(ROOT, '.tmp-test', 'signin');

const signedIn = accountOf({ products: ['kassa', 'cabinet'], register: null });

const infoOf = (lang: LauncherInfo['lang'] = 'ru'): LauncherInfo =>
  launcherInfoOf({
    lang,
    account: signedOut,
    support: supportOf({ rustdeskId: '123456789' }),
    computer: computerOf({ disk: { free: 1e11, total: 2.5e11 } }),
  });

const script = (login: Answer[], lang: LauncherInfo['lang'] = 'ru'): FakeBridgeScript =>
  shellScriptOf(infoOf(lang), {
    'launcher.login': login,
    'launcher.qrStart': [{ ok: true, url: 'https://app.zelmo.kz/q/7KQ2-9XWD', expiresAt: '' }],
    'launcher.qrPoll': [{ status: 'waiting' }],
  });

/** Notes, in the page, whether each Enter reached the window with its default action suppressed. */
async function watchEnters(page: Page) {
  // The listener sits on the window in the bubbling phase, so it sees what handlers on the
  // elements and the document have already done to the event. An Enter whose propagation was
  // stopped would not be noted at all.
  await page.evaluate(() => {
    const seen: boolean[] = [];
    (window as unknown as { enters: boolean[] }).enters = seen;
    window.addEventListener('keydown', (e) => {
      if (e.key === 'Enter') seen.push(e.defaultPrevented);
    });
  });
  // The list lives in the page, so the returned function fetches its current state at each call; a
  // reload would lose it.
  return () => page.evaluate(() => (window as unknown as { enters: boolean[] }).enters);
}

const loginInput = 'input[data-login]';

/**
 * A fixed start lets a test state expiry times as offsets from T0 that agree with the page's
 * clock.
 */
const T0 = Date.parse('2025-03-01T10:00:00.000Z');

/**
 * Types `text` with exactly `gapMs` of the page's own time between keys, however busy the machine: the page's
 * clock (installed from T0 at load) stops a second ahead and moves only between the keys. `resume` lets it run
 * again.
 */
async function typeKeys(page: Page, text: string, gapMs: number) {
  // The target is counted from the page's own `Date.now()`, not the test's, because the page's
  // clock began at T0.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1_000));
  for (const key of text) {
    await page.keyboard.press(key);
    // Time also moves after the last key, so an Enter pressed next comes one gap later: twelve
    // keys at 30 ms take 360 ms in all. The clock is still stopped when this function returns.
    await page.clock.runFor(gapMs);
  }
}

describeBrowser('sign-in screen in Chromium', () => {
  const fixture = useLauncherFixture();
  beforeAll(() => mkdirSync(SHOTS, { recursive: true }));

  async function open(login: Answer[], lang: LauncherInfo['lang'] = 'ru', width = 1280, height = 860) {
    const opened = await fixture.open({
      script: script(login, lang),
      context: { viewport: { width, height } },
      // The clock has to be in place before the page's scripts run, so that the timers they set
      // and the times they read are the controlled ones.
      beforeLoad: (page) => page.clock.install({ time: T0 }),
    });
    // Keys pressed before the form is rendered could be lost, so every test starts from a screen
    // that is ready.
    await opened.page.waitForSelector('[data-signin] [data-signin-form]');
    return opened;
  }

  it('signs in once with a badge typed 30 ms apart, its Enter suppressed, and the sections open', async () => {
    const { page, fake, problems } = await open([{ ok: true, account: signedIn }]);
    // Must be called before the Enter it is to note; earlier keys are not recorded.
    const enters = await watchEnters(page);
    await typeKeys(page, '991123456789', 30);
    await page.keyboard.press('Enter');
    // Without this the page's timers would stay stopped while the test waits for the sections.
    await page.clock.resume();
    await page.waitForSelector('[data-frame]');
    // Comparing the whole list of calls also proves that the badge was sent just once.
    expect(await fake.calls('launcher.login')).toEqual([[{ kind: 'badge', code: '991123456789' }]]);
    expect(await enters()).toEqual([true]);
    expect(problems).toEqual([]);
  });

  it('reads a badge while the login field has focus: the field gets the characters, the form is not sent', async () => {
    const { page, fake } = await open([{ ok: false, error: 'wrong' }]);
    const enters = await watchEnters(page);
    // With a password filled in, the form could be sent, so the single badge call below shows that
    // the suppressed Enter is what held it back.
    await page.fill('input[data-password]', 'secret');
    await page.click(loginInput);
    await typeKeys(page, '991123456789', 30);
    await page.keyboard.press('Enter');
    await page.clock.resume();
    await fake.waitForCalls('launcher.login');
    await page.waitForSelector('[data-qr-panel] [role="alert"]');
    expect(await fake.calls('launcher.login')).toEqual([[{ kind: 'badge', code: '991123456789' }]]);
    // True means the default action was prevented: the Enter that ended the badge did not submit
    // the form around the focused field.
    expect(await enters()).toEqual([true]);
    // The phone field keeps its ten digits of what was typed.
    expect(await page.inputValue(loginInput)).toBe('+7 991 123 45 67');
    // The scripted answer was `wrong`, yet the badge message appears in the QR panel:
    // `badgeErrorOf` turns every refusal except `offline` into `badge`.
    expect(await page.locator('[data-qr-panel] [role="alert"]').textContent()).toBe('Код не действует');
  });

  it('never takes keys typed 100 ms apart for a badge: Enter sends the password form as usual', async () => {
    const { page, fake } = await open([{ ok: false, error: 'wrong' }]);
    const enters = await watchEnters(page);
    await page.fill('input[data-password]', 'secret');
    await page.click(loginInput);
    // The same twelve digits as in the badge tests; only the gap differs, so the speed of typing
    // alone decides the outcome.
    await typeKeys(page, '991123456789', 100);
    await page.keyboard.press('Enter');
    await page.clock.resume();
    await fake.waitForCalls('launcher.login');
    // Leaves room for a second, unwanted call to arrive before the list is compared.
    await page.waitForTimeout(200);
    // The form sends bare digits, without the "+7" and the spaces shown in the field. Of the
    // twelve typed, 991123456789, the first ten remain: 9911234567.
    expect(await fake.calls('launcher.login')).toEqual([
      [{ kind: 'password', login: '9911234567', password: 'secret' }],
    ]);
    expect(await enters()).toEqual([false]);
    // `wrong` is one of the codes `passwordErrorOf` lets through, so it keeps its own text under
    // the password field.
    expect(await page.getByText('Неверный номер или пароль').count()).toBe(1);
  });

  it('ignores eleven characters and codes not starting with 991', async () => {
    const { page, fake } = await open([{ ok: true, account: signedIn }]);
    const enters = await watchEnters(page);
    // Each code breaks one rule: eleven characters with the right start, twelve with another
    // start, and thirteen starting with 992.
    for (const code of ['99112345678', '123456789012', '9921234567890']) {
      await typeKeys(page, code, 30);
      await page.keyboard.press('Enter');
      await page.clock.resume();
    }
    // Nothing is expected to happen, so there is no event to wait for; a short pause gives a wrong
    // call the chance to show up.
    await page.waitForTimeout(300);
    expect(await fake.calls('launcher.login')).toEqual([]);
    expect(await enters()).toEqual([false, false, false]);
    // The script would answer a sign-in with success, so a code taken by mistake would also have
    // replaced this screen.
    expect(await page.locator('[data-signin]').count()).toBe(1);
  });

  it('stops at a login of "+7 " alone as at an empty password; a short number still goes to the shell', async () => {
    const { page, fake, problems } = await open([{ ok: false, error: 'phone' }]);
    // Reads the browser's own validity state. The message is compared between two fields rather
    // than with a fixed text, as its wording belongs to the browser.
    const stateOf = (selector: string) =>
      page.$eval(selector, (el) => {
        const input = el as HTMLInputElement;
        return { invalid: input.matches(':invalid'), message: input.validationMessage };
      });
    // Taken while the password is still empty; this is the pattern the login field has to match
    // later.
    const emptyPassword = await stateOf('input[data-password]');
    expect(emptyPassword.invalid).toBe(true);
    expect(await page.inputValue(loginInput)).toBe('+7 ');

    // With the password filled, only the login can stop the form.
    await page.fill('input[data-password]', 'secret');
    await page.click('[data-signin-submit]');
    // The browser's check takes the focus to the first field left empty (a sent form would bring an answer).
    await page.waitForFunction(
      () => document.activeElement?.matches('input[data-login]') || document.querySelector('[role="alert"]'),
    );
    expect(await stateOf(loginInput)).toEqual(emptyPassword);
    expect(await fake.calls('launcher.login')).toEqual([]);

    // Nine digits, one short of a full number. The browser's check lets them pass, and the message
    // about ten digits comes from the shell's `phone` answer.
    await page.fill(loginInput, '701234567');
    expect((await stateOf(loginInput)).invalid).toBe(false);
    await page.click('[data-signin-submit]');
    await page.getByText('Телефон — 10 цифр').waitFor();
    expect(await fake.calls('launcher.login')).toEqual([
      [{ kind: 'password', login: '701234567', password: 'secret' }],
    ]);
    expect(problems).toEqual([]);
  });

  describe('while the renewal of the shown code fails', () => {
    const shown = 'https://app.zelmo.kz/q/OLD-7KQ2';
    const words = {
      ru: { caption: 'Отсканируйте в приложении ZELMO или приложите бейдж', login: 'Телефон' },
      kk: { caption: 'ZELMO қолданбасында сканерлеңіз немесе бейджді жақындатыңыз', login: 'Телефон нөмірі' },
    };
    for (const lang of ['ru', 'kk'] as const)
      for (const [width, height] of [
        [1366, 768],
        [1024, 600],
        [400, 800],
      ])
        it(`keeps the code on screen and polls it, in ${lang} at ${width}×${height} (screenshot)`, async () => {
          // Opened directly rather than through `open`, because this test needs its own `qrStart`
          // answers: one code valid for 180 s, then a failure.
          const { page, fake, problems } = await fixture.open({
            script: shellScriptOf(infoOf(lang), {
              'launcher.qrStart': [
                { ok: true, url: shown, expiresAt: new Date(T0 + 180_000).toISOString() },
                { ok: false, error: 'offline' },
              ],
              'launcher.qrPoll': [{ status: 'waiting' }],
            }),
            context: { viewport: { width, height } },
            beforeLoad: (p) => p.clock.install({ time: T0 }),
          });
          await page.waitForSelector(`[data-qr-panel] img[data-qr-url="${shown}"]`);
          await page.getByText(words[lang].caption).waitFor();
          await page.getByText(words[lang].login, { exact: true }).waitFor();

          // From 60 s on the page's time moves only as the test moves it (the page loaded well within that).
          // The code came a little after T0, so its renewal falls at 120 s or a moment later.
          await page.clock.pauseAt(T0 + 60_000);
          // Brings the page to 118 s, just short of the renewal, so exactly one `qrStart` call is
          // expected so far.
          await page.clock.runFor(58_000);
          expect(await fake.calls('launcher.qrStart')).toHaveLength(1);
          // The count before the renewal; only polls made after this point are measured.
          const polled = (await fake.calls('launcher.qrPoll')).length;
          // Ends at 130 s, about 10 s past the renewal. Twelve seconds at one poll every 2 s make
          // six polls; the test asks for five, leaving one to fall on the edge.
          await page.clock.runFor(12_000);
          // The renewal and at least one retry failed, and the shown code was polled every 2 s meanwhile.
          expect((await fake.calls('launcher.qrStart')).length).toBeGreaterThanOrEqual(3);
          expect((await fake.calls('launcher.qrPoll')).length - polled).toBeGreaterThanOrEqual(5);
          expect(await page.locator('[data-qr-panel] img').getAttribute('data-qr-url')).toBe(shown);
          // No spinner may cover the code, since it is still valid until 180 s and can be scanned.
          expect(await page.locator('[data-qr-box] [data-spinner]').count()).toBe(0);
          await page.screenshot({
            path: join(SHOTS, `renewal-failing-${lang}-${width}x${height}.png`),
            fullPage: true,
          });

          // The phone confirms the code on screen: the sections open.
          await fake.answer('launcher.qrPoll', { status: 'done', account: signedIn });
          // One poll interval, enough for the next poll to pick up the `done` answer.
          await page.clock.runFor(2_000);
          await page.waitForSelector('[data-frame]');
          expect(problems).toEqual([]);
        });
  });

  it.each([
    ['ru', 400, 860],
    ['ru', 1440, 900],
    ['en', 400, 860],
    ['en', 1440, 900],
  ] as const)('looks right in %s at %i px (screenshot)', async (lang, width, height) => {
    const { page, problems, violations } = await open([{ ok: false, error: 'phone' }], lang, width, height);
    await page.waitForSelector('[data-qr-panel] img');
    // The Russian heading may still be on screen at first; the picture is taken only after another
    // language has replaced it.
    if (lang !== 'ru') await page.waitForFunction(() => document.querySelector('h1')?.textContent !== 'Вход');
    await page.fill('input[data-password]', 'secret');
    // The short number brings the scripted `phone` refusal, so the picture includes a field in its
    // error state.
    await page.fill(loginInput, '701234567');
    await page.click('[data-signin-submit]');
    await page.waitForSelector('[aria-invalid="true"]');
    // Takes the focus off the field, so that the picture shows the error state without the caret.
    await page.locator(loginInput).blur();
    await page.screenshot({ path: join(SHOTS, `signin-${lang}-${width}.png`), fullPage: true });
    // Above zero means the page scrolls sideways: content 412 px wide in a 400 px window would
    // give 12.
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    expect(overflow).toBeLessThanOrEqual(0);
    expect(problems).toEqual([]);
    expect(await violations()).toEqual([]);
  });
});
