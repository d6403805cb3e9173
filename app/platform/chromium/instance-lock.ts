// The single-instance lock: a file holding the running shell's process id. A second start signals the first
// (SIGUSR2), as the desktop runtime tells the running instance, and gives way.
import { mkdirSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface InstanceLock {
  /** True when this process now holds the lock. */
  request(): boolean;
  release(): void;
}

/** The lock in the per-user data folder; `onSecond` hears of each later start while it is held. */
export function createInstanceLock(userData: string, onSecond: () => void): InstanceLock {
  const lockFile = join(userData, 'chromium-instance.lock');
  let holdsLock = false;
  const second = () => onSecond();

  function request(): boolean {
    mkdirSync(userData, { recursive: true });
    for (let attempt = 0; attempt < 2; attempt++) {
      try {
        writeFileSync(lockFile, String(process.pid), { flag: 'wx' });
        holdsLock = true;
        process.on('SIGUSR2', second);
        return true;
      } catch {
        const pid = parseInt(readText(lockFile), 10);
        if (pid > 0 && pid !== process.pid && processAlive(pid)) {
          // Tell the running shell, as the desktop runtime does, and give way.
          try {
            process.kill(pid, 'SIGUSR2');
          } catch {
            // it ended meanwhile
          }
          return false;
        }
        // A lock left by a run that crashed.
        rmSync(lockFile, { force: true });
      }
    }
    return false;
  }

  function release(): void {
    if (!holdsLock) return;
    holdsLock = false;
    process.removeListener('SIGUSR2', second);
    try {
      if (readText(lockFile).trim() === String(process.pid)) unlinkSync(lockFile);
    } catch {
      // nothing to release
    }
  }

  return { request, release };
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function readText(path: string): string {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return '';
  }
}
