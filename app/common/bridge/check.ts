// The equipment check's rows and the report the launcher sends to support.

export interface CheckRow {
  id: string;
  level: 'ok' | 'warn' | 'fail' | 'info';
  code: string;
  data?: unknown;
}

/** What the launcher's check section sends to support; its shape belongs to the launcher page. */
export type DiagnosticsReport = Record<string, unknown>;

export type ReportSendResult = { ok: true; id: unknown } | { ok: false; error: string };
