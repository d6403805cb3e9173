// PLACEHOLDER: the sign-in screen is built by a later change, which replaces this module; the root imports
// `SignInScreen` from here lazily and shows it in place of everything while nobody is signed in.
import { SectionTitle } from '../section-layout';
import { useLauncherT } from '../texts';

export function SignInScreen() {
  const t = useLauncherT('launcher');
  return (
    <main className="mx-auto min-h-dvh max-w-[880px] bg-page px-4 py-8 text-ink" data-signin="">
      <SectionTitle title={t('title')} />
    </main>
  );
}
