// The launcher's payment-terminal panels. The hardware section mounts `TerminalCard` on a terminal tile's page.
export {
  TerminalCard,
  TerminalPanel,
  terminalSummary,
  type TerminalFrame,
  type TerminalSummary,
} from './panel';
export {
  TerminalRow,
  TerminalInfoRow,
  terminalTitle,
  addressLine,
  type TerminalRowProps,
} from './terminal-row';
export {
  AddTerminalPanel,
  FoundTerminalRow,
  type AddTerminalPanelProps,
  type FoundTerminalRowProps,
} from './add-panel';
export {
  useTerminals,
  useTerminalOp,
  useShowOnTerminal,
  terminalMember,
  opPollMs,
  type TerminalsState,
  type TerminalMember,
} from './hooks';
export * from './codes';
