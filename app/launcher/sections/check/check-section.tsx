// The equipment check: the shell's steps one after another, then the devices, each finding a row in its
// area's card, and the whole result sent to support on request.
import { ArrowClockwise, BookOpenText, PaperPlaneTilt } from '@phosphor-icons/react';
import { useMemo, useRef, useState } from 'react';
import type { CheckRow } from '../../../common/bridge/check';
import { kaspiGuideUrl } from '../../../common/build-settings';
import { getDesktopBridge, openExternal } from '../../bridge';
import { useLauncher } from '../../context';
import { deviceRowsOf } from '../../device-model/rows';
import { Button, Plate, Spinner, cn, toast, useLocale } from '../../kit';
import { SectionPage, SectionTitle } from '../../section-layout';
import { useLauncherT } from '../../texts';
import { deviceCheckRows } from './device-rows';
import { CheckRowItem, CheckSummaryBadge } from './parts';
import { checkReportOf, sendOutcomeOf } from './report';
import { useCheckRowText } from './row-text';
import {
  checkGroupOf,
  checkGroups,
  countCheckIssues,
  isHiddenRow,
  optionalCheckGroups,
  type CheckGroup,
} from './rows';
import { checkAvailable, launcherCall, useCheckRun, type CheckPhase } from './run';

/**
 * Shared by the run screen and the unavailable screen, so the guide stays within reach even where
 * no check can run.
 */
function GuideButton() {
  const t = useLauncherT('launcher');
  const open = () => openExternal(kaspiGuideUrl);
  return (
    <Button
      variant="ghost"
      size="md"
      icon={<BookOpenText size={20} />}
      onClick={open}
      // A long label wraps on a phone rather than pushing the card wider than the screen.
      className="h-auto min-h-11 py-2.5 text-left whitespace-normal"
      data-check-guide=""
    >
      {t('check.guide')}
    </Button>
  );
}

/**
 * A phase already carries the name of its card, so nothing is converted at run time. The return
 * type does the work: a phase with no matching group stops compiling here.
 */
function groupOfPhase(phase: CheckPhase): CheckGroup | null {
  return phase === null ? null : phase;
}

/** Row keys told apart by id, code and terminal number; a repeat gets a counter so React keeps them apart. */
function rowKeys(rows: readonly CheckRow[]): string[] {
  // Counts how often each base key has come up. Two `pax` rows with code `found` and terminal
  // 77001 become `pax:found:77001` and `pax:found:77001#1`. The suffix follows list order, so
  // repeats keep their keys only while their order holds.
  const seen = new Map<string, number>();
  return rows.map((row) => {
    // The data is untyped, so the terminal number may be a string, a number or absent. `String`
    // evens out the first two, and a row without one ends in a bare colon, as in `ipv4:ok:`.
    const data = row.data as { terminalId?: unknown } | undefined;
    const base = `${row.id}:${row.code}:${String(data?.terminalId ?? '')}`;
    const n = seen.get(base) ?? 0;
    seen.set(base, n + 1);
    return n === 0 ? base : `${base}#${n}`;
  });
}

