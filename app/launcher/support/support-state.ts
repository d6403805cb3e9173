// The remote-support state of this computer as the bar shows it, and the support contacts it opens.
import type { LauncherInfo } from '../../common/bridge/launcher';
import type { BadgeTone } from '../kit';

export { supportPhoneText } from '../../common/build-settings';
export { supportTelLink, supportMessengerLink } from '../../common/support-links';
import { supportMessengerLink } from '../../common/support-links';

export type SupportState = 'ready' | 'setup' | 'stalled' | 'nonet' | 'missing' | 'unsupported';

export type SupportRecord = LauncherInfo['support'];

/** A helper heartbeat older than this means the helper stopped answering (or the computer is offline). */
export const supportStaleMs = 180_000;

/**
 * The state of remote support from the info's support record, the connection flag and the current time in
 * epoch ms. Worked out at every drawing, so a heartbeat turns stale without any event.
 */
export function supportStateOf(
  record: Partial<SupportRecord> | null | undefined,
  online = true,
  now: number = Date.now(),
): SupportState {
  if (!record || record.helper === 'unsupported') return 'unsupported';
  if (record.helper !== 'installed') return 'missing';
  if (record.running === false) return 'stalled';
  const seenAt = record.seenAt;
  if (seenAt == null || seenAt === '') return 'ready';
  const seen = Date.parse(seenAt);
  // A clock set back leaves the last heartbeat in the future; far off either way it is stale.
  if (Math.abs(now - seen) > supportStaleMs) return online ? 'stalled' : 'nonet';
  return record.rustdeskId ? 'ready' : 'setup';
}

export const supportStateTones: Readonly<Record<SupportState, BadgeTone>> = {
  ready: 'ok',
  setup: 'warn',
  stalled: 'bad',
  nonet: 'warn',
  missing: 'bad',
  unsupported: 'neutral',
};

/** "123 456 789" of " 12345 6789 ": white space dropped, a space after each three digits another follows. */
export function formatComputerId(id: string | number): string {
  return String(id)
    .replace(/\s+/g, '')
    .replace(/(\d{3})(?=\d)/g, '$1 ');
}

/** The messenger chat of the support number with a prepared message. */
export function messengerLinkWith(text: string): string {
  return `${supportMessengerLink}?text=${encodeURIComponent(text)}`;
}
