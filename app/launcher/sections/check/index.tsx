// The check section; the root loads this module when the section is first shown.
export { CheckSection } from './check-section';
export { deviceCheckRows, kindCheckRow, levelOfState } from './device-rows';
export { CheckRowItem, CheckSummaryBadge } from './parts';
export { checkRowText, useCheckRowText } from './row-text';
export { checkRowDetail, checkRowParams, countCheckIssues } from './rows';
