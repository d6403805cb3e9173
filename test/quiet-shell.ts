// The shell's composition root as tests start it when they do not test the terminals: installed in
// /opt/zelmo on Windows 10, its error console silenced, the terminal watch quiet and the check's update feed
// unreachable (the build's feed is a real address).
import { startShell, type Shell, type ShellOptions } from '../app/main';
import type { DiagnosticsDeps } from '../app/check/contract';
import { QUIET_TERMINALS } from './pay-env';

/** The check's settings in such a shell: no feed answers. */
export const QUIET_CHECK: Partial<DiagnosticsDeps> = { getText: async () => null };

/** `startShell` with those settings; `options` may replace any of them. */
export function startQuietShell(options: ShellOptions): Shell {
  return startShell({
    dir: '/opt/zelmo',
    release: '10.0.19045',
    console: { error: () => undefined },
    terminals: QUIET_TERMINALS,
    check: QUIET_CHECK,
    ...options,
  });
}
