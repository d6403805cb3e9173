// The parts of other launcher screens that the hardware pages draw: the receipt-printer choice, the terminal
// panel, the terminal list and the driver offer.
import type { ReactNode } from 'react';
import type { TileProvider, TileTerminal } from './tiles';

export interface ReceiptChoice {
  supported: boolean;
  used: string | null | undefined;
}

export function useReceiptPrinterChoice(): ReceiptChoice {
  return { supported: false, used: null };
}

export function ReceiptPrinterCard(_props: { receipt: ReceiptChoice }): ReactNode {
  return null;
}

export function useTerminals(): {
  terminals: readonly TileTerminal[] | null;
  providers: readonly TileProvider[] | null;
} {
  return { terminals: null, providers: null };
}

export function TerminalCard(_props: { provider: string }): ReactNode {
  return null;
}

export interface DriverOfferProps {
  offer: { id: string; action: string; vendorPage: string | null };
}

export function DeviceDriverAction(_props: DriverOfferProps): ReactNode {
  return null;
}
