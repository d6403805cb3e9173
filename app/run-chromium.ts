// Runs the shell on the Chromium adapter (Linux): `npm start`, and the end-to-end tests' shell process.
import { readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { memberOf } from './common/bridge-table';
import { startShell } from './main';
import { createChromiumPlatform } from './platform/chromium/adapter';
import { KINDS } from './devices/printer-choice';
import { errorText } from './base/errors';

function packageVersion(dir: string): string {
  try {
    return String(JSON.parse(readFileSync(join(dir, '..', 'package.json'), 'utf8')).version ?? '0.0.0');
  } catch {
    return '0.0.0';
  }
}

/** The environment the shell sees: the common program-data folder defaults to the user's share folder. */
export function shellEnv(
  env: Record<string, string | undefined>,
  home: string,
): Record<string, string | undefined> {
  return env.ProgramData ? env : { ...env, ProgramData: join(home, '.local', 'share') };
}

/** More browser arguments from `ZELMO_CHROMIUM_ARGS` (blank-separated), such as a debugging port. */
export function browserArgs(env: Record<string, string | undefined>): string[] {
  return (env.ZELMO_CHROMIUM_ARGS ?? '').split(/\s+/).filter((a) => a.startsWith('--'));
}

export function runChromium(dir: string = __dirname): void {
  const env = shellEnv(process.env, homedir());
  const channel = memberOf('printerChoice.get')!.channel;
  const platform = createChromiumPlatform({
    bridgeScript: readFileSync(join(dir, 'chromium-preload.js'), 'utf8'),
    env,
    version: packageVersion(dir),
    resourcesPath: dir,
    syncArgs: { [channel]: KINDS.map((kind) => [kind]) },
    extraArgs: browserArgs(env),
    log: (...parts) => console.log(new Date().toISOString(), ...parts),
  });
  const shell = startShell({ platform, env, dir });
  if (!shell.started) return;
  // Ctrl+C and a polite kill take the shell's own way out.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => platform.app.quit());
  shell.ready.catch((err) => {
    console.error('shell start failed', errorText(err));
    platform.app.exit(1);
  });
}

if (typeof module !== 'undefined' && require.main === module) runChromium();
