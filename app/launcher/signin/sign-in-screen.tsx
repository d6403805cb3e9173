// The screen in place of the sections while nobody is signed in on this computer: login and password, a
// badge scanned by a reader that types like a keyboard, or a QR code confirmed in the mobile app.
import { useRef, useState, type FormEvent } from 'react';
import type { AccountSummary, QrPollResult, QrStartResult } from '../../common/bridge/account';
// The same values `../service` passes on (the layer rule of lint reads that path as the main side's folder).
import { serviceOrigin } from '../../common/build-settings';
import { isRecord } from '../bridge';
import { useLauncher } from '../context';
import {
  AuthReceiptLayout,
  drawQrImage as qrDataUrl,
  Button,
  FormField,
  PhoneInput,
  QrSignInPanel,
  qrCodeOfStart,
  qrStatusOfPoll,
  switchLanguage,
  TextInput,
  useLocale,
  type Locale,
} from '../kit';
import { callLauncher, hasLauncherCall, openExternal, SupportBar } from '../support';
import { useLauncherT } from '../texts';
import { useBadgeReader } from './badge-reader';

/**
 * Each code has one place on screen: `phone` under the login field, `badge` in the QR panel, the
 * other three under the password field.
 */
export type SignInError = 'phone' | 'badge' | 'wrong' | 'offline' | 'failed';

/**
 * Typed as a set of plain strings so that `has` accepts any string. The compiler does not notice a
 * code left out of this list; `passwordErrorOf` would then turn it into `failed`.
 */
const shownErrors: ReadonlySet<string> = new Set<SignInError>([
  'phone',
  'badge',
  'wrong',
  'offline',
  'failed',
]);

/** The message a refused password sign-in shows: its own code when it has one, else `failed`. */
export function passwordErrorOf(error: unknown): SignInError {
  // `'wrong'` stays `'wrong'`, while an unlisted string, `undefined` or an object becomes
  // `'failed'`, so the result always has a message to show.
  return typeof error === 'string' && shownErrors.has(error) ? (error as SignInError) : 'failed';
}

/** The message a refused badge sign-in shows. */
export function badgeErrorOf(error: unknown): SignInError {
  // Only `offline` keeps its own message. A refusal such as `'wrong'` and a missing answer
  // (`undefined`) both come out as `badge`.
  return error === 'offline' ? 'offline' : 'badge';
}

/**
 * `FormData.get` gives null for an absent field and may give a `File`; both become an empty
 * string.
 */
const textOf = (value: FormDataEntryValue | null) => (typeof value === 'string' ? value : '');

