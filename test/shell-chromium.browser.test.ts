// The real shell process on the Chromium adapter, end to end: started inside namespaces with only loopback (so
// nothing it does can reach a real network), against the loopback service peer, and used as a person would.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { MEMBERS } from '../app/common/bridge-table';
import { describeShell, useShell } from './e2e/client';
import { until } from './until';

/**
 * Gives null for a missing file as well as for text that does not parse, so a poll can call it
 * before the shell has written the file, or halfway through a write, and try again.
 */
function readJson(path: string): any {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

describeShell('the shell on the Chromium adapter', () => {
  const shell = useShell('zelmo-shell-');
  // A function, so `shell.scratch` is read when a test runs and not while the suite is being
  // collected.
  const userData = () => join(shell.scratch, 'config', 'ZELMO');

  it('gives the POS page the bridge of the right shape before its own scripts run', async () => {
    // An eval that fails because the page is not there yet becomes null, which keeps `until`
    // polling.
    const seen = await until(() =>
      shell.h.send('eval', { page: '/kassa', code: 'window.seen' }).catch(() => null),
    );
    const top = MEMBERS.filter((m) => m.group === null).map((m) => m.name);
    const groupKeys = (g: string) => MEMBERS.filter((m) => m.group === g).map((m) => m.name);
    expect(seen.type).toBe('object');
    // Groups stand where their first member stands in the table.
    const order: string[] = [];
    // A group's key is added once, at its first member: members a, g.x, b, g.y give the order a,
    // g, b.
    for (const m of MEMBERS) {
      const key = m.group ?? m.name;
      if (!order.includes(key)) order.push(key);
    }
    expect(seen.keys).toEqual(order);
    // The 4 is the number of groups, each adding one key to the ungrouped names. A new group in
    // the table fails here and also needs an entry in the list below.
    expect(top.length + 4).toBe(order.length);
    expect(seen.groups).toEqual({
      keyboard: groupKeys('keyboard'),
      printerChoice: groupKeys('printerChoice'),
      launcher: groupKeys('launcher'),
      terminal: groupKeys('terminal'),
    });
    expect(seen.kinds).toEqual({
      version: 'function',
      keyboardGet: 'function',
      platform: 'linux',
      diagnostics: true,
      saveToDownloads: true,
    });
    expect(seen.frozen).toBe(true);
    expect(seen.keyboard).toBe('on');
  }, 30_000);

  it('notes the POS screen in the launcher state', async () => {
    const state = await until(() => {
      const s = readJson(join(userData(), 'launcher.json'));
      // The chain yields the parsed state itself, not true, so the assertions below can use what
      // `until` returns.
      return s && s.screen === 'kassa' && s;
    });
    expect(state).toMatchObject({ screen: 'kassa', clean: false, resume: false });
  });

  it('answers a gated member from the POS origin with its refusal value, and changes nothing', async () => {
    const answers = await shell.h.send('eval', {
      page: '/kassa',
      code: `Promise.all([zelmoDesktop.keyboard.set('off'), zelmoDesktop.launcher.settings({ startWith: 'launcher' }),
        zelmoDesktop.launcher.login({ login: 'x', password: 'y' }), zelmoDesktop.version()])`,
    });
    // Answers stand in call order. A refusal has to resolve with its value, since one rejected
    // call would fail the whole `Promise.all`; `version` is not gated and answers as usual.
    expect(answers).toEqual([false, null, { ok: false, error: 'denied' }, '1.0.0']);
    expect(existsSync(join(userData(), 'keyboard.json'))).toBe(false);
    expect(await shell.h.send('eval', { page: '/kassa', code: 'zelmoDesktop.keyboard.get()' })).toBe('on');
  });

  it('saves a download a link starts and keeps the POS page, not the offline page', async () => {
    await shell.h.send('click', { page: '/kassa', selector: '#report' });
    const file = join(shell.scratch, 'home', 'Downloads', 'report.csv');
    // Comparing the whole text also waits out a file that exists but is only partly written.
    await until(() => existsSync(file) && readFileSync(file, 'utf8') === 'a;b\n1;2\n');
    const pages: string[] = await shell.h.send('pages');
    expect(pages.filter((p) => p.includes('offline.html'))).toEqual([]);
    expect(pages).toContain(`${shell.h.origin}/kassa`);
  });

  it('reaches the launcher from the POS window; its page passes fromLauncher and the POS page follows', async () => {
    // Without a tray, Alt+Home in the POS window is the way to the launcher.
    await shell.h.send('press', { page: '/kassa', key: 'Alt+Home' });
    await shell.h.send('waitPage', { page: '/launcher/index.html' });
    expect(await shell.h.send('eval', { page: '/kassa', code: 'zelmoDesktop.openLauncher()' })).toBe(true);
    // The same call got false from the POS page; here false or a failed eval means another try,
    // until the launcher page gets true.
    const set = await until(() =>
      shell.h
        .send('eval', { page: '/launcher/index.html', code: `zelmoDesktop.keyboard.set('off')` })
        .catch(() => null),
    );
    expect(set).toBe(true);
    // Read without polling, so the mode must be on disk before `keyboard.set` resolves.
    expect(readJson(join(userData(), 'keyboard.json'))).toMatchObject({ mode: 'off' });
    await until(
      async () =>
        (await shell.h.send('eval', { page: '/kassa', code: 'zelmoDesktop.keyboard.get()' })) === 'off',
    );
    // The change event comes on its own way, after the value the page reads: waited for, then counted once.
    await until(
      async () =>
        ((await shell.h.send('eval', { page: '/kassa', code: 'window.keyboardChanges' })) ?? []).length,
    );
    expect(await shell.h.send('eval', { page: '/kassa', code: 'window.keyboardChanges' })).toEqual(['off']);
  });

  it('shows the offline page when the POS page cannot load, and "Повторить" brings it back', async () => {
    await shell.h.send('refuse');
    // The reload can tear the page down before the eval answers, so a failure here is expected and
    // ignored.
    await shell.h.send('eval', { page: '/kassa', code: 'location.reload(); true' }).catch(() => undefined);
    const offline: string = await shell.h.send('waitPage', { page: 'offline.html' });
    expect(new URL(offline).searchParams.get('url')).toBe(`${shell.h.origin}/kassa`);
    expect(
      await shell.h.send('eval', { page: 'offline.html', code: 'document.querySelector("h1").textContent' }),
    ).toBe('Нет связи с ZELMO');
    // While the offline page shows, the screen note says so.
    await until(() => readJson(join(userData(), 'launcher.json'))?.screen === 'other');
    // The service must listen again before the click, or the retry would be refused too.
    await shell.h.send('accept');
    await shell.h.send('click', { page: 'offline.html', selector: '#retry' });
    const seen = await until(() =>
      shell.h.send('eval', { page: '/kassa', code: 'window.seen' }).catch(() => null),
    );
    expect(seen.type).toBe('object');
    // A count above 1 tells this load from the first one.
    expect(seen.loads).toBeGreaterThan(1);
    await until(() => readJson(join(userData(), 'launcher.json'))?.screen === 'kassa');
  }, 40_000);

  it('answers every receipt the POS page prints at once, each PDF written once', async () => {
    const folder = join(userData(), 'printed');
    // Counts through subfolders, and gives 0 while the folder does not exist yet.
    const pdfs = () =>
      existsSync(folder)
        ? readdirSync(folder, { recursive: true }).filter((f) => String(f).endsWith('.pdf')).length
        : 0;
    const printed = { printed: true, reason: null };
    for (const n of [2, 5]) {
      // Each round is measured from its own start: if the folder holds 0 files, the rounds end at
      // 2 and 7, differences of 2 and 5. Two simultaneous jobs writing to one file name would make
      // the difference too small.
      const before = pdfs();
      // No receipt markup on the page: the POS page itself is printed, n times at the same moment.
      const answers = await shell.h.send('eval', {
        page: '/kassa',
        code: `Promise.all(Array.from({ length: ${n} }, () => zelmoDesktop.printReceipt()))`,
      });
      expect(answers).toEqual(Array.from({ length: n }, () => printed));
      expect(pdfs() - before).toBe(n);
    }
    const before = pdfs();
    const answers = await shell.h.send('eval', {
      page: '/kassa',
      code: `Promise.all([zelmoDesktop.printReceipt(), zelmoDesktop.printReceipt('Нет такого'), zelmoDesktop.printReceipt()])`,
    });
    expect(answers).toEqual([printed, { printed: false, reason: 'Invalid deviceName provided' }, printed]);
    // The job with the unknown printer writes nothing and does not stop its neighbours, so three
    // calls add two files.
    expect(pdfs() - before).toBe(2);
  }, 60_000);

  it('ends on quit with a clean exit written', async () => {
    // Quitting may close the page before the eval answers; the proof is the process exit awaited
    // next.
    await shell.h.send('eval', { page: '/kassa', code: 'zelmoDesktop.quit(); true' }).catch(() => undefined);
    const exit = await shell.h.exited;
    // A null signal means the process ended by itself and was not killed.
    expect(exit).toEqual({ code: 0, signal: null });
    // The same field was false while the shell was running.
    expect(readJson(join(userData(), 'launcher.json'))).toMatchObject({ clean: true });
    const log = readFileSync(join(userData(), 'logs', 'main.log'), 'utf8');
    expect(log).toMatch(/INFO shell start/);
    expect(log).toMatch(/INFO shell quit/);
    expect(log).not.toMatch(/ERROR main fault/);
  }, 30_000);
});
