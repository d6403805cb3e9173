/*
 * Drives the sign-in screen through its three ways in, password, badge and QR code, against a
 * scripted fake bridge. `show` installs the bridge, renders the screen in a launcher context and
 * collects in `applied` what the screen passes to `setAccount`, so a successful sign-in is a list
 * with one account. The script holds the shell's answers, and the call log shows what was sent.
 * Password and badge tests let promises run with `settle`; the QR tests use fake timers, because
 * polling and renewal depend on time. Media, bridge, timers and language are global and are put
 * back after each test.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { AccountSummary } from '../../common/bridge/account';
import { serviceOrigin } from '../../common/build-settings';
import { externalAllowed } from '../../state/policies';
import {
  installFakeBridge,
  pending,
  reject,
  uninstallFakeBridge,
  type FakeBridge,
  type FakeBridgeScript,
} from '../../../test/fake-bridge';
import { accountOf, signedOut } from '../../../test/launcher-data';
import { LauncherContext, type LauncherContextValue } from '../context';
import { currentLocale, drawQrImage, switchLanguage } from '../kit';
import { installFakeMedia, type FakeMedia } from '../kit/test-media';
import { registerLauncherTexts } from '../texts';
import { SignInScreen } from './sign-in-screen';
import { eventually } from '../../../test/until';

// The checks compare whole Russian sentences, so the texts must be there before the first render.
registerLauncherTexts();

const signedIn = accountOf({ user: 'Айгуль', company: 'ТОО Ромашка', register: null });

/**
 * Both are set anew before each test; `show` writes into whichever `applied` list is current.
 */
let media: FakeMedia;
let applied: AccountSummary[];

/**
 * The bridge goes in before the render, because the screen asks for a QR code by itself once it is
 * shown. The returned fake is used to read the calls or to change an answer later.
 */
function show(script: FakeBridgeScript = {}): FakeBridge {
  const fake = installFakeBridge(script);
  const value: LauncherContextValue = {
    info: null,
    online: true,
    devices: undefined,
    scanning: false,
    checked: true,
    progress: {},
    // The tests' one view of a sign-in: the context around the screen stays the same, so the
    // screen does not disappear after success as it would in the launcher.
    setAccount: (account) => void applied.push(account),
    scan: async () => {},
    reload: async () => {},
    patch: () => {},
  };
  render(
    <LauncherContext.Provider value={value}>
      <SignInScreen />
    </LauncherContext.Provider>,
  );
  return fake;
}

/**
 * Each empty `act` lets waiting promises and the React updates they cause go through. One answer
 * takes several such steps from the bridge to the page, hence a number of rounds.
 */
async function settle(rounds = 8) {
  for (let i = 0; i < rounds; i++) await act(async () => {});
}

const loginField = () => document.querySelector<HTMLInputElement>('input[data-login]')!;
const passwordField = () => document.querySelector<HTMLInputElement>('input[data-password]')!;
const submitButton = () => document.querySelector<HTMLButtonElement>('[data-signin-submit]')!;
const form = () => document.querySelector<HTMLFormElement>('[data-signin-form]')!;
/** The error text standing under a field (its described-by element), or null. */
const errorUnder = (field: HTMLElement) => {
  // Follows the field's aria-describedby instead of searching for the text, so it also proves that
  // the error is tied to the right field.
  const id = field.getAttribute('aria-describedby');
  return id ? (document.getElementById(id)?.textContent ?? null) : null;
};
const qrError = () => document.querySelector('[data-qr-panel] [role="alert"]')?.textContent ?? null;

/**
 * The submit event is sent straight to the form, which skips the browser's check of required
 * fields. Tests about that check click the button instead.
 */
async function signIn(login: string, password = 'secret') {
  fireEvent.change(loginField(), { target: { value: login } });
  fireEvent.change(passwordField(), { target: { value: password } });
  fireEvent.submit(form());
  await settle();
}

/** Keys as a badge reader sends them: within a few ms of each other, then Enter. */
function scan(code: string, target: HTMLElement = document.body): KeyboardEvent {
  // Sent in a tight loop, so the gaps stay under `badgeKeyGapMs` (80 ms) and the keys join into
  // one code. These are key events alone; the value of a field does not change.
  for (const key of code) fireEvent.keyDown(target, { key });
  // Built by hand so that the caller can read `defaultPrevented` from it afterwards; it must be
  // cancelable for that to work.
  const enter = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
  act(() => void target.dispatchEvent(enter));
  return enter;
}