export function SignInScreen() {
  const t = useLauncherT('launcher');
  const locale = useLocale();
  const { setAccount } = useLauncher();
  // A count rather than a flag: a badge may be read while a password sign-in is still waiting, and
  // the button must stay in its loading state until both have ended.
  const [pending, setPending] = useState(0);
  const [error, setError] = useState<SignInError | null>(null);
  // The account of the last poll that answered "done", applied when the loop reports completion.
  const confirmed = useRef<unknown>(null);
  const busy = pending > 0;

  const apply = (account: unknown) => {
    // Only `signedIn` is checked; the other fields are taken on trust by the cast. Anything else
    // leaves the screen as it is, without a message.
    if (isRecord(account) && account.signedIn === true) setAccount(account as unknown as AccountSummary);
  };

  const begin = () => {
    // The updater form matters here, as overlapping attempts would otherwise count from a stale
    // `pending`.
    setPending((n) => n + 1);
    setError(null);
  };
  const end = () => setPending((n) => Math.max(0, n - 1));

  const signInWithPassword = async (event: FormEvent<HTMLFormElement>) => {
    // Comes before the `busy` check, so that an ignored second submit does not make the browser
    // send the form and reload the page.
    event.preventDefault();
    if (busy) return;
    // The fields are read before the first `await`, because React clears `currentTarget` once the
    // handler has returned to it.
    const form = new FormData(event.currentTarget);
    const login = textOf(form.get('login'));
    const password = textOf(form.get('password'));
    begin();
    try {
      if (!hasLauncherCall('login')) {
        setError('failed');
        return;
      }
      const answer: unknown = await callLauncher('login', { kind: 'password', login, password });
      // A call that failed shows no message.
      if (!isRecord(answer)) return;
      if (answer.ok === true) apply(answer.account);
      else setError(passwordErrorOf(answer.error));
    } finally {
      // Runs after the early returns and after a throw as well, so each `begin` is matched by one
      // `end`.
      end();
    }
  };

  // Does not look at `busy`: a badge is sent even while another sign-in waits. An answer that is
  // not a record does show a message here, unlike in the password form.
  const signInWithBadge = async (code: string) => {
    begin();
    try {
      const answer: unknown = hasLauncherCall('login')
        ? await callLauncher('login', { kind: 'badge', code })
        : undefined;
      if (isRecord(answer) && answer.ok === true) apply(answer.account);
      else setError(badgeErrorOf(isRecord(answer) ? answer.error : undefined));
    } finally {
      end();
    }
  };

  useBadgeReader((code) => void signInWithBadge(code));

  const qrStart = async () =>
    qrCodeOfStart((await callLauncher('qrStart')) as QrStartResult | null | undefined);
  const qrPoll = async () => {
    const answer: unknown = await callLauncher('qrPoll');
    // The poll reports a missing answer as a status instead of throwing.
    if (!isRecord(answer)) return 'offline';
    const status = qrStatusOfPoll(answer as unknown as QrPollResult);
    // Kept before the status is returned, since `qrDone` gets no arguments and finds the account
    // only here.
    if (status === 'done') confirmed.current = answer.account;
    return status;
  };
  const qrDone = () => {
    const account = confirmed.current;
    // Emptied so that an account is applied once; a repeated call passes null, which `apply`
    // ignores.
    confirmed.current = null;
    apply(account);
  };

  const changeLocale = (code: Locale) => {
    // The screen changes language without waiting for the launcher call below, and a failed switch
    // is swallowed so that it does not become an unhandled rejection.
    void switchLanguage(code).catch(() => {});
    void callLauncher('settings', { lang: code });
  };

  const passwordError =
    error === 'wrong' || error === 'offline' || error === 'failed' ? t(`login.errors.${error}`) : undefined;
  const footerLink =
    'rounded-[6px] outline-none transition-colors duration-200 ease-out hover:text-ink focus-visible:ring-2 focus-visible:ring-accent';

  return (
    <div data-signin="">
      <AuthReceiptLayout
        title={t('login.title')}
        product={t('title')}
        locale={locale}
        onLocaleChange={changeLocale}
        or={t('login.or')}
        after={<SupportBar compact />}
        footer={
          <>
            <button
              type="button"
              className={footerLink}
              onClick={() => openExternal(`${serviceOrigin}/signup`)}
              data-signup=""
            >
              {t('login.signup')}
            </button>
            <button
              type="button"
              className={footerLink}
              onClick={() => openExternal(`${serviceOrigin}/forgot`)}
              data-forgot=""
            >
              {t('login.forgot')}
            </button>
          </>
        }
        aside={
          <QrSignInPanel
            start={qrStart}
            poll={qrPoll}
            onDone={qrDone}
            draw={qrDataUrl}
            caption={t('login.qrScan')}
            error={error === 'badge' ? t('login.errors.badge') : null}
            className="md:w-[220px]"
          />
        }
      >
        <form
          className="flex flex-col gap-5"
          onSubmit={(event) => void signInWithPassword(event)}
          data-signin-form=""
        >
          <FormField label={t('login.phone')} error={error === 'phone' ? t('login.errors.phone') : undefined}>
            <PhoneInput name="login" allowText required autoComplete="username" data-login="" />
          </FormField>
          <FormField label={t('login.pass')} error={passwordError}>
            <TextInput
              type="password"
              name="password"
              required
              autoComplete="current-password"
              enterKeyHint="go"
              data-password=""
            />
          </FormField>
          <Button type="submit" loading={busy} className="w-full" data-signin-submit="">
            {t('login.signIn')}
          </Button>
        </form>
      </AuthReceiptLayout>
    </div>
  );
}
