// The launcher's page about this computer and the shell: facts, the shell and its settings, the programs.
import { Power } from '@phosphor-icons/react';
import { Button } from '../../kit';
import { SectionPage, SectionTitle } from '../../section-layout';
import { useLauncherT } from '../../texts';
import { FactsCard } from './facts-card';
import { ProgramsCard } from './programs-card';
import { ShellCard } from './shell-card';
import { callTop } from './top-calls';

/**
 * No props go down to the three cards; FactsCard, for one, reads the launcher context and the live
 * stats by itself. The button sends 'quit' through callTop on the first click, with no
 * confirmation step in this component, and data-quit is a bare hook for selectors.
 */
export function ComputerSection() {
  const t = useLauncherT('launcher');
  return (
    <SectionPage>
      <SectionTitle title={t('nav.computer')}>
        <Button
          variant="ghost"
          size="md"
          icon={<Power size={20} weight="bold" />}
          onClick={() => callTop('quit')}
          data-quit=""
        >
          {t('computer.quit')}
        </Button>
      </SectionTitle>
      <FactsCard />
      <ShellCard />
      <ProgramsCard />
    </SectionPage>
  );
}
