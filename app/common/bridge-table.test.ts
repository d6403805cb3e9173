/*
 * Builds the page's bridge object over a fake transport and compares it with hand-written lists of
 * names, order and kinds, then compares those same lists with the member table. Because the lists
 * are not derived from the table, adding, moving or renaming a member there fails here until the
 * lists are changed too. The forwarding tests call bridge functions and read back what the
 * transport logged, or push events into it and see what the listeners receive. The last tests look
 * at the table's refusal values alone, without a bridge.
 */
import { createDesktopBridge, type BridgeTransport } from './bridge-page';
import { MEMBERS, memberOf, refusalOf, type MemberKind } from './bridge-table';

// The object as a page must see it: names, order and kinds.
const TOP: [string, MemberKind | 'group'][] = [
  ['printReceipt', 'call'],
  ['printHtml', 'call'],
  ['printFeatures', 'value'],
  ['saveToDownloads', 'value'],
  ['printers', 'call'],
  ['version', 'call'],
  ['restart', 'call'],
  ['updateState', 'call'],
  ['diagnostics', 'value'],
  ['onUpdate', 'event'],
  ['quit', 'call'],
  ['udpExchange', 'call'],
  ['scaleScan', 'call'],
  ['helperPair', 'call'],
  ['helperStatus', 'call'],
  ['kassaIdle', 'oneway'],
  ['printRaw', 'call'],
  ['devices', 'call'],
  ['installDriver', 'call'],
  ['keyboard', 'group'],
  ['printerChoice', 'group'],
  ['openLauncher', 'call'],
  ['signOut', 'call'],
  ['launcher', 'group'],
  ['terminal', 'group'],
  ['platform', 'value'],
];

/**
 * Order matters here as much as the names, since each list is compared with the group's own key
 * order. The `terminal` names are mapped to pairs because all of them are of kind `call`.
 */
const GROUPS: Record<string, [string, MemberKind][]> = {
  keyboard: [
    ['get', 'sync'],
    ['set', 'call'],
    ['onChange', 'event'],
  ],
  printerChoice: [
    ['get', 'sync'],
    ['set', 'call'],
    ['onChange', 'event'],
  ],
  launcher: [
    ['info', 'call'],
    ['refresh', 'call'],
    ['open', 'call'],
    ['settings', 'call'],
    ['external', 'call'],
    ['supportCall', 'call'],
    ['installHelper', 'call'],
    ['signOut', 'call'],
    ['onAccount', 'event'],
    ['hide', 'call'],
    ['onSection', 'event'],
    ['login', 'call'],
    ['qrStart', 'call'],
    ['qrPoll', 'call'],
    ['stats', 'call'],
    ['programs', 'call'],
    ['uninstall', 'call'],
    ['onDriverProgress', 'event'],
    ['checkUpdate', 'call'],
    ['openLog', 'call'],
    ['diagnose', 'call'],
    ['sendDiagnostics', 'call'],
    ['onUpdate', 'event'],
    ['wallpaper', 'call'],
    ['onWallpaper', 'event'],
  ],
  terminal: [
    'list',
    'methods',
    'scan',
    'pair',
    'update',
    'remove',
    'test',
    'start',
    'op',
    'cancel',
    'log',
    'show',
    'ack',
    'pending',
  ].map((n) => [n, 'call']),
};

interface Recorded {
  how: 'invoke' | 'send' | 'sendSync' | 'on';
  channel: string;
  args: unknown[];
}

/**
 * Each use gets its own log and listener map, so tests don't see each other's traffic.
 * `answerSync` plays the main process for synchronous requests and may throw; without it they are
 * answered 'off'.
 */
function recordingTransport(answerSync: (channel: string, args: unknown[]) => unknown = () => 'off') {
  const log: Recorded[] = [];
  const listeners = new Map<string, ((payload: unknown) => void)[]>();
  const transport: BridgeTransport = {
    invoke: async (channel, ...args) => {
      log.push({ how: 'invoke', channel, args });
      return { echoed: channel };
    },
    send: (channel, ...args) => void log.push({ how: 'send', channel, args }),
    sendSync: (channel, ...args) => {
      // Logged before the answer is computed, so a request whose answer throws still appears in
      // the log.
      log.push({ how: 'sendSync', channel, args });
      return answerSync(channel, args);
    },
    on: (channel, listener) => {
      log.push({ how: 'on', channel, args: [] });
      // Listeners are appended, so several subscriptions to one channel all fire, in the order
      // they were made.
      listeners.set(channel, [...(listeners.get(channel) ?? []), listener]);
    },
  };
  // Plays the main process sending an event. Listeners are handed the payload argument even for
  // events declared without one, so dropping it is left to the bridge. A channel without listeners
  // is ignored.
  const push = (channel: string, payload?: unknown) => listeners.get(channel)?.forEach((l) => l(payload));
  return { transport, log, push };
}