beforeEach(() => {
  // Makes both width queries match, which gives the screen its wide layout.
  media = installFakeMedia({ '(min-width: 768px)': true, '(min-width: 1024px)': true });
  applied = [];
});

// The screen is unmounted first, so its listeners and timers are gone before the bridge and the
// timers they use are taken away. The language belongs to the whole module: without the reset, the
// tests after the switch to English would look for Russian texts in vain.
afterEach(async () => {
  cleanup();
  uninstallFakeBridge();
  media.restore();
  vi.useRealTimers();
  await switchLanguage('ru');
});

describe('password sign-in', () => {
  // Name of the case, text typed, the shell's answer, login expected in the call, and the errors
  // shown; null stands for success.
  type Row = [string, string, unknown, string, { login?: string; password?: string; qr?: string } | null];
  // A phone is cut to ten digits: "8 (701) 234-56-78" has eleven, the leading 8 goes and
  // 7012345678 is sent. Anything with letters is a login and keeps its case. Nine digits are sent
  // too, since judging the number is left to the shell. The answer `phone` belongs under the
  // login; the others, a missing or unknown code included, go under the password.
  it.each<Row>([
    ['ten-digit phone', '7012345678', { ok: true, account: signedIn }, '7012345678', null],
    [
      'phone typed with +7 and spaces',
      '+7 701 234 56 78',
      { ok: true, account: signedIn },
      '7012345678',
      null,
    ],
    ['phone with the trunk digit', '8 (701) 234-56-78', { ok: true, account: signedIn }, '7012345678', null],
    ['e-mail as typed', 'Kassir@Shop.kz', { ok: true, account: signedIn }, 'Kassir@Shop.kz', null],
    ['a login after "+7 "', '+7 kassir', { ok: true, account: signedIn }, 'kassir', null],
    ['nine digits', '701234567', { ok: false, error: 'phone' }, '701234567', { login: 'Телефон — 10 цифр' }],
    [
      'wrong password',
      '7012345678',
      { ok: false, error: 'wrong' },
      '7012345678',
      { password: 'Неверный номер или пароль' },
    ],
    [
      'offline',
      '7012345678',
      { ok: false, error: 'offline' },
      '7012345678',
      { password: 'Нет связи с ZELMO' },
    ],
    ['denied', '7012345678', { ok: false, error: 'denied' }, '7012345678', { password: 'Не удалось войти' }],
    ['refused without a code', '7012345678', { ok: false }, '7012345678', { password: 'Не удалось войти' }],
    [
      'an unknown code',
      '7012345678',
      { ok: false, error: 'HTTP 500' },
      '7012345678',
      { password: 'Не удалось войти' },
    ],
  ])('%s', async (_name, typed, answer, sent, shown) => {
    const fake = show({ answers: { 'launcher.login': [answer] } });
    await signIn(typed);
    // The outer list is the calls, the inner one the arguments of a call, so this also proves
    // there was a single call.
    expect(fake.calls('launcher.login')).toEqual([[{ kind: 'password', login: sent, password: 'secret' }]]);
    expect(errorUnder(loginField())).toBe(shown?.login ?? null);
    expect(errorUnder(passwordField())).toBe(shown?.password ?? null);
    expect(qrError()).toBeNull();
    // A row without an error has to hand over the very account of the answer; a row with one must
    // hand over nothing.
    expect(applied).toEqual(shown ? [] : [signedIn]);
  });

  it('sends nothing while the login holds "+7 " alone, and stops at it as at an empty password', async () => {
    const fake = show({ answers: { 'launcher.login': [{ ok: false, error: 'phone' }] } });
    // A real click goes through the form's own validity check, which the submit event in `signIn`
    // does not.
    const press = () => act(() => submitButton().click());
    // An empty password: what the form says of a required field left empty.
    fireEvent.change(loginField(), { target: { value: '7012345678' } });
    expect([loginField().checkValidity(), passwordField().checkValidity()]).toEqual([true, false]);
    // Taken from the environment and not written out, because its wording differs between
    // browsers; what counts is that the login field later gives the same message.
    const required = passwordField().validationMessage;
    expect(required).not.toBe('');

    fireEvent.change(loginField(), { target: { value: '+7 ' } });
    fireEvent.change(passwordField(), { target: { value: 'secret' } });
    await press();
    await settle();
    expect(fake.calls('launcher.login')).toEqual([]);
    expect(loginField().value).toBe('+7 ');
    // "+7 " is not empty for the browser, so `required` alone would let it pass; the screen has to
    // mark the field invalid itself.
    expect([loginField().checkValidity(), loginField().validationMessage]).toEqual([false, required]);
    expect(errorUnder(loginField())).toBeNull();

    // A number of the wrong length still goes to the shell, which answers for it.
    fireEvent.change(loginField(), { target: { value: '+7 701 234 56 7' } });
    // Without the +7, nine digits remain: 701234567.
    await press();
    await settle();
    expect(fake.calls('launcher.login')).toEqual([
      [{ kind: 'password', login: '701234567', password: 'secret' }],
    ]);
    expect(errorUnder(loginField())).toBe('Телефон — 10 цифр');
  });

  it('shows "Не удалось войти" without the `login` member, and nothing when the call fails', async () => {
    const fake = show({ omit: ['launcher.login'] });
    await signIn('7012345678');
    expect(fake.calls('launcher.login')).toEqual([]);
    expect(errorUnder(passwordField())).toBe('Не удалось войти');
    // Without this the first screen would stay in the page and the selectors would find its fields
    // instead of the second one's.
    cleanup();

    show({ answers: { 'launcher.login': [reject('down')] } });
    await signIn('7012345678');
    expect(errorUnder(passwordField())).toBeNull();
    expect(errorUnder(loginField())).toBeNull();
    // A rejected call has to release the button as well, or the user could not try again.
    expect(submitButton().disabled).toBe(false);
  });

  // Ok alone is not enough: the account in the answer must be present and signed in. The two
  // answers serve the two sign-ins in turn.
  it('applies nothing when the answer is ok but not signed in', async () => {
    show({
      answers: {
        'launcher.login': [
          { ok: true, account: signedOut },
          { ok: true, account: null },
        ],
      },
    });
    await signIn('7012345678');
    await signIn('7012345678');
    expect(applied).toEqual([]);
    expect(errorUnder(passwordField())).toBeNull();
  });

  it('clears the last error when a new sign-in starts', async () => {
    // The second call gets no answer, so an error that is gone was cleared by the start of the
    // sign-in and not by its result.
    const fake = show({ answers: { 'launcher.login': [{ ok: false, error: 'phone' }, pending()] } });
    await signIn('701234567');
    expect(errorUnder(loginField())).toBe('Телефон — 10 цифр');
    await signIn('7012345678');
    expect(errorUnder(loginField())).toBeNull();
    expect(fake.calls('launcher.login')).toHaveLength(2);
  });

  it('keeps a second submit out while busy, but a badge scan starts its own call', async () => {
    // The first answer stays open for the password; the second is there for the badge.
    const fake = show({ answers: { 'launcher.login': [pending(), { ok: true, account: signedIn }] } });
    await signIn('7012345678');
    expect(submitButton().disabled).toBe(true);
    expect(submitButton().getAttribute('aria-busy')).toBe('true');
    // Sent to the form itself, where a disabled button does not stop it, so the screen's own busy
    // check is what keeps the call count at one.
    fireEvent.submit(form());
    await settle();
    expect(fake.calls('launcher.login')).toHaveLength(1);
    // Badge and password do not share a busy state: someone holding a badge need not wait for a
    // slow password call.
    scan('991123456789');
    await settle();
    expect(fake.calls('launcher.login')).toEqual([
      [{ kind: 'password', login: '7012345678', password: 'secret' }],
      [{ kind: 'badge', code: '991123456789' }],
    ]);
    expect(applied).toEqual([signedIn]);
    // The password sign-in still waits for its answer.
    expect(submitButton().disabled).toBe(true);
  });
});

