// The service's programs installed on this computer and the dialog that removes one of them.
import { Trash } from '@phosphor-icons/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { InstalledPrograms } from '../../../common/bridge/launcher';
import { isRecord } from '../../bridge';
import { useLauncher } from '../../context';
import { Button, ModalDialog, Plate, toast } from '../../kit';
import { callLauncher, InfoRow } from '../../support';
import { useLauncherT } from '../../texts';
import { rowClass, textOf } from './facts-card';
import { uninstallProgram } from './top-calls';

/**
 * Lists installed programs and walks one removal from button to result. The programs record is
 * read on mount and again after each successful removal; the plate is drawn only while its `kassa`
 * entry is installed, so the other two rows depend on that one too. A row's button sets `target`,
 * which opens the dialog; confirming sends the target to `uninstallProgram`, and the answer either
 * closes the dialog or leaves it open with an error. A shared `alive` flag keeps late answers from
 * touching an unmounted card.
 */
export type RemovalTarget = 'kassa' | 'time' | 'helper';

const nameKeys: Readonly<Record<RemovalTarget, string>> = {
  kassa: 'system.kassa',
  time: 'system.time',
  helper: 'computer.helper',
};

/**
 * The helper's key breaks the pattern because `system.removeHelper` is already the label of its
 * button.
 */
const textKeys: Readonly<Record<RemovalTarget, string>> = {
  kassa: 'system.removeKassa',
  time: 'system.removeTime',
  helper: 'system.removeHelperText',
};

/** The dialog's error as a key and its count, so that it follows a change of language. */
interface RemovalError {
  /**
   * `n` travels only with `system.pending`; the other two texts take no count.
   */
  key: 'system.pending' | 'system.unknown' | 'system.declined';
  n?: number;
}

/** What a refused removal tells the cashier; ok answers are handled before this. */
export function removalErrorOf(answer: unknown): RemovalError {
  if (isRecord(answer) && answer.error === 'pending') {
    // A missing or non-numeric count becomes 0, not undefined, so the text still gets its `n`: a
    // `pending` of 3 gives 3, while the string '3' gives 0.
    const n = typeof answer.pending === 'number' && Number.isFinite(answer.pending) ? answer.pending : 0;
    return { key: 'system.pending', n };
  }
  if (isRecord(answer) && answer.error === 'unknown') return { key: 'system.unknown' };
  // Every other answer ends here, including null and records with an unfamiliar `error`, so an
  // answered refusal cannot pass without a text.
  return { key: 'system.declined' };
}

export function ProgramsCard() {
  const t = useLauncherT('launcher');
  const { info } = useLauncher();
  const [programs, setPrograms] = useState<InstalledPrograms | null>(null);
  const [target, setTarget] = useState<RemovalTarget | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<RemovalError | null>(null);
  // A ref, not state: the async functions must see the current value after their await, and
  // changing it needs no render.
  const alive = useRef(true);

  const readPrograms = useCallback(async () => {
    const answer = await callLauncher('programs');
    // An answer that is not a record clears the list and so hides the plate. The cast checks no
    // fields, which is why the rows below compare with `true` or `'installed'` and use optional
    // access.
    if (alive.current) setPrograms(isRecord(answer) ? (answer as unknown as InstalledPrograms) : null);
  }, []);

  useEffect(() => {
    // Set again here and not only in `useRef`: React may run cleanup and effect again on the same
    // instance, as Strict Mode does in development, and the flag would otherwise stay false.
    alive.current = true;
    void readPrograms();
    return () => {
      alive.current = false;
    };
  }, [readPrograms]);

  const open = (next: RemovalTarget) => {
    // A refusal belongs to the attempt that caused it; without this reset an earlier text could
    // greet the next program.
    setError(null);
    setTarget(next);
  };
  const close = () => {
    setTarget(null);
    setError(null);
  };

  const remove = async () => {
    if (!target) return;
    setBusy(true);
    setError(null);
    try {
      const outcome = await uninstallProgram(target);
      // With no answer there is nothing to translate, so the dialog stays open without an error
      // text; the `finally` below still releases the button.
      if (!alive.current || !outcome.answered) return;
      // Only a literal `true` counts as success; any other answer goes through `removalErrorOf`.
      if (isRecord(outcome.answer) && outcome.answer.ok === true) {
        toast.success(t('system.removed'));
        close();
        // The list is read anew instead of dropping the row locally, so the card shows what the
        // launcher reports. It is not awaited, so the busy mark does not wait for it.
        void readPrograms();
      } else setError(removalErrorOf(outcome.answer));
    } finally {
      // Runs after the early return as well, otherwise an unanswered call would leave the confirm
      // button loading.
      if (alive.current) setBusy(false);
    }
  };

  // A plain function called during render, not a component, so it holds no state and needs no key.
  const removeButton = (what: RemovalTarget, label: string) => (
    <Button
      variant="ghost"
      size="md"
      icon={<Trash size={20} weight="bold" />}
      onClick={() => open(what)}
      data-remove={what}
    >
      {label}
    </Button>
  );

  return (
    <>
      {programs?.kassa?.installed === true && (
        <Plate className="flex flex-col" data-computer-programs="">
          <h2 className="pb-2 text-[17px] leading-6 font-bold">{t('system.programs')}</h2>
          <div className="flex flex-col divide-y divide-line">
            <InfoRow className={rowClass} label={t('system.kassa')} value={textOf(programs.kassa.version)}>
              {removeButton('kassa', t('system.remove'))}
            </InfoRow>
            {programs.time?.installed === true && (
              <InfoRow className={rowClass} label={t('system.time')}>
                {removeButton('time', t('system.remove'))}
              </InfoRow>
            )}
            {programs.helper?.state === 'installed' && (
              <InfoRow
                className={rowClass}
                label={t('computer.helper')}
                value={textOf(info?.helper?.version)}
              >
                {removeButton('helper', t('system.removeHelper'))}
              </InfoRow>
            )}
          </div>
        </Plate>
      )}
      <ModalDialog
        open={target !== null}
        onOpenChange={(next) => {
          // Only closing is handled, because the dialog opens solely through `target` being set.
          if (!next) close();
        }}
        title={target ? t('system.removeTitle', { name: t(nameKeys[target]) }) : ''}
        footer={
          <>
            <Button variant="ghost" size="md" onClick={close} data-removal-cancel="">
              {t('system.cancel')}
            </Button>
            <Button
              size="md"
              loading={busy}
              onClick={() => void remove()}
              className="bg-bad text-on-accent hover:bg-bad hover:opacity-90"
              data-removal-confirm=""
            >
              {t('system.confirm')}
            </Button>
          </>
        }
      >
        {target && (
          <div className="flex flex-col gap-3 text-[15px] leading-[22px]">
            <p>{t(textKeys[target])}</p>
            {error && (
              <p role="alert" className="font-semibold text-bad" data-removal-error="">
                {t(error.key, error.n === undefined ? undefined : { n: error.n })}
              </p>
            )}
          </div>
        )}
      </ModalDialog>
    </>
  );
}
