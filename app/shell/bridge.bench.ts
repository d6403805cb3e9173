// Bridge dispatch: one call through the member table and its sender rule, in-process on the fake runtime.
import { performance } from 'node:perf_hooks';
import { createBridge } from './bridge';
import { insideShell } from '../state/policies';
import { createFakePlatform } from '../../test/fake-platform';

it('bridge dispatch', async () => {
  const platform = createFakePlatform();
  const main = platform.windows.create({ bridge: true });
  const bridge = createBridge({
    transport: platform.bridge,
    windows: () => ({ main }),
    origin: 'https://app.zelmo.kz',
    launcherPage: '/opt/zelmo/launcher/index.html',
    offlinePage: '/opt/zelmo/pages/offline.html',
    insideShell,
  });
  bridge.handle('version', () => '1.0.0');
  // Through the fake runtime's page, whose copying of arguments and answers is counted too.
  const pos = main.frame('https://app.zelmo.kz/kassa');
  const handler = () => pos.invoke('zelmo:version');
  const rounds = 50_000;
  for (let i = 0; i < 5_000; i++) await handler();
  const t0 = performance.now();
  for (let i = 0; i < rounds; i++) await handler();
  const us = ((performance.now() - t0) * 1000) / rounds;
  console.log(`bridge dispatch: ${us.toFixed(2)} µs per call (budget 20 µs)`);
});