function CheckRun() {
  const t = useLauncherT('launcher');
  const lang = useLocale();
  const { devices, scan } = useLauncher();
  // The hook owns the run. Its `phase` is the step now under way, or null when none is, and
  // everything below about progress is derived from that.
  const run = useCheckRun(true, scan);
  const textOf = useCheckRowText();
  const [sending, setSending] = useState(false);
  // State reaches the handler only after a render, so two quick clicks could both see `sending` as
  // false. The ref changes at once and is what blocks the second send; the state only drives the
  // button's spinner.
  const sendingRef = useRef(false);

  const running = run.phase !== null;
  const runningGroup = groupOfPhase(run.phase);
  // Tells a shell with no `devices` member from a list that has not been read yet.
  // `deviceCheckRows` takes null as the first case and adds a `helper` warning, while undefined
  // adds no helper row.
  const hasDevices = typeof (getDesktopBridge() as { devices?: unknown } | null)?.devices === 'function';
  // Before the devices step there is nothing to judge, so no rows are built. After that they are
  // rebuilt whenever the list, the printers or the choice changes, even once the run is over.
  const deviceRows = useMemo(() => {
    if (run.phase !== 'devices' && !run.devicesDone) return [];
    const list = hasDevices ? devices : null;
    return deviceCheckRows(deviceRowsOf(list), list, run.printers, run.choice);
  }, [run.phase, run.devicesDone, run.printers, run.choice, devices, hasDevices]);

  // While the devices step is still running, its inputs may be incomplete, and a printer not yet
  // listed could look missing. The rows therefore stay out of the card, the total and the report
  // until the step is done.
  const shownDeviceRows = run.devicesDone ? deviceRows : [];
  // Hidden rows stay in this list on purpose: the total and the report are made from it, and only
  // `rowsOf` filters for display.
  const allRows = [...run.rows, ...shownDeviceRows];
  const issues = countCheckIssues(allRows);
  const canSend = launcherCall('sendDiagnostics') !== undefined;

  // Sends the rows of the render in which the button was clicked, with texts in the current
  // language, and turns whatever comes back into one toast.
  const send = async () => {
    const sendDiagnostics = launcherCall('sendDiagnostics');
    if (!sendDiagnostics || sendingRef.current) return;
    sendingRef.current = true;
    setSending(true);
    try {
      const report = checkReportOf(allRows, textOf, lang, new Date());
      let answer: unknown;
      // A rejected call is turned into an ordinary answer. `sendOutcomeOf` does not list the error
      // `failed`, so it ends as `sendFailed`, and a thrown error and a refused send share one
      // path.
      try {
        answer = await sendDiagnostics(report);
      } catch {
        answer = { ok: false, error: 'failed' };
      }
      const outcome = sendOutcomeOf(answer);
      // The outcome doubles as the dictionary key: `sendOffline` reads `check.sendOffline`. A new
      // outcome needs a text of the same name.
      if (outcome === 'sent') toast.success(t('check.sent'));
      else toast.error(t(`check.${outcome}`));
    } finally {
      // Runs on success and failure alike. Without it one bad send would leave the button locked
      // until the section is mounted again.
      sendingRef.current = false;
      setSending(false);
    }
  };

  // Device rows are taken as a whole, not matched by id, because they are made on the page and
  // never enter `run.rows`.
  const rowsOf = (group: CheckGroup) =>
    (group === 'devices' ? shownDeviceRows : run.rows.filter((r) => checkGroupOf(r.id) === group)).filter(
      (r) => !isHiddenRow(r),
    );

  return (
    <SectionPage>
      <SectionTitle title={t('check.title')}>
        <Button
          variant="ghost"
          size="md"
          icon={running ? <Spinner /> : <ArrowClockwise size={20} />}
          data-busy={running ? '' : undefined}
          onClick={() => void run.again()}
          data-check-again=""
        >
          {t('check.again')}
        </Button>
      </SectionTitle>
      {checkGroups.map((group) => {
        const rows = rowsOf(group);
        const isRunning = runningGroup === group;
        // The rows are already filtered here, so an optional group holding nothing but hidden rows
        // loses its card too. It still shows while its step runs, so that progress stays visible.
        if (optionalCheckGroups.has(group) && rows.length === 0 && !isRunning) return null;
        // Built from the same filtered list that is drawn below, which is why `keys[i]` belongs to
        // `rows[i]`.
        const keys = rowKeys(rows);
        return (
          <Plate
            key={group}
            data-check-group={group}
            aria-busy={isRunning ? 'true' : undefined}
            className={cn(
              'grid gap-1 transition-opacity duration-200',
              running && rows.length === 0 && !isRunning && 'opacity-50',
            )}
          >
            <div className="flex min-w-0 flex-wrap items-center justify-between gap-x-3 gap-y-1">
              <h2 className="min-w-0 text-[18px] leading-7 font-extrabold break-words">
                {t(`check.group.${group}`)}
              </h2>
              {isRunning ? (
                <span className="inline-flex items-center gap-2 text-[13px] font-semibold text-muted">
                  <Spinner className="size-4" />
                  {t('check.running')}
                </span>
              ) : (
                rows.length > 0 && <CheckSummaryBadge rows={rows} />
              )}
            </div>
            {rows.length > 0 && (
              <ul className="divide-y divide-line">
                {rows.map((row, i) => (
                  <CheckRowItem key={keys[i]} row={row} text={textOf(row)} />
                ))}
              </ul>
            )}
          </Plate>
        );
      })}
      <Plate className="flex flex-wrap items-center gap-3" data-check-footer="">
        <p
          className={cn(
            'min-w-0 flex-[1_1_12rem] text-[15px] leading-6 font-bold',
            running ? 'text-muted' : issues > 0 ? 'text-warn' : 'text-ok',
          )}
          data-check-total={running ? 'running' : issues}
        >
          {running ? t('check.running') : issues > 0 ? t('check.issues', { n: issues }) : t('check.allOk')}
        </p>
        <div className="flex min-w-0 flex-wrap gap-2 max-sm:w-full max-sm:flex-col">
          <GuideButton />
          <Button
            size="md"
            icon={<PaperPlaneTilt size={20} />}
            loading={sending}
            disabled={running || !canSend}
            onClick={() => void send()}
            data-check-send=""
          >
            {t('check.send')}
          </Button>
        </div>
      </Plate>
    </SectionPage>
  );
}

/** Where the shell cannot run the check: what it is for, and the Kaspi guide. */
function CheckUnavailable() {
  const t = useLauncherT('launcher');
  return (
    <SectionPage>
      <SectionTitle title={t('check.title')} />
      <Plate className="grid justify-items-start gap-4" data-check-unavailable="">
        <p className="text-[15px] leading-6 font-bold">{t('devices.windowsOnly')}</p>
        <GuideButton />
      </Plate>
    </SectionPage>
  );
}

/**
 * The two screens are separate components because a hook cannot be skipped conditionally:
 * `useCheckRun` is called only where `CheckRun` mounts.
 */
export function CheckSection() {
  // The bridge does not change while the page lives: the first look decides.
  const [available] = useState(checkAvailable);
  return available ? <CheckRun /> : <CheckUnavailable />;
}
