/*
 * Checks the pure functions behind the support bar with plain values, without drawing anything.
 * The state cases run against one fixed moment, with heartbeats placed relative to it, so they
 * don't depend on the real clock. The link cases pass the addresses through the main side's own
 * `externalAllowed`, so a changed contact that the policy refuses fails here.
 */
import { externalAllowed } from '../../state/policies';
import {
  formatComputerId,
  messengerLinkWith,
  supportMessengerLink,
  supportPhoneText,
  supportStateOf,
  supportStateTones,
  supportTelLink,
  type SupportRecord,
  type SupportState,
} from './support-state';
import { supportOf } from '../../../test/launcher-data';

const now = Date.parse('2025-03-01T10:00:00.000Z');
/**
 * A negative age lies in the future: `ago(-3600)` is 11:00 against a `now` of 10:00.
 */
const ago = (s: number) => new Date(now - s * 1000).toISOString();

const record = (fields: Partial<SupportRecord> = {}): SupportRecord =>
  supportOf({ rustdeskId: '123456789', ...fields });

describe('supportStateOf', () => {
  // The order of the checks counts too: a helper that is not running is `stalled` even with a
  // heartbeat 5 s old or while offline, and an absent heartbeat gives `ready` before the ID is
  // looked at. With `online` undefined the default `true` applies, so that 181 s case is `stalled`
  // and not `nonet`.
  it.each<[string, Partial<SupportRecord> | null, boolean | undefined, SupportState]>([
    ['no record', null, true, 'unsupported'],
    ['no record while offline', null, false, 'unsupported'],
    ['helper unsupported', record({ helper: 'unsupported' }), true, 'unsupported'],
    ['helper missing', record({ helper: 'missing' }), true, 'missing'],
    ['helper of an unknown state', record({ helper: 'declined' as never }), true, 'missing'],
    ['installed, not running, fresh heartbeat', record({ running: false, seenAt: ago(5) }), true, 'stalled'],
    ['installed, not running, no heartbeat', record({ running: false }), false, 'stalled'],
    ['installed, no heartbeat yet, no ID', record({ rustdeskId: null }), true, 'ready'],
    ['installed, no heartbeat yet, offline', record(), false, 'ready'],
    ['heartbeat 179 s old with an ID', record({ seenAt: ago(179) }), true, 'ready'],
    ['heartbeat 179 s old without an ID', record({ seenAt: ago(179), rustdeskId: null }), true, 'setup'],
    [
      'heartbeat 179 s old without an ID, offline',
      record({ seenAt: ago(179), rustdeskId: '' }),
      false,
      'setup',
    ],
    ['heartbeat exactly 180 s old', record({ seenAt: ago(180) }), true, 'ready'],
    ['heartbeat 181 s old while online', record({ seenAt: ago(181) }), true, 'stalled'],
    ['heartbeat 181 s old while offline', record({ seenAt: ago(181) }), false, 'nonet'],
    ['heartbeat 181 s old, online not given', record({ seenAt: ago(181) }), undefined, 'stalled'],
    ['heartbeat an hour ahead (clock set back)', record({ seenAt: ago(-3600) }), true, 'stalled'],
  ])('%s → %s', (_name, support, online, state) => {
    expect(supportStateOf(support, online, now)).toBe(state);
  });

  it('turns stale with time alone', () => {
    // The record stays the same and only `now` moves: an age of exactly 180 000 ms still counts as
    // fresh, one more millisecond does not.
    const support = record({ seenAt: ago(0) });
    expect(supportStateOf(support, true, now + 180_000)).toBe('ready');
    expect(supportStateOf(support, true, now + 180_001)).toBe('stalled');
  });

  it('gives every state its badge tone', () => {
    expect(supportStateTones).toEqual({
      ready: 'ok',
      setup: 'warn',
      stalled: 'bad',
      nonet: 'warn',
      missing: 'bad',
      unsupported: 'neutral',
    });
  });
});

describe('formatComputerId', () => {
  // White space goes first, tabs included, then three digits get a space only if another digit
  // follows: `12\t34` becomes `1234` and then `123 4`, while `123` gets no trailing space.
  it.each([
    [' 12345 6789 ', '123 456 789'],
    ['123456789', '123 456 789'],
    ['1234567890', '123 456 789 0'],
    ['123', '123'],
    ['12\t34', '123 4'],
    ['', ''],
    [987654321, '987 654 321'],
  ])('%j → %j', (id, shown) => {
    expect(formatComputerId(id)).toBe(shown);
  });
});

describe('support contacts', () => {
  it('holds the links the main side lets the launcher open', () => {
    expect(supportTelLink).toBe(`tel:${supportPhoneText.replace(/\s/g, '')}`);
    expect(externalAllowed(supportTelLink, new Set())).toBe(true);
    expect(externalAllowed(supportMessengerLink, new Set())).toBe(true);
    // Left unencoded, the `&` would end the `text` parameter early, so reading the message back
    // whole proves the escaping.
    const prepared = messengerLinkWith('Нужна помощь. Компьютер KASSA-1 & co?, ID 123 456 789');
    expect(prepared.startsWith(`${supportMessengerLink}?text=`)).toBe(true);
    expect(new URL(prepared).searchParams.get('text')).toBe(
      'Нужна помощь. Компьютер KASSA-1 & co?, ID 123 456 789',
    );
    expect(externalAllowed(prepared, new Set())).toBe(true);
  });
});
