// The terminal panel of one bank: its terminals, one row each, and the add panel below; the card frames it
// on a hardware tile's page.
import type { ReactNode } from 'react';
import type { TerminalView } from '../../common/terminal-records';
import { Plate } from '../kit';
import { useTerminalT } from '../texts';
import { terminalRowState, type TerminalProvider } from './codes';
import { useTerminals } from './hooks';
import { AddTerminalPanel } from './add-panel';
import { TerminalRow } from './terminal-row';

export type TerminalSummary = 'none' | 'ok' | 'attention' | 'manual';

/** The panel's one-word summary: nothing, all fine, something to look at, or banks paid by hand only. */
export function terminalSummary(terminals: readonly TerminalView[]): TerminalSummary {
  if (terminals.length === 0) return 'none';
  const payers = terminals.filter((t) => t.caps.pay);
  if (payers.length === 0) return 'manual';
  return payers.some((t) => terminalRowState(t, false).tone === 'warn') ? 'attention' : 'ok';
}

export interface TerminalFrame {
  title: string;
  /** The summary's text (the `summary` group). */
  summary: string;
  content: ReactNode;
}

export interface TerminalPanelProps {
  provider: TerminalProvider;
  frame: (parts: TerminalFrame) => ReactNode;
}

export function TerminalPanel({ provider, frame }: TerminalPanelProps) {
  const t = useTerminalT('terminal');
  const { member, terminals, methods, providers, put, drop } = useTerminals();
  const all = terminals ?? [];
  const byBank = providers !== null;
  const shown = byBank ? all.filter((v) => v.provider === provider) : all;
  const ownBank = byBank ? provider : 'kaspi';
  const autoFind = terminals !== null && !all.some((v) => v.provider === ownBank && v.paired);
  const title = t('title');
  const summary = t(`summary.${terminalSummary(shown)}`);
  if (!member)
    return frame({ title, summary, content: <p className="text-[14px] text-muted">{t('windowsOnly')}</p> });
  return frame({
    title,
    summary,
    content: (
      <div className="flex flex-col gap-4" data-terminal-panel={provider}>
        {shown.map((view) => (
          <TerminalRow key={view.id} term={view} methods={methods} onChange={put} onRemoved={drop} />
        ))}
        <AddTerminalPanel
          methods={methods}
          onAdded={put}
          bank={byBank ? provider : undefined}
          autoFind={autoFind}
          bound={all}
        />
      </div>
    ),
  });
}

/** The panel of one bank in a card, named by the panel's title; the summary is not shown. */
export function TerminalCard({ provider }: { provider: TerminalProvider }) {
  return (
    <TerminalPanel
      provider={provider}
      frame={({ title, content }) => (
        <Plate aria-label={title} data-terminal-card={provider}>
          {content}
        </Plate>
      )}
    />
  );
}
