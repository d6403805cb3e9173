// Printing, the receipt-printer choice and the label scales.
import { createPrinterChoice } from '../devices/printer-choice';
import { createPrinting, printHandlers } from '../devices/printing';
import { createScales, scaleHandlers } from '../devices/scales';
import type { Core } from './core';

export function wireDevices(core: Core) {
  const { platform, config, state, log } = core;
  const printing = createPrinting({
    windows: platform.windows,
    // Passed as a function so that printing reads the window from the state at each call, not the
    // value it had at wiring time.
    kassaWindow: () => state.win,
    launcherWindow: () => state.launcherWin,
    pageSize: config.PAGE_SIZE,
    tempDir: () => platform.app.getPath('temp'),
    log,
  });
  // One instance serves both sides: the print handlers below use it, and wireWindows calls its
  // adopt for the receipt printer a page chose.
  const printerChoice = createPrinterChoice({
    dir: core.userData,
    notify: (change) => core.sendAll('printerChoice.onChange', change),
    log,
  });
  const scales = createScales({ log });
  return {
    printerChoice,
    handlers: [printHandlers({ printing, choice: printerChoice }), scaleHandlers(scales)],
  };
}

export type DevicesWiring = ReturnType<typeof wireDevices>;