describe('badge sign-in', () => {
  // Where the error goes depends on its kind. No connection is reported under the password, as for
  // a password sign-in; a refusal, a failed call and a missing member all read as an invalid code
  // in the QR panel.
  it.each<[string, FakeBridgeScript, { password?: string; qr?: string } | null]>([
    ['signed in', { answers: { 'launcher.login': [{ ok: true, account: signedIn }] } }, null],
    [
      'offline',
      { answers: { 'launcher.login': [{ ok: false, error: 'offline' }] } },
      { password: 'Нет связи с ZELMO' },
    ],
    [
      'refused',
      { answers: { 'launcher.login': [{ ok: false, error: 'wrong' }] } },
      { qr: 'Код не действует' },
    ],
    ['a failed call', { answers: { 'launcher.login': [reject('down')] } }, { qr: 'Код не действует' }],
    ['no `login` member', { omit: ['launcher.login'] }, { qr: 'Код не действует' }],
  ])('%s', async (_name, script, shown) => {
    const fake = show(script);
    const enter = scan('991123456789');
    await settle();
    // The reader cancels Enter at once, before any answer, so a scan made inside a field does not
    // submit the password form as well.
    expect(enter.defaultPrevented).toBe(true);
    // With the member left out of the bridge there is no call to compare.
    if (!script.omit)
      expect(fake.calls('launcher.login')).toEqual([[{ kind: 'badge', code: '991123456789' }]]);
    expect(errorUnder(passwordField())).toBe(shown?.password ?? null);
    expect(qrError()).toBe(shown?.qr ?? null);
    expect(applied).toEqual(shown ? [] : [signedIn]);
  });

  it('leaves other codes and Enters alone', async () => {
    const fake = show({ answers: { 'launcher.login': [{ ok: true, account: signedIn }] } });
    // Eleven digits, twelve without the 991 prefix, thirteen digits, and a letter among the
    // digits. The Enter after each code empties the buffer, so a rejected code does not run into
    // the next one.
    for (const code of ['99112345678', '123456789012', '9911234567890', '991a23456789']) {
      expect(scan(code).defaultPrevented).toBe(false);
    }
    await settle();
    expect(fake.calls('launcher.login')).toEqual([]);
  });

  it('stops listening once the screen is gone', async () => {
    const fake = show({ answers: { 'launcher.login': [{ ok: true, account: signedIn }] } });
    // Unmounting must take the listener off the document; it would otherwise outlive the screen
    // and catch scans meant for other sections.
    cleanup();
    expect(scan('991123456789').defaultPrevented).toBe(false);
    await settle();
    expect(fake.calls('launcher.login')).toEqual([]);
  });
});

