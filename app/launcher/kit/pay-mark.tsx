import {
  ArrowsClockwise,
  Bank,
  ChartPieSlice,
  Coins,
  CreditCard,
  Gift,
  Money,
  MoneyWavy,
  Notebook,
  QrCode,
  type Icon,
} from '@phosphor-icons/react';
import type { ReactNode } from 'react';
import { cn } from './cn';

export const bankMarkKeys = ['kaspi', 'halyk', 'forte', 'freedom', 'jusan', 'bcc'] as const;
export type BankMarkKey = (typeof bankMarkKeys)[number];

export function isBankMark(key: unknown): key is BankMarkKey {
  return typeof key === 'string' && (bankMarkKeys as readonly string[]).includes(key);
}

export interface BankMark {
  /** The drawing's view box. */
  readonly box: string;
  readonly body: ReactNode;
}

// Each bank's mark is a plain stand-in drawn here in the bank's colours on the layers its tile expects;
// none reproduces the bank's own emblem.
export const bankMarks: Readonly<Record<BankMarkKey, BankMark>> = {
  kaspi: {
    box: '0 0 160 160',
    body: (
      <>
        <rect width="160" height="160" rx="36" fill="#F14635" />
        <path
          fillRule="evenodd"
          fill="#fff"
          d="M80 34a46 46 0 1 1 0 92a46 46 0 1 1 0-92ZM80 58a22 22 0 1 0 0 44a22 22 0 1 0 0-44Z"
        />
      </>
    ),
  },
  halyk: {
    box: '0 0 512 512',
    body: (
      <>
        <rect x="16" y="256" width="340" height="340" fill="#fff" transform="rotate(-45 16 256)" />
        <path
          fill="#0B8A4A"
          d="M256 132L380 256L256 380L132 256ZM256 196L196 256L256 316L316 256Z"
          fillRule="evenodd"
        />
      </>
    ),
  },
  forte: {
    box: '0 0 32 32',
    body: (
      <>
        <rect width="32" height="32" rx="8" fill="#A3123D" />
        <path fill="#fff" transform="translate(10.3 6.8) scale(0.62)" d="M0 0H18V6H6V11H15V17H6V29H0Z" />
      </>
    ),
  },
  freedom: {
    box: '-2.5 0 37 37',
    body: (
      <>
        <path fill="#8CD34F" d="M2 18.5A16.5 16.5 0 0 1 18.5 2V18.5Z" />
        <path fill="#1F7A3F" d="M18.5 8A10.5 10.5 0 1 1 8 18.5H18.5Z" />
      </>
    ),
  },
  jusan: {
    box: '0 0 455 455',
    body: (
      <>
        <rect y="1" width="455" height="453" rx="108" fill="#F47B20" />
        <path fill="#fff" d="M140 150H315V200H140ZM200 230H315V280H200ZM140 310H315V360H140Z" />
      </>
    ),
  },
  bcc: {
    box: '-0.5 -0.6 19 19',
    body: (
      <>
        <path fill="#C9A23A" d="M9 0.4L17.6 9L9 17.6L0.4 9ZM9 4.6L4.6 9L9 13.4L13.4 9Z" fillRule="evenodd" />
        <path fill="#C9A23A" d="M9 7L11 9L9 11L7 9Z" />
      </>
    ),
  },
};

export const payMethodIcons: Readonly<Record<string, Icon>> = {
  cash: MoneyWavy,
  card: CreditCard,
  qr: QrCode,
  transfer: Bank,
  debt: Notebook,
  gift: Gift,
  bonus: Coins,
  mixed: ChartPieSlice,
  exchange: ArrowsClockwise,
  custom: Money,
};

function methodIconOf(kind: string): Icon | undefined {
  return Object.prototype.hasOwnProperty.call(payMethodIcons, kind) ? payMethodIcons[kind] : undefined;
}

/**
 * The square mark of a bank or a payment method, 22 px unless the caller's class sizes it.
 * A kind in neither table draws an empty box of the same size, so a new method kind never breaks the page.
 */
export function PayMark({ kind, className }: { kind?: string | null; className?: string }) {
  const key = typeof kind === 'string' ? kind : '';
  const classes = cn('size-[22px] shrink-0', className);
  if (isBankMark(key)) {
    const mark = bankMarks[key];
    return (
      <svg aria-hidden="true" data-pay-mark={key} viewBox={mark.box} className={cn('block', classes)}>
        {mark.body}
      </svg>
    );
  }
  const MethodIcon = methodIconOf(key);
  if (MethodIcon)
    return (
      // eslint-disable-next-line react-hooks/static-components -- a fixed icon of the table above
      <MethodIcon aria-hidden="true" data-pay-mark={key} weight="bold" className={cn('block', classes)} />
    );
  return <span aria-hidden="true" data-pay-mark={key} className={cn('inline-block', classes)} />;
}
