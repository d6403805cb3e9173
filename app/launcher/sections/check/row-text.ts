// A row's title and advice from the launcher dictionary by its id and code. Whether a row has them is decided
// by the built-in Russian dictionary, so a language that lacks the check texts shows the runtime's fallback.
import { useCallback } from 'react';
import type { CheckRow } from '../../../common/bridge/check';
import type { TFunction } from '../../kit';
import { isRecord } from '../../bridge';
import { launcherDictRu, useLauncherT } from '../../texts';
import { checkRowParams } from './rows';

export interface CheckRowText {
  title: string;
  /** What to do; null when the row has no advice. */
  action: string | null;
}

function hasRuText(branch: 'v' | 'd', id: string, code: string): boolean {
  const group: unknown = (launcherDictRu.check as Record<string, unknown>)[branch];
  if (!isRecord(group) || !Object.hasOwn(group, id)) return false;
  const texts = group[id];
  return isRecord(texts) && Object.hasOwn(texts, code) && typeof texts[code] === 'string';
}

/** The row's texts through a translate function of the `launcher` namespace. */
export function checkRowText(t: TFunction, row: CheckRow): CheckRowText {
  const params = checkRowParams(row);
  const title = hasRuText('v', row.id, row.code)
    ? t(`check.v.${row.id}.${row.code}`, params)
    : `${row.id}: ${row.code}`;
  const action = hasRuText('d', row.id, row.code) ? t(`check.d.${row.id}.${row.code}`, params) : null;
  return { title, action };
}

/** A function from a row to its title and advice in the current language. */
export function useCheckRowText(): (row: CheckRow) => CheckRowText {
  const t = useLauncherT('launcher');
  return useCallback((row: CheckRow) => checkRowText(t, row), [t]);
}
