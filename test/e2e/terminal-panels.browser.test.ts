// The terminal panel in the real shell on the Chromium adapter, inside namespaces with only loopback (the add
// panel searches the network by itself): a cashier pairs the loopback Kaspi terminal by typing its address,
// runs a test payment to its approval, and the terminal has seen exactly one payment.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { until } from '../until';
import { describeShell, openLauncherSignedIn, ROOT, useShell } from './client';

const LAUNCHER = '/launcher/index.html';
const CARD = '[data-terminal-card="kaspi"]';
const KASPI = { host: '127.0.0.5', port: 8080, terminalId: '30012345' };
const SHOTS = join(ROOT, '.tmp-test', 'e2e');

describeShell('terminal panel in the shell', () => {
  const shell = useShell('zelmo-terminals-', (h) => h.send('kaspi', KASPI));
  const on = (op: string, args: Record<string, unknown> = {}) =>
    shell.h.send(op, { page: LAUNCHER, ...args });

  it('pairs the terminal typed in by address and takes one approved test payment', async () => {
    // To the launcher from the POS window, signed in, in Russian (the sign-in screen is its own test's matter).
    await openLauncherSignedIn(shell.h, LAUNCHER, 1280);

    // Hardware, then the Kaspi terminal tile's page.
    await until(
      () => on('clickRole', { role: 'button', name: 'Оборудование', exact: false }).catch(() => null),
      30_000,
    );
    await on('waitFor', { selector: '[data-hw="terminal"]', timeout: 30_000 });
    await on('click', { selector: '[data-hw="terminal"]' });
    await on('waitFor', { role: 'region', name: 'Платёжные терминалы', timeout: 30_000 });

    // Nothing paired: the panel searches by itself; in this namespace it finds nothing.
    await on('waitText', { within: CARD, text: 'Терминал не найден в сети магазина', timeout: 120_000 });
    await on('clickRole', { within: CARD, name: 'Ввести адрес' });
    expect(await on('type', { within: CARD, role: 'textbox', name: 'IP-адрес', text: KASPI.host })).toBe(
      KASPI.host,
    );
    await on('clickRole', { within: '[data-terminal-form]', name: 'Привязать' });
    await on('waitText', { text: 'Терминал привязан', timeout: 30_000 });
    await on('waitText', { within: CARD, text: `Kaspi Smart POS · № ${KASPI.terminalId}` });

    await on('clickRole', { within: CARD, name: 'Тестовая оплата 1 ₸' });
    await on('waitText', { within: CARD, text: 'Оплачено', exact: true, timeout: 60_000 });
    await on('waitFor', { within: CARD, role: 'button', name: 'Вернуть 1 ₸' });
    const shot = await on('screenshot', { path: join(SHOTS, 'terminal-paid-1280.png') });
    expect(existsSync(shot)).toBe(true);

    // The terminal saw one payment of 1 ₸, and the shell's record agrees.
    const payments = (await shell.h.send('kaspiLog', KASPI)).filter(
      (e: { path: string }) => e.path === '/v2/payment',
    );
    expect(payments).toHaveLength(1);
    expect(Object.fromEntries(payments[0].query)).toMatchObject({ amount: '1' });
    expect(await shell.h.send('kaspiProcesses', KASPI)).toEqual([
      expect.objectContaining({ kind: 'payment', amount: 1 }),
    ]);
    const stored = JSON.parse(readFileSync(join(shell.scratch, 'config', 'ZELMO', 'terminals.json'), 'utf8'));
    const ops = Object.values(stored.ops ?? {}) as Array<{ kind: string; state: string; test: boolean }>;
    expect(ops.map((o) => [o.kind, o.state, o.test])).toEqual([['payment', 'ok', true]]);
  }, 300_000);
});