/**
 * Calls, synchronous members, one-way members and subscriptions are all plain functions at run
 * time, so they share 'other' and their exact kind is checked against the table instead. Arrays
 * count as values, which keeps `printFeatures` from passing for a group.
 */
const kindOf = (v: unknown): MemberKind | 'group' | 'other' =>
  typeof v === 'function'
    ? 'other'
    : v !== null && typeof v === 'object' && !Array.isArray(v)
      ? 'group'
      : 'value';

describe('bridge object as a page sees it', () => {
  const { transport } = recordingTransport();
  const bridge = createDesktopBridge(transport, { runtimeMajor: 38, platform: 'win32' }) as unknown as Record<
    string,
    unknown
  >;

  it('holds the top-level members in order', () => {
    expect(Object.keys(bridge)).toEqual(TOP.map(([n]) => n));
    expect(Object.keys(bridge)).toHaveLength(26);
    for (const [name, kind] of TOP) {
      const v = bridge[name];
      if (kind === 'value' || kind === 'group') expect(kindOf(v), name).toBe(kind);
      else expect(typeof v, name).toBe('function');
    }
  });

  it.each(Object.entries(GROUPS))('holds the members of %s in order', (group, members) => {
    const g = bridge[group] as Record<string, unknown>;
    expect(Object.keys(g)).toEqual(members.map(([n]) => n));
    for (const [n] of members) expect(typeof g[n], `${group}.${n}`).toBe('function');
  });

  it('counts 3, 3, 25 and 14 members in the groups', () => {
    expect(
      Object.fromEntries(Object.entries(GROUPS).map(([g]) => [g, Object.keys(bridge[g] as object).length])),
    ).toEqual({
      keyboard: 3,
      printerChoice: 3,
      launcher: 25,
      terminal: 14,
    });
  });

  it('table kinds agree with the object', () => {
    // A name the table lacks yields undefined through `?.`, so it fails the comparison with its
    // name shown instead of throwing.
    for (const [name, kind] of TOP) if (kind !== 'group') expect(memberOf(name)?.kind, name).toBe(kind);
    for (const [group, members] of Object.entries(GROUPS))
      for (const [n, kind] of members) expect(memberOf(`${group}.${n}`)?.kind, `${group}.${n}`).toBe(kind);
    // The four groups are keys of the page object but not rows of the table; their members are.
    // That makes 26 - 4 + 3 + 3 + 25 + 14 = 67 rows.
    expect(MEMBERS).toHaveLength(TOP.length - 4 + 3 + 3 + 25 + 14);
    // Two members on one channel would have their requests or events mixed up.
    expect(new Set(MEMBERS.map((m) => m.channel)).size).toBe(MEMBERS.length);
  });

  it('cannot be changed by the page', () => {
    // Freezing is shallow, so a group and the feature array are checked separately from the outer
    // object.
    expect(Object.isFrozen(bridge)).toBe(true);
    expect(Object.isFrozen(bridge.launcher)).toBe(true);
    expect(Object.isFrozen(bridge.printFeatures)).toBe(true);
  });
});

describe('plain values', () => {
  // The rows for 30 and 29 sit on either side of the version boundary. Windows with runtime 22
  // still gets an empty list, so the platform alone does not bring the feature.
  it.each([
    [38, 'win32', ['page-size']],
    [30, 'win32', ['page-size']],
    [29, 'linux', []],
    [22, 'win32', []],
  ])('runtime %i on %s: printFeatures %j', (major, platform, features) => {
    const b = createDesktopBridge(recordingTransport().transport, { runtimeMajor: major, platform });
    expect(b.printFeatures).toEqual(features);
    expect(b.saveToDownloads).toBe(true);
    expect(b.diagnostics).toBe(true);
    expect(b.platform).toBe(platform);
  });

  it('are fixed per page load: a fresh bridge gets its own list', () => {
    const a = createDesktopBridge(recordingTransport().transport, { runtimeMajor: 38, platform: 'win32' });
    const b = createDesktopBridge(recordingTransport().transport, { runtimeMajor: 38, platform: 'win32' });
    // Compares identity, not content: equal lists must still be two separate arrays.
    expect(a.printFeatures).not.toBe(b.printFeatures);
  });
});