describe('footer and language', () => {
  it('opens the sign-up and password-reset pages through the shell', () => {
    const fake = show();
    fireEvent.click(screen.getByRole('button', { name: 'Регистрация' }));
    fireEvent.click(screen.getByRole('button', { name: 'Восстановление пароля' }));
    const opened = fake.calls('launcher.external').map((args) => args[0] as string);
    expect(opened).toEqual([`${serviceOrigin}/signup`, `${serviceOrigin}/forgot`]);
    // Asks the shell's real policy with an empty set, so both pages must be allowed by their
    // address alone. A page the policy turned down would leave the button without effect.
    for (const address of opened) expect(externalAllowed(address, new Set())).toBe(true);
  });

  it('shows the page title, product and compact support bar', () => {
    show();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Вход');
    expect(document.querySelector('[data-support-bar]')?.getAttribute('data-support-bar')).toBe('compact');
    expect(document.querySelector('[data-receipt-divider]')?.textContent).toBe('или');
    expect(document.querySelector('[data-qr-panel]')?.className).toContain('md:w-[220px]');
  });

  it('switches the page language and stores it', async () => {
    const fake = show();
    fireEvent.click(document.querySelector('[data-language-chip] button')!);
    await settle();
    fireEvent.click(await screen.findByRole('menuitemradio', { name: /English/ }));
    // The switch need not be complete when the click returns, so the check is repeated until it
    // holds.
    await eventually(() => expect(currentLocale()).toBe('en'));
    await settle();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Sign in');
    // Just the changed setting is sent, and once.
    expect(fake.calls('launcher.settings')).toEqual([[{ lang: 'en' }]]);
  });
});

