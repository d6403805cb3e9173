// The record sent to support: every row of the run with its texts in the page's language, hidden rows too.
import type { CheckRow, DiagnosticsReport, ReportSendResult } from '../../../common/bridge/check';
import { isRecord } from '../../bridge';
import type { CheckRowText } from './row-text';
import { countCheckIssues } from './rows';

export interface CheckReport extends DiagnosticsReport {
  lang: string;
  at: string;
  issues: number;
  rows: (CheckRow & CheckRowText)[];
}

export function checkReportOf(
  rows: readonly CheckRow[],
  textOf: (row: CheckRow) => CheckRowText,
  lang: string,
  at: Date,
): CheckReport {
  return {
    lang,
    at: at.toISOString(),
    issues: countCheckIssues(rows),
    rows: rows.map((row) => {
      const { title, action } = textOf(row);
      return { id: row.id, level: row.level, code: row.code, data: row.data ?? {}, title, action };
    }),
  };
}

export type SendOutcome = 'sent' | 'sendOffline' | 'sendSignin' | 'sendFailed';

/** The toast a send ends in; any answer but a plain success or a known failure counts as failed. */
export function sendOutcomeOf(answer: ReportSendResult | unknown): SendOutcome {
  if (!isRecord(answer)) return 'sendFailed';
  if (answer.ok === true) return 'sent';
  if (answer.error === 'offline') return 'sendOffline';
  if (answer.error === 'signin') return 'sendSignin';
  return 'sendFailed';
}
