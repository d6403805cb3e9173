// The launcher reads the bridge through the kit's getter, at the moment of each use. Every member of `launcher`
// is optional, and a missing member, a throw or a rejection all count as no answer.
import type { ZelmoDesktop } from '../common/bridge-table';
import { getDesktopBridge } from './kit/env';

export { getDesktopBridge };

/** A plain record: what a bridge answer must be to count as an answer at all. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

type LauncherMember = ZelmoDesktop['launcher'];
type LauncherFn = {
  [K in keyof LauncherMember]: LauncherMember[K] extends (...args: never[]) => unknown ? K : never;
}[keyof LauncherMember];

/** Whether the bridge offers this member of `launcher`. */
export function hasLauncherCall(name: LauncherFn): boolean {
  const member = (getDesktopBridge() as { launcher?: unknown } | null)?.launcher;
  return isRecord(member) && typeof member[name] === 'function';
}

/** The member's answer, or undefined when there is none (no member, a throw, a rejection). */
export async function callLauncher<K extends LauncherFn>(
  name: K,
  ...args: Parameters<LauncherMember[K]>
): Promise<Awaited<ReturnType<LauncherMember[K]>> | undefined> {
  const member = (getDesktopBridge() as { launcher?: unknown } | null)?.launcher;
  if (!isRecord(member)) return undefined;
  const fn = member[name];
  if (typeof fn !== 'function') return undefined;
  try {
    return (await (fn as (...a: unknown[]) => unknown).apply(member, args)) as Awaited<
      ReturnType<LauncherMember[K]>
    >;
  } catch {
    return undefined;
  }
}

/** Opens an address in the system browser or dialler through the shell; without the member, nothing. */
export function openExternal(address: string): void {
  void callLauncher('external', address);
}