describe('QR sign-in', () => {
  // Start of the fake clock and origin of the expiry times, so the lifetimes are exact whatever
  // the real date.
  const T0 = Date.parse('2025-03-01T10:00:00.000Z');
  // `lifeMs` counts from T0, not from the moment the code is asked for. The second code, with 270
  // s, is fetched after about 60 s and so has some 210 s left, enough to stay until the end of its
  // test.
  const code = (n: number, lifeMs: number) => ({
    ok: true,
    url: `https://app.zelmo.kz/q/${n}`,
    expiresAt: new Date(T0 + lifeMs).toISOString(),
  });
  // Read from the data attribute, because the image source is a drawing from which the address
  // cannot be told.
  const shownUrl = () => document.querySelector('[data-qr-panel] img')?.getAttribute('data-qr-url') ?? null;
  // Moves the fake clock inside `act`, so that state set by polls and timers has reached the page
  // when it returns.
  const advance = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));
  // The encoder loads on first use; loaded here, a busy machine's import time does not count against the waits.
  beforeAll(() => drawQrImage('https://app.zelmo.kz/q/0'));

  it('shows the code, renews it before it runs out, and signs in when the phone confirms', async () => {
    // The fake clock has to be in place before the render; timers started earlier would run on
    // real time.
    vi.useFakeTimers({ now: T0 });
    const fake = show({
      answers: {
        'launcher.qrStart': [code(1, 90_000), code(2, 270_000)],
        'launcher.qrPoll': [{ status: 'waiting' }],
      },
    });
    await advance(100);
    await eventually(() => expect(shownUrl()).toBe('https://app.zelmo.kz/q/1'));
    await advance(30_000);
    // A loose bound: more than ten polls in 30 s proves a gap of less than about 3 s without
    // fixing the exact number.
    expect(fake.calls('launcher.qrPoll').length).toBeGreaterThan(10);
    // A 90 s code is renewed 60 s after it was shown.
    await advance(31_000);
    // The clock now stands past 61 s (0.1 + 30 + 31), beyond the renewal at 60 s and well before
    // the first code runs out at 90 s.
    await eventually(() => expect(shownUrl()).toBe('https://app.zelmo.kz/q/2'));
    expect(fake.calls('launcher.qrStart')).toHaveLength(2);
    expect(applied).toEqual([]);
    // Until now the phone had not confirmed; the next poll learns that it has.
    fake.answer('launcher.qrPoll', { status: 'done', account: signedIn });
    await advance(2_100);
    expect(applied).toEqual([signedIn]);
    // The count is taken after success and compared 10 s later: a finished sign-in must end the
    // polling.
    const polls = fake.calls('launcher.qrPoll').length;
    await advance(10_000);
    expect(fake.calls('launcher.qrPoll')).toHaveLength(polls);
  });

  it('keeps polling while the shell is unreachable and applies nothing for a signed-out done', async () => {
    vi.useFakeTimers({ now: T0 });
    // A failed call and a null answer are both taken as "ask again"; `done` ends the loop even
    // when its account is not signed in.
    const fake = show({
      answers: {
        'launcher.qrStart': [code(1, 180_000)],
        'launcher.qrPoll': [reject('down'), null, { status: 'done', account: signedOut }],
      },
    });
    await advance(100);
    await eventually(() => expect(shownUrl()).toBe('https://app.zelmo.kz/q/1'));
    // Time for three polls about 2 s apart, one for each scripted answer.
    await advance(6_100);
    expect(fake.calls('launcher.qrPoll')).toHaveLength(3);
    expect(applied).toEqual([]);
    await advance(20_000);
    // The loop has ended: no more polls, the code stays, nothing changes.
    expect(fake.calls('launcher.qrPoll')).toHaveLength(3);
    expect(fake.calls('launcher.qrStart')).toHaveLength(1);
    expect(shownUrl()).toBe('https://app.zelmo.kz/q/1');
  });

  it('waits with a spinner and retries while no code comes', async () => {
    vi.useFakeTimers({ now: T0 });
    // A refusal and a null come before the code, so the screen must ask three times to get it.
    const fake = show({
      answers: { 'launcher.qrStart': [{ ok: false, error: 'offline' }, null, code(1, 180_000)] },
    });
    await advance(100);
    // Checked before the retries have had time to bring a code.
    expect(document.querySelector('[data-qr-box] [data-spinner]')).not.toBeNull();
    await advance(10_000);
    // Exactly three: both failures were retried within 10 s, and no further code was asked for
    // once one had come.
    expect(fake.calls('launcher.qrStart')).toHaveLength(3);
    await eventually(() => expect(shownUrl()).toBe('https://app.zelmo.kz/q/1'));
  });
});
