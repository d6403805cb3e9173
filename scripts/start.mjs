// `npm start`: the shell on Electron when its binary is there, else (or with ZELMO_PLATFORM=chromium) on the
// Chromium adapter. The build has run before this.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { resolve, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
let electron = null;
if (process.env.ZELMO_PLATFORM !== 'chromium') {
  try {
    const path = createRequire(import.meta.url)('electron');
    if (typeof path === 'string' && existsSync(path)) electron = path;
  } catch {
    // no binary: the package was installed for its types only
  }
}
const [cmd, args] = electron
  ? [electron, [resolve(root, 'dist/main.js')]]
  : [process.execPath, [resolve(root, 'dist/run-chromium.js')]];
const child = spawn(cmd, args, { stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
