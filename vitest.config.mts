/*
 * Splits the ordinary test run by path into a plain Node project and a jsdom project, both taking
 * the shared globals and timeouts through `extends: true`. A browser test such as
 * `app/launcher/x.browser.test.tsx` matches the include patterns of both, so the page project
 * excludes that suffix and the file runs once, under Node. A test in an `app/` folder that neither
 * project lists is not run.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    globals: true,
    reporters: ['default', './scripts/summary-reporter.ts'],
    globalSetup: ['./test/global-setup.ts'],
    testTimeout: 20000,
    hookTimeout: 30000,
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: [
            // Main-process code and the shared code (a new folder of app/ is added here and to the lint layers).
            'app/*.test.ts',
            'app/{base,common,platform,state,service,devices,helper,terminals,wallpaper,check,shell,launcher-host,wiring}/**/*.test.ts',
            'test/**/*.test.ts',
            'scripts/**/*.test.ts',
            'app/**/*.browser.test.{ts,tsx}',
          ],
          exclude: ['node_modules/**', 'dist/**'],
        },
      },
      {
        extends: true,
        test: {
          name: 'page',
          environment: 'jsdom',
          setupFiles: ['./test/page-setup.ts'],
          include: ['app/launcher/**/*.test.{ts,tsx}', 'app/pages/**/*.test.{ts,tsx}'],
          exclude: ['app/**/*.browser.test.{ts,tsx}', 'node_modules/**', 'dist/**'],
        },
      },
    ],
  },
});
