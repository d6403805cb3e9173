// The equipment check in the real shell on the Chromium adapter, inside namespaces with only loopback (the Kaspi
// and PAX steps search the computer's networks): a signed-in cashier opens the check, the shell's real steps
// fill the cards, and the report sent to support reaches the loopback service with the shell's log tail.
import { join } from 'node:path';
import { until } from '../until';
import { describeShell, openLauncherSignedIn, ROOT, useShell } from './client';

const LAUNCHER = '/launcher/index.html';
const SHOTS = join(ROOT, '.tmp-test', 'e2e');
const DONE = '[data-check-total]:not([data-check-total="running"])';

interface Received {
  method: string;
  signedIn: boolean;
  json: any;
}

describeShell('equipment check in the shell', () => {
  const shell = useShell('zelmo-check-');
  const on = (op: string, args: Record<string, unknown> = {}) =>
    shell.h.send(op, { page: LAUNCHER, ...args });
  const rowsShown = (): Promise<Record<string, string[]>> =>
    on('eval', {
      code: `Object.fromEntries([...document.querySelectorAll('[data-check-group]')].map((card) => [
        card.getAttribute('data-check-group'),
        [...card.querySelectorAll('[data-row]')].map((row) => row.getAttribute('data-row')),
      ]))`,
    });

  it('runs the check, shows its rows and sends the report with the log tail', async () => {
    // To the launcher from the POS window, signed in, in Russian (the sign-in screen is its own test's matter).
    await openLauncherSignedIn(shell.h, LAUNCHER, 1440);

    await until(() => on('clickRole', { role: 'button', name: 'Проверка' }).catch(() => null), 30_000);
    await on('waitText', { text: 'Проверка оборудования', exact: true });
    // The steps run one after another; the Kaspi and PAX searches find nothing here but take their time.
    await on('waitFor', { selector: DONE, timeout: 180_000 });

    const shown = await rowsShown();
    expect(Object.keys(shown)).toEqual(expect.arrayContaining(['shell', 'network', 'kaspi', 'devices']));
    // The loopback service answers its health address; the update feed is out of reach in this namespace.
    expect(shown.shell).toContain('cabinet:online');
    expect(shown.shell.some((r) => r.startsWith('shell:'))).toBe(true);
    expect(shown.network.some((r) => r.startsWith('ipv4:'))).toBe(true);
    expect(shown.kaspi.length).toBeGreaterThan(0);
    expect(
      Object.values(shown)
        .flat()
        .some((r) => r.startsWith('kaspi_net:')),
    ).toBe(false);
    // No helper program on this computer.
    expect(shown.devices[0]).toBe('helper:missing');
    await on('waitText', { text: 'Связь с ZELMO есть', exact: true });
    const total = await on('text', { selector: '[data-check-total]' });
    expect(total).toMatch(/^(Требует внимания: \d+|Всё в порядке)$/);
    await on('screenshot', { path: join(SHOTS, 'check-ru-1440.png') });
    await on('size', { width: 400, height: 860 });
    await on('screenshot', { path: join(SHOTS, 'check-ru-400.png') });
    await on('size', { width: 1440, height: 900 });

    await on('clickRole', { role: 'button', name: 'Отправить в поддержку' });
    await on('waitText', { text: 'Отправлено в поддержку', timeout: 30_000 });
    const reports: Received[] = await shell.h.send('received', { path: '/v1/support/reports' });
    expect(reports).toHaveLength(1);
    const [{ method, signedIn, json }] = reports;
    expect([method, signedIn]).toEqual(['POST', true]);
    const report = json.diagnostics;
    expect(report).toMatchObject({ lang: 'ru', issues: expect.any(Number) });
    const sent = (report.rows as { id: string; code: string; title: string }[]).map(
      (r) => `${r.id}:${r.code}`,
    );
    // Every shown row went, in the order shown, and the support-only row with them.
    expect(sent.filter((r) => !r.startsWith('kaspi_net:'))).toEqual(Object.values(shown).flat());
    expect(sent.some((r) => r.startsWith('kaspi_net:'))).toBe(true);
    expect(report.rows.find((r: { id: string }) => r.id === 'cabinet').title).toBe('Связь с ZELMO есть');
    // The shell adds its log's tail: the check's own lines are in it.
    expect(typeof json.log).toBe('string');
    expect(json.log).toMatch(/diagnostics/);
    expect(json.shell).toEqual(expect.any(String));
    // The service counted the run once, at its first step.
    expect(await shell.h.send('requests', { path: '/v1/support/event' })).toBe(1);
  }, 300_000);
});
