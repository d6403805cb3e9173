// The receipt-printer choice: the hook, its card and the automatic printer's rule.
export { autoReceiptPrinter, autoValue, noPrinterChoice, virtualPrinterPattern } from './auto';
export { ReceiptPrinterCard, receiptPrinterItems, type ReceiptPrinterCardProps } from './card';
export {
  useReceiptPrinterChoice,
  choiceOf,
  printersOf,
  type ReceiptPrinterChoice,
} from './use-receipt-printer-choice';
