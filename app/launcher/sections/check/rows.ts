// The check section's rows: groups, counting, text parameters and detail lines of the steps' rows, and the
// section's own device rows. Pure: rows carry ids, codes and data only; the words come from the dictionary.
import type { CheckRow } from '../../../common/bridge/check';
import { CHECK_STEPS, type CheckStep } from '../../../common/check-steps';
import { isRecord } from '../../bridge';

export type CheckLevel = CheckRow['level'];

/** The main process's steps, in the order they run. */
export const diagnoseSteps = CHECK_STEPS;
export type DiagnoseStep = CheckStep;

/** The cards of the screen, in order: one per step, then the section's own devices. */
export const checkGroups = [...CHECK_STEPS, 'devices'] as const;
export type CheckGroup = (typeof checkGroups)[number];

/** Cards drawn only while they have rows or their step runs. */
export const optionalCheckGroups: ReadonlySet<CheckGroup> = new Set(['pax']);

/** Rows for support only: never shown, never counted, always sent. */
export const hiddenCheckRowIds: ReadonlySet<string> = new Set(['kaspi_net']);

export const bankNames: Readonly<Record<string, string>> = { halyk: 'Halyk', bcc: 'БЦК' };

const NETWORK_IDS = new Set(['network', 'ipv4', 'ipv6', 'vpn', 'antivirus']);

export function checkRowOf(id: string, level: CheckLevel, code: string, data: Record<string, unknown> = {}) {
  return { id, level, code, data } satisfies CheckRow;
}

export function checkGroupOf(id: string): CheckGroup {
  if (id === 'shell' || id === 'cabinet') return 'shell';
  if (NETWORK_IDS.has(id)) return 'network';
  if (id.startsWith('kaspi')) return 'kaspi';
  if (id.startsWith('pax')) return 'pax';
  return 'devices';
}

export function isHiddenRow(row: CheckRow): boolean {
  return hiddenCheckRowIds.has(row.id);
}

export function isIssue(row: CheckRow): boolean {
  return (row.level === 'warn' || row.level === 'fail') && !isHiddenRow(row);
}

export function countCheckIssues(rows: readonly CheckRow[]): number {
  return rows.filter(isIssue).length;
}

function dataOf(row: CheckRow): Record<string, unknown> {
  return isRecord(row.data) ? row.data : {};
}

/** The row's data as text parameters of its title and advice. */
export function checkRowParams(row: CheckRow): Record<string, string | number> {
  const params: Record<string, string | number> = {};
  for (const [name, value] of Object.entries(dataOf(row))) {
    if (Array.isArray(value)) params[name] = value.map(String).join(', ');
    else if (typeof value === 'string' || typeof value === 'number') params[name] = value;
  }
  const terminalId = params.terminalId;
  if (terminalId === undefined || terminalId === '') params.terminalId = '—';
  const bank = params.bank;
  if (typeof bank === 'string' && Object.hasOwn(bankNames, bank)) params.bank = bankNames[bank];
  return params;
}

/** The small line under a row's title, or null when the row has none. */
export function checkRowDetail(row: CheckRow): string | null {
  const data = dataOf(row);
  if (row.id === 'ipv4' && Array.isArray(data.nets)) {
    const parts: string[] = [];
    if (typeof data.ssid === 'string' && data.ssid !== '') parts.push(`Wi-Fi «${data.ssid}»`);
    for (const net of data.nets) {
      if (!isRecord(net)) continue;
      parts.push([net.name, net.address].filter((p) => typeof p === 'string' && p !== '').join(' '));
    }
    return parts.filter((p) => p !== '').join(' · ') || null;
  }
  if ((row.id.startsWith('kaspi') || row.id.startsWith('pax')) && typeof data.host === 'string') {
    return `${data.family === 6 ? 'IPv6' : 'IPv4'} · ${data.host}`;
  }
  if (row.id === 'cabinet' && typeof data.version === 'string') return data.version;
  return null;
}

const LEVELS = new Set<string>(['ok', 'warn', 'fail', 'info']);

/** A row from a step's answer, or null when the entry is not one (its level is kept as sent). */
export function stepRowOf(entry: unknown): CheckRow | null {
  if (!isRecord(entry) || typeof entry.id !== 'string' || typeof entry.code !== 'string') return null;
  const level = entry.level as CheckLevel;
  return { id: entry.id, level, code: entry.code, data: isRecord(entry.data) ? entry.data : {} };
}

/** The level a row is drawn with: anything unknown is drawn as `info`. */
export function shownLevel(level: unknown): CheckLevel {
  return typeof level === 'string' && LEVELS.has(level) ? (level as CheckLevel) : 'info';
}
