import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { jsBeforeFirstPaint, launcherDist } from '../../test/launcher-page';

const BUDGET_KB = 200;

it('launcher page JavaScript before first paint', () => {
  const files = jsBeforeFirstPaint(launcherDist());
  const bytes = files.reduce((sum, file) => sum + gzipSync(readFileSync(file), { level: 9 }).length, 0);
  console.log(
    `launcher page: ${(bytes / 1024).toFixed(1)} KB of JavaScript (gzip) before first paint in ${files.length} file(s) (budget ${BUDGET_KB} KB)`,
  );
});
