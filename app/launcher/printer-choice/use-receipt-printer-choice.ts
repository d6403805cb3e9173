// The receipt-printer choice as the page holds it: read from the shell at mount, followed through its change
// events, with the Windows printers read once per mount and the automatic printer worked out on every display.
import { useEffect, useRef, useState } from 'react';
import type { ChosenPrinter, WindowsPrinter } from '../../common/bridge/print';
import { getDesktopBridge, isRecord } from '../bridge';
import { useLauncher } from '../context';
import { autoReceiptPrinter, noPrinterChoice } from './auto';

export const receiptKind = 'receipt';

export interface ReceiptPrinterChoice {
  /** The shell offers the choice at all. */
  supported: boolean;
  choice: ChosenPrinter;
  /** Replaces the choice on the page (the shell is not asked). */
  setChoice: (choice: ChosenPrinter) => void;
  list: WindowsPrinter[];
  /** The printer in use while the choice is automatic. */
  auto: string | undefined;
  /** The printer in use: the chosen one, else the automatic one. */
  used: string | undefined;
}

/** The bridge's `printerChoice` member when it is there. */
export function choiceMember(): Record<string, unknown> | null {
  const member = (getDesktopBridge() as { printerChoice?: unknown } | null)?.printerChoice;
  return isRecord(member) ? member : null;
}

/** A choice record from an answer; anything else counts as none. */
export function choiceOf(value: unknown): ChosenPrinter | null {
  if (!isRecord(value) || typeof value.chosen !== 'boolean') return null;
  if (value.name !== null && typeof value.name !== 'string') return null;
  return { chosen: value.chosen, name: value.name };
}

function readChoice(member: Record<string, unknown> | null): ChosenPrinter {
  if (!member || typeof member.get !== 'function') return noPrinterChoice;
  try {
    return choiceOf((member.get as (kind: string) => unknown).call(member, receiptKind)) ?? noPrinterChoice;
  } catch {
    return noPrinterChoice;
  }
}

/** The Windows printers from an answer: entries without a name are dropped, a missing label is the name. */
export function printersOf(value: unknown): WindowsPrinter[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter((p): p is Record<string, unknown> => isRecord(p) && typeof p.name === 'string')
    .map((p) => ({
      name: p.name as string,
      label: typeof p.label === 'string' && p.label !== '' ? p.label : (p.name as string),
      isDefault: p.isDefault === true,
    }));
}

async function readPrinters(): Promise<WindowsPrinter[]> {
  const bridge = getDesktopBridge() as { printers?: unknown } | null;
  const read = bridge?.printers;
  if (typeof read !== 'function') return [];
  try {
    return printersOf(await (read as () => Promise<unknown>).call(bridge));
  } catch {
    return [];
  }
}

export function useReceiptPrinterChoice(): ReceiptPrinterChoice {
  const { devices } = useLauncher();
  const member = choiceMember();
  const [choice, setChoice] = useState<ChosenPrinter>(() => readChoice(member));
  const [list, setList] = useState<WindowsPrinter[]>([]);
  const started = useRef<Record<string, unknown> | null>(null);
  // The shell keeps its listeners for the page's life: events after removal are dropped here.
  const live = useRef(true);

  useEffect(() => {
    live.current = true;
    if (member && started.current !== member) {
      started.current = member;
      void readPrinters().then((printers) => {
        if (live.current) setList(printers);
      });
      if (typeof member.onChange === 'function') {
        try {
          (member.onChange as (listener: (event: unknown) => void) => void).call(member, (event) => {
            if (!live.current || !isRecord(event) || event.kind !== receiptKind) return;
            const next = choiceOf(event);
            if (next) setChoice(next);
          });
        } catch {
          // A bridge that cannot subscribe still answers calls.
        }
      }
    }
    return () => {
      live.current = false;
    };
  }, [member]);

  const auto = autoReceiptPrinter(devices, list);
  return {
    supported: member !== null,
    choice,
    setChoice,
    list,
    auto,
    used: choice.name ?? auto,
  };
}
