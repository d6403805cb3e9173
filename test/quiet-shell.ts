// The shell's composition root as tests start it when they do not test the terminals: installed in
// /opt/zelmo on Windows 10, its error console silenced and the terminal watch quiet.
import { startShell, type Shell, type ShellOptions } from '../app/main';
import { QUIET_TERMINALS } from './pay-env';

/** `startShell` with those settings; `options` may replace any of them. */
export function startQuietShell(options: ShellOptions): Shell {
  return startShell({
    dir: '/opt/zelmo',
    release: '10.0.19045',
    console: { error: () => undefined },
    terminals: QUIET_TERMINALS,
    ...options,
  });
}
