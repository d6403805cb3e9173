// Drives the fake helper program (test/peers/helper): its behaviour comes from the environment.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

/**
 * An absolute path built from this file's folder, so it stays valid whatever the working directory
 * is.
 */
export const FAKE_HELPER = resolve(__dirname, 'peers/helper');

export interface HelperRun {
  argv: string[];
  stdinBytes: number | null;
  stdinSha256?: string;
  stdin?: string;
}

/** A temporary folder with the record file; `set` changes the fake's behaviour until `reset`. */
export function fakeHelperEnv() {
  const dir = mkdtempSync(join(tmpdir(), 'fake-helper-'));
  const record = join(dir, 'runs.jsonl');
  // Names changed through `set`, so `reset` can delete them. A value a variable had before is not
  // put back.
  const touched = new Set<string>();
  const env = {
    dir,
    record,
    set(vars: Record<string, string | number | undefined>) {
      for (const [k, v] of Object.entries(vars)) {
        touched.add(k);
        if (v === undefined) delete process.env[k];
        else process.env[k] = String(v);
      }
    },
    reset() {
      for (const k of touched) delete process.env[k];
      touched.clear();
      rmSync(record, { force: true });
      process.env.FAKE_HELPER_RECORD = record;
    },
    runs(): HelperRun[] {
      try {
        return readFileSync(record, 'utf8')
          .split('\n')
          .filter(Boolean)
          .map((l) => JSON.parse(l) as HelperRun);
      } catch {
        // Before the first run there is no record, which reads as no runs. A line that fails to
        // parse also empties the whole list.
        return [];
      }
    },
    dispose() {
      // `reset` points FAKE_HELPER_RECORD at the record again, so the deletion has to come after
      // it.
      env.reset();
      delete process.env.FAKE_HELPER_RECORD;
      rmSync(dir, { recursive: true, force: true });
    },
  };
  // Sets FAKE_HELPER_RECORD before the caller gets the object.
  env.reset();
  return env;
}
