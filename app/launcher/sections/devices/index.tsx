// PLACEHOLDER: the section's body is built by a later change, which replaces this module; the root imports
// `HardwareSection` from here lazily. Until then it shows the Kaspi terminal card.
import { SectionPage, SectionTitle } from '../../section-layout';
import { TerminalCard } from '../../terminals';
import { useLauncherT } from '../../texts';

export function HardwareSection() {
  const t = useLauncherT('launcher');
  return (
    <SectionPage>
      <SectionTitle title={t('nav.devices')} />
      <TerminalCard provider="kaspi" />
    </SectionPage>
  );
}
