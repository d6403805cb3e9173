// One check run at a time: the main process's steps strictly one after another, then the device phase. A run
// counter drops the answers of a run that a newer run, or leaving the section, has replaced.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { CheckRow } from '../../../common/bridge/check';
import type { ChosenPrinter, WindowsPrinter } from '../../../common/bridge/print';
import { getDesktopBridge, isRecord } from '../../bridge';
import { windowsPrintersOf } from './device-rows';
import { checkRowOf, diagnoseSteps, stepRowOf, type DiagnoseStep } from './rows';

export type CheckPhase = DiagnoseStep | 'devices' | null;

export interface CheckRunState {
  /** The steps' rows gathered so far, in order. */
  rows: CheckRow[];
  /** What runs now; null when nothing does. */
  phase: CheckPhase;
  /** The device phase of the current run has finished. */
  devicesDone: boolean;
  /** The Windows printers read in the device phase. */
  printers: WindowsPrinter[];
  /** The receipt-printer choice read in the device phase; null when the shell gave none. */
  choice: ChosenPrinter | null;
}

const idle: CheckRunState = { rows: [], phase: null, devicesDone: false, printers: [], choice: null };

type Launcher = Record<string, unknown>;

function launcherOf(): Launcher | null {
  const member = (getDesktopBridge() as { launcher?: unknown } | null)?.launcher;
  return isRecord(member) ? member : null;
}

/** The launcher member's function of that name, bound; undefined when the bridge lacks it. */
export function launcherCall(name: string): ((...args: unknown[]) => unknown) | undefined {
  const member = launcherOf();
  const fn = member?.[name];
  return typeof fn === 'function' ? (fn as (...args: unknown[]) => unknown).bind(member) : undefined;
}

/** The check runs only where the shell has the steps. */
export function checkAvailable(): boolean {
  return launcherCall('diagnose') !== undefined;
}

async function stepRows(step: DiagnoseStep): Promise<CheckRow[]> {
  const diagnose = launcherCall('diagnose');
  try {
    const answer = await diagnose?.(step);
    if (!Array.isArray(answer)) return [];
    return answer.map(stepRowOf).filter((r): r is CheckRow => r !== null);
  } catch {
    return [checkRowOf(step, 'warn', 'error')];
  }
}

async function readPrinters(): Promise<WindowsPrinter[]> {
  const bridge = getDesktopBridge() as { printers?: unknown } | null;
  if (!bridge || typeof bridge.printers !== 'function') return [];
  try {
    return windowsPrintersOf(await (bridge.printers as () => Promise<unknown>).call(bridge));
  } catch {
    return [];
  }
}

function readChoice(): ChosenPrinter | null {
  const group = (getDesktopBridge() as { printerChoice?: unknown } | null)?.printerChoice;
  if (!isRecord(group) || typeof group.get !== 'function') return null;
  try {
    const answer: unknown = (group.get as (kind: string) => unknown).call(group, 'receipt');
    if (!isRecord(answer)) return null;
    return { chosen: answer.chosen === true, name: typeof answer.name === 'string' ? answer.name : null };
  } catch {
    return null;
  }
}

/**
 * The section's run: one starts when the hook mounts (when `enabled`), `again` starts a new one, and unmounting
 * drops the one in flight. `scan` is the provider's re-scan of the device list.
 */
export function useCheckRun(enabled: boolean, scan: () => Promise<void>) {
  const [state, setState] = useState<CheckRunState>(idle);
  const counter = useRef(0);
  const scanRef = useRef(scan);
  // eslint-disable-next-line react-hooks/refs -- the latest scan, read only by a run in flight
  scanRef.current = scan;

  const again = useCallback(async () => {
    const run = ++counter.current;
    const current = () => counter.current === run;
    setState((s) => ({ ...s, rows: [], phase: null, devicesDone: false }));
    for (const step of diagnoseSteps) {
      if (!current()) return;
      setState((s) => ({ ...s, phase: step }));
      const rows = await stepRows(step);
      if (!current()) return;
      if (rows.length > 0) setState((s) => ({ ...s, rows: [...s.rows, ...rows] }));
    }
    setState((s) => ({ ...s, phase: 'devices' }));
    const printers = await readPrinters();
    const choice = readChoice();
    if (!current()) return;
    setState((s) => ({ ...s, printers, choice }));
    try {
      await scanRef.current();
    } catch {
      // The provider keeps what it had; the rows are made from that.
    }
    if (!current()) return;
    setState((s) => ({ ...s, phase: null, devicesDone: true }));
  }, []);

  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- a run starts with the section
    if (enabled) void again();
    return () => {
      // The counter as it is now: a copy taken when the effect ran would let a run that the button
      // started since outlive the section.
      // eslint-disable-next-line react-hooks/exhaustive-deps -- a run counter, not an element
      counter.current++;
    };
  }, [enabled, again]);

  return { ...state, again };
}
