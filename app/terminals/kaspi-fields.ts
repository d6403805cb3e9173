// Field names and words of the Kaspi Smart POS status answer (`/v2/status` data). The driver reads them
// and the loopback terminal of the tests writes them, so both take them from here.

export const KASPI_STATUS_FIELDS = {
  /** The operation's state word, one of KASPI_STATUS. */
  status: 'status',
  /** The terminal's sub-status, such as "WaitUser". */
  subStatus: 'subStatus',
  /** A message for the cashier. */
  message: 'message',
  /** The process id, also in the payment and refund answers. */
  processId: 'processId',
  /** The transaction id the terminal gives beside the receipt. */
  transactionId: 'transactionId',
  /** The receipt details of an approved operation. */
  chequeInfo: 'chequeInfo',
  /** Loan and offer details of an approved operation. */
  addInfo: 'addInfo',
} as const;

/** Status words of the answer. */
export const KASPI_STATUS = {
  wait: 'wait',
  success: 'success',
  fail: 'fail',
  unknown: 'unknown',
} as const;

/** Sub-statuses that the shell looks at. */
export const KASPI_SUB_STATUS = {
  initialize: 'Initialize',
  waitUser: 'WaitUser',
  processCancelled: 'ProcessCancelled',
} as const;
