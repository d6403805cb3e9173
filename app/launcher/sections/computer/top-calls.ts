// The shell's own top-level members this section uses, and the bridge calls whose failure it must tell apart.
import { getDesktopBridge, isRecord } from '../../bridge';

/** Calls `quit` or `restart` of the bridge; nothing without the bridge or the member, and no answer is read. */
export function callTop(name: 'quit' | 'restart'): void {
  const bridge = getDesktopBridge() as unknown;
  if (!isRecord(bridge)) return;
  const fn = bridge[name];
  if (typeof fn !== 'function') return;
  try {
    void Promise.resolve((fn as () => unknown).call(bridge)).catch(() => undefined);
  } catch {
    // A member that throws has done nothing the section can show.
  }
}

export type Outcome = { answered: true; answer: unknown } | { answered: false };

/** `uninstall` of `launcher`: the answer, or no answer when the member is missing, throws or rejects. */
export async function uninstallProgram(product: 'kassa' | 'time' | 'helper'): Promise<Outcome> {
  const member = (getDesktopBridge() as { launcher?: unknown } | null)?.launcher;
  if (!isRecord(member) || typeof member.uninstall !== 'function') return { answered: false };
  try {
    const answer: unknown = await (member.uninstall as (p: string) => unknown).call(member, product);
    return { answered: true, answer };
  } catch {
    return { answered: false };
  }
}
