// Once per test run: a folder the test files share (pages built once for every file that needs them),
// removed when the run ends.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The run's shared folder. */
    runDir: string;
  }
}

export default function setup(project: TestProject) {
  const root = join(__dirname, '..', '.tmp-test');
  mkdirSync(root, { recursive: true });
  const dir = mkdtempSync(join(root, 'run-'));
  project.provide('runDir', dir);
  return () => rmSync(dir, { recursive: true, force: true });
}
