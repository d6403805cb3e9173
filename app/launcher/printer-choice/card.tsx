// The card with the receipt-printer select. A choice shows at once and is taken back when the shell does not
// save it.
import { useRef } from 'react';
import type { ChosenPrinter } from '../../common/bridge/print';
import { Plate, SelectField, toast, type SelectItem } from '../kit';
import { useLauncherT } from '../texts';
import { autoValue } from './auto';
import { choiceMember, receiptKind, type ReceiptPrinterChoice } from './use-receipt-printer-choice';

type Translate = ReturnType<typeof useLauncherT>;

/** The select's items: automatic, the Windows printers, then a chosen printer Windows no longer lists. */
export function receiptPrinterItems(receipt: ReceiptPrinterChoice, t: Translate): SelectItem<string>[] {
  const items: SelectItem<string>[] = [
    {
      value: autoValue,
      label:
        receipt.auto !== undefined
          ? t('receiptPrinter.autoNamed', { name: receipt.auto })
          : t('receiptPrinter.auto'),
    },
  ];
  for (const p of receipt.list) items.push({ value: p.name, label: p.label || p.name });
  const chosen = receipt.choice.name;
  if (chosen !== null && !receipt.list.some((p) => p.name === chosen))
    items.push({ value: chosen, label: chosen });
  // A printer named like the automatic value cannot be told apart from it; one item per value keeps the
  // list's rows distinct.
  const seen = new Set<string>();
  return items.filter((item) => !seen.has(item.value) && seen.add(item.value));
}

async function save(name: string | null): Promise<boolean> {
  const member = choiceMember();
  if (!member || typeof member.set !== 'function') return false;
  try {
    return (
      (await (member.set as (kind: string, name: string | null) => Promise<unknown>).call(
        member,
        receiptKind,
        name,
      )) === true
    );
  } catch {
    return false;
  }
}

export interface ReceiptPrinterCardProps {
  receipt: ReceiptPrinterChoice;
}

export function ReceiptPrinterCard({ receipt }: ReceiptPrinterCardProps) {
  const t = useLauncherT('launcher');
  // The latest choice, for a save that answers after another one began.
  const current = useRef(receipt.choice);
  // eslint-disable-next-line react-hooks/refs -- read only by a save when it answers
  current.current = receipt.choice;
  // What the shell holds as far as the card knows, and how many saves are still out.
  const held = useRef(receipt.choice);
  const out = useRef(0);
  if (!receipt.supported) return null;

  const choose = async (value: string) => {
    const name = value === autoValue ? null : value;
    // With no save out, the choice on the page is the shell's own.
    if (out.current === 0) held.current = current.current;
    const next: ChosenPrinter = { chosen: true, name };
    current.current = next;
    receipt.setChoice(next);
    out.current += 1;
    const saved = await save(name);
    out.current -= 1;
    if (saved) {
      held.current = next;
      toast.success(t('receiptPrinter.saved'));
      return;
    }
    toast.error(t('receiptPrinter.failed'));
    // A failed save takes back only its own choice: a newer one (or a change the shell announced) stays.
    if (current.current !== next) return;
    current.current = held.current;
    receipt.setChoice(held.current);
  };

  return (
    <Plate data-receipt-printer="">
      <SelectField<string>
        label={t('receiptPrinter.printer')}
        showLabel
        value={receipt.choice.name ?? autoValue}
        items={receiptPrinterItems(receipt, t)}
        onValueChange={(value) => void choose(value)}
      />
    </Plate>
  );
}
