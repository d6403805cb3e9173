// Launches Debian's Chromium through playwright-core, never a browser of its own.
import { existsSync } from 'node:fs';
import { chromium, type Browser } from 'playwright-core';

export const CHROMIUM_PATH = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** A single wait in a page gives up with its own step named before the test's 20 s limit ends the test unnamed. */
export const PAGE_WAIT_MS = 15_000;

export function hasChromium(): boolean {
  return existsSync(CHROMIUM_PATH);
}

/** Browser tests fail, not skip, in CI when Chromium is missing. */
export const describeBrowser: typeof describe =
  hasChromium() || process.env.CI ? describe : (describe.skip as typeof describe);

/**
 * The desktop runtime lets a local page load its own sibling files (module scripts, stylesheets, chunks);
 * plain Chromium refuses that for file: addresses unless told otherwise.
 */
export const FILE_PAGE_ARGS = ['--allow-file-access-from-files'];

export async function launchChromium(options: { extraArgs?: string[] } = {}): Promise<Browser> {
  if (!hasChromium()) throw new Error(`chromium not found at ${CHROMIUM_PATH}`);
  // Playwright starts with a fresh temporary profile. Chromium's sandbox cannot run as root, so it is
  // off (--no-sandbox) only then.
  return chromium.launch({
    executablePath: CHROMIUM_PATH,
    headless: true,
    args: [...CHROMIUM_ARGS, ...(options.extraArgs ?? [])],
    chromiumSandbox: process.getuid?.() !== 0,
  });
}
