// The payment-terminal records that pages and the main process both read. Types only: the terminal subsystem
// builds them, the launcher page shows them.

/** The computer's network as a terminal record keeps it: Wi-Fi name and the first four own blocks. */
export interface NetFacts {
  ssid: string | null;
  subnets: string[];
}

export interface ProviderCaps {
  pay: boolean;
  refund: boolean;
  partialRefund: boolean;
  pair: 'allow' | 'none';
  port: number;
  sync?: boolean;
  cancel?: boolean;
  testTenge?: number;
  autoKinds?: string[];
}

export interface TerminalInfo {
  terminalId: string | null;
  serial: string | null;
  posNum: string | null;
  bank?: 'halyk' | 'bcc';
}

export interface LastError {
  code: string;
  at: string;
  here?: string;
  there?: string;
  other?: { terminalId: string | null; serial: string | null; host: string; port: number; scheme: string };
}

export interface PayMethod {
  id: string;
  kind: string;
  name: string;
  provider: string | null;
  enabled?: false;
}

export interface TerminalView {
  id: string;
  provider: string;
  scheme: 'http' | 'https' | null;
  host: string;
  port: number;
  mac: string | null;
  net: NetFacts | null;
  label: string | null;
  methodIds: string[];
  methodsBy: 'auto' | 'hand';
  info: TerminalInfo | null;
  paired: boolean;
  pairedAt: string | null;
  lastOkAt: string | null;
  lastError: LastError | null;
  caps: ProviderCaps | { pay: false };
}

export interface ProviderInfo {
  id: string;
  caps: ProviderCaps;
}

/** One hit of the network search. */
export interface FoundTerminal {
  host: string;
  port: number;
  provider: 'kaspi' | 'pax' | null;
  scheme?: 'http' | 'https';
  tls: boolean;
  terminalId?: string | null;
  serial?: string | null;
  bank?: string;
  family?: 6;
  ifname?: string;
  mac?: string;
}

/** The approved operation's receipt details, the same keys for every bank. */
export interface OperationResult {
  method: string;
  transactionId: string;
  rrn: unknown;
  orderNumber: unknown;
  authCode: unknown;
  hostCode: unknown;
  cardMask: unknown;
  cardType: unknown;
  bin: unknown;
  terminalId: unknown;
  storeName: unknown;
  city: unknown;
  address: unknown;
  date: unknown;
  text: unknown;
  type: unknown;
  amount: number | null;
  discountCert: number | null;
  pinEntered: unknown;
  productType: unknown;
  loanTerm: number | null;
  offer: true | null;
  offerName: unknown;
  channel?: string | null;
  billNumber?: string | null;
}

export type OpStateAll = 'starting' | 'wait' | 'ok' | 'fail' | 'unknown';

/** One payment or refund under its operation key. */
export interface OperationRecord {
  key: string;
  terminalId: string;
  provider: string;
  kind: 'payment' | 'refund';
  amount: number;
  tenge: number;
  method: string | null;
  transactionId: string | null;
  ref: string | null;
  methodId: string | null;
  test: boolean;
  processId: string | null;
  state: OpStateAll;
  step: string | null;
  message: string | null;
  code: string | null;
  result: OperationResult | null;
  startedAt: number;
  updatedAt: number;
  deadline: number | null;
  acked: boolean;
  cancelWanted?: boolean;
}
