import { useId } from 'react';

/**
 * React's ids carry characters (":", "«", "»") that break `url(#…)` references in some engines. Every
 * character outside letters, digits and "-" is written as "_" and its hex code, so distinct ids stay distinct.
 */
export function cleanSvgId(raw: string, prefix = 'zk'): string {
  const body = [...raw]
    .map((ch) => (/[A-Za-z0-9-]/.test(ch) ? ch : `_${ch.codePointAt(0)!.toString(16)}_`))
    .join('');
  return `${prefix}-${body}`;
}

/** An id unique to this instance, safe inside `url(#…)`. */
export function useSvgId(prefix?: string): string {
  return cleanSvgId(useId(), prefix);
}
