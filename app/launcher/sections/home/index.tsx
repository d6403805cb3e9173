// PLACEHOLDER: the home section's body is built by a later change, which replaces this module. The root
// imports `HomeSection` from here statically: it is part of the first paint.
import type { LauncherSection } from '../../sections';
import { useLauncher } from '../../context';
import { SectionPage, SectionTitle } from '../../section-layout';

export interface HomeSectionProps {
  /** Chooses a section as a navigation button does (a summary card's action). */
  go: (section: LauncherSection) => void;
}

export function HomeSection(_props: HomeSectionProps) {
  const { info } = useLauncher();
  const account = info?.account;
  const company = account?.signedIn ? account.company : null;
  return (
    <SectionPage wide>
      <SectionTitle title={company || 'ZELMO'} />
    </SectionPage>
  );
}