describe('page side forwarding', () => {
  it('passes call arguments on unchanged, byte arrays included', async () => {
    const { transport, log } = recordingTransport();
    const b = createDesktopBridge(transport, { runtimeMajor: 38, platform: 'win32' });
    const bytes = new Uint8Array([0x1b, 0x40]);
    await expect(b.printRaw('Receipt', bytes)).resolves.toEqual({ echoed: 'zelmo:printRaw' });
    await b.terminal.update('t1', { label: 'x' });
    // The omitted optional printer must not be padded: the log expects an empty argument list, not
    // one holding undefined.
    await b.printReceipt();
    expect(log).toEqual([
      { how: 'invoke', channel: 'zelmo:printRaw', args: ['Receipt', bytes] },
      { how: 'invoke', channel: 'zelmo:terminal.update', args: ['t1', { label: 'x' }] },
      { how: 'invoke', channel: 'zelmo:printReceipt', args: [] },
    ]);
    // The comparison above would also accept an equal copy; this one demands the very same array.
    expect(log[0].args[1]).toBe(bytes);
  });

  // The argument is reduced to its truthiness before it is sent, so the string 'no' becomes true,
  // while a missing value becomes false and is still sent.
  it.each([
    [1, true],
    [0, false],
    ['', false],
    ['no', true],
    [null, false],
    [undefined, false],
    [{}, true],
  ])('kassaIdle(%j) sends %s and answers nothing', (arg, sent) => {
    const { transport, log } = recordingTransport();
    const b = createDesktopBridge(transport, { runtimeMajor: 38, platform: 'win32' });
    expect(b.kassaIdle(arg)).toBeUndefined();
    expect(log).toEqual([{ how: 'send', channel: 'zelmo:kassaIdle', args: [sent] }]);
  });

  it('synchronous members answer at once, their default on a fault', () => {
    // 'off' differs from the keyboard's default, so getting it back proves that the real answer
    // was used. The throwing entry makes the bridge fall back to the refusal value declared in the
    // table.
    const answers: Record<string, () => unknown> = {
      'zelmo:keyboard.get': () => 'off',
      'zelmo:printerChoice.get': () => {
        throw new Error('no main process');
      },
    };
    const { transport, log } = recordingTransport((ch) => answers[ch]());
    const b = createDesktopBridge(transport, { runtimeMajor: 38, platform: 'win32' });
    expect(b.keyboard.get()).toBe('off');
    expect(b.printerChoice.get('receipt')).toEqual({ chosen: false, name: null });
    expect(log.map((r) => [r.channel, r.args])).toEqual([
      ['zelmo:keyboard.get', []],
      ['zelmo:printerChoice.get', ['receipt']],
    ]);
    // An answer of undefined counts as a fault too, and the keyboard then reports its default,
    // 'on'.
    const silent = createDesktopBridge(recordingTransport(() => undefined).transport, {
      runtimeMajor: 38,
      platform: 'win32',
    });
    expect(silent.keyboard.get()).toBe('on');
  });

  it('listeners get the payload alone, and payload-less events call with nothing', () => {
    const { transport, push } = recordingTransport();
    const b = createDesktopBridge(transport, { runtimeMajor: 38, platform: 'win32' });
    const seen: unknown[][] = [];
    // Rest parameters capture everything the listener is given, so a stray extra argument would
    // show up in `seen`.
    b.keyboard.onChange((...a: unknown[]) => void seen.push(['kb', ...a]));
    b.launcher.onUpdate((...a: unknown[]) => void seen.push(['lu', ...a]));
    b.onUpdate((...a: unknown[]) => void seen.push(['u', ...a]));
    // Subscribing with something other than a function must not throw.
    b.launcher.onSection('not a function' as never);
    push('zelmo:keyboard.onChange', 'off');
    push('zelmo:launcher.onUpdate', { state: 'ready', version: '1.2.3', percent: 100 });
    // The top-level `onUpdate` is declared without a payload, so this object must be dropped and
    // the entry stays `['u']`, whereas `launcher.onUpdate` above delivers its record.
    push('zelmo:onUpdate', { sender: 'ignored' });
    expect(seen).toEqual([['kb', 'off'], ['lu', { state: 'ready', version: '1.2.3', percent: 100 }], ['u']]);
  });
});

describe('refusal values', () => {
  it('are fresh copies that callers cannot share', () => {
    const a = refusalOf('launcher.login') as Record<string, unknown>;
    // The table's own value is deeply frozen, so this assignment would throw if `refusalOf` handed
    // that object out.
    a.error = 'changed';
    expect(refusalOf('launcher.login')).toEqual({ ok: false, error: 'denied' });
  });

  it('every request member has one, except those that answer nothing', () => {
    // Rule 'none' leaves out values and subscriptions. A refusal of null, as `updateState` has,
    // counts as present because only undefined is matched.
    const withoutRefusal = MEMBERS.filter((m) => m.rule !== 'none' && m.refusal === undefined).map(
      (m) => m.path,
    );
    expect(withoutRefusal).toEqual(['restart', 'quit', 'kassaIdle']);
  });
});
