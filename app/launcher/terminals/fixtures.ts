// Terminal views for the panels' tests.
import type { TerminalView } from '../../common/terminal-records';

/**
 * What the default view can do; it names no test amount, so `testTengeOf` gives 1.
 */
export const kaspiCaps = {
  pay: true,
  refund: true,
  partialRefund: false,
  pair: 'allow',
  port: 8080,
} as const;

/**
 * Given fields replace the defaults whole, nested objects included: passing `caps` drops every
 * default capability.
 */
export function viewOf(fields: Partial<TerminalView> = {}): TerminalView {
  return {
    id: 't1',
    provider: 'kaspi',
    scheme: 'http',
    host: '192.168.1.20',
    port: 8080,
    mac: null,
    net: null,
    label: null,
    methodIds: [],
    methodsBy: 'auto',
    info: { terminalId: '7001', serial: 'S1', posNum: null },
    paired: true,
    pairedAt: null,
    lastOkAt: null,
    lastError: null,
    caps: kaspiCaps,
    ...fields,
  };
}
