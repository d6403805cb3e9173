// PLACEHOLDER: the section's body is built by a later change, which replaces this module; the root imports
// `ComputerSection` from here lazily.
import { SectionPage, SectionTitle } from '../../section-layout';
import { useLauncherT } from '../../texts';

export function ComputerSection() {
  const t = useLauncherT('launcher');
  return (
    <SectionPage>
      <SectionTitle title={t('nav.computer')} />
    </SectionPage>
  );
}
