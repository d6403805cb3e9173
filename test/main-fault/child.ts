// The shell as its own process on the fake platform, watching faults through the real process monitor that
// both adapters use. A handler raises a fault on purpose (`rejection`: a rejected promise nobody awaits;
// `exception`: a throw from a timer); then the POS page asks for the version. Prints one JSON line.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { memberOf } from '../../app/common/bridge-table';
import { startShell } from '../../app/main';
import { watchProcessFaults } from '../../app/platform/process-faults';
import { FakePlatform } from '../fake-platform';
import { QUIET_TERMINALS } from '../pay-env';

async function main() {
  const [mode, dir] = process.argv.slice(2);
  const platform = new FakePlatform({ root: dir });
  Object.assign(platform.app, { onFault: watchProcessFaults });
  const shell = startShell({
    platform,
    env: { ZELMO_URL: 'https://app.zelmo.kz/kassa' },
    dir,
    release: '10.0.19045',
    terminals: QUIET_TERMINALS,
    console: { error: () => undefined },
  });
  platform.bridge.handle('zelmo:test.fault', () => {
    if (mode === 'exception') {
      setTimeout(() => {
        throw new Error('thrown on purpose');
      }, 0);
    } else {
      void Promise.reject(new Error('rejected on purpose'));
    }
    return true;
  });
  platform.ready();
  await shell.ready;
  const pos = platform.windowList.find((w) => w.loads[0]?.startsWith('https://'))!;
  const answer = await pos.page.invoke('zelmo:test.fault');
  await new Promise((r) => setTimeout(r, 100));
  const version = await pos.page.invoke(memberOf('version')!.channel);
  const log = readFileSync(join(platform.app.getPath('userData'), 'logs', 'main.log'), 'utf8');
  process.stdout.write(JSON.stringify({ answer, version, log }) + '\n');
  shell.stop();
  process.exit(0);
}

main().catch((err) => {
  process.stderr.write(`fault child: ${String(err?.stack ?? err)}\n`);
  process.exit(2);
});
