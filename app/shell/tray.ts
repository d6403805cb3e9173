// The tray icon and its menu: open the launcher, open the POS, call support, quit.
import { errorText } from '../base/errors';
import type { LogFn } from '../base/log';

export const TRAY_LABELS = {
  ru: { launcher: 'ZELMO', kassa: 'Касса', support: 'Позвать поддержку', quit: 'Выход' },
  kk: { launcher: 'ZELMO', kassa: 'Касса', support: 'Қолдауды шақыру', quit: 'Шығу' },
  en: { launcher: 'ZELMO', kassa: 'POS', support: 'Call support', quit: 'Quit' },
  uz: { launcher: 'ZELMO', kassa: 'Kassa', support: 'Yordamni chaqirish', quit: 'Chiqish' },
  tr: { launcher: 'ZELMO', kassa: 'Kasa', support: 'Desteği çağır', quit: 'Çıkış' },
} as const;

export type TrayLabels = (typeof TRAY_LABELS)[keyof typeof TRAY_LABELS];

export const TRAY_TOOLTIP = 'ZELMO';

/** The labels of a language; a language outside the table takes the Russian ones. */
export function trayLabels(lang: unknown): TrayLabels {
  return typeof lang === 'string' && Object.prototype.hasOwnProperty.call(TRAY_LABELS, lang)
    ? TRAY_LABELS[lang as keyof typeof TRAY_LABELS]
    : TRAY_LABELS.ru;
}

export type TrayMenuItem = { label: string; click: () => void } | { type: 'separator' };

export interface SupportCallAnswer {
  ok: boolean;
  error?: string;
}

export interface TrayMenuDeps {
  /** The language of the labels, worked out afresh at each build. */
  lang: () => string;
  showLauncher: () => void;
  openKassa: () => void;
  /** The helper state for the launcher: "installed", "missing" or "unsupported". */
  helperState: () => string | Promise<string>;
  /** The helper program's support call with an empty note. */
  supportCall: (note: string) => Promise<SupportCallAnswer>;
  /** Shows one notification; absent when the system has none. */
  notify?: (title: string, body: string) => void;
  quit: () => void;
  log?: LogFn;
}

/** Call support from the tray: through the helper when it is installed, else by showing the launcher. */
export async function traySupport(deps: TrayMenuDeps, labels: TrayLabels): Promise<void> {
  const log = deps.log ?? (() => undefined);
  let state: string;
  try {
    state = await deps.helperState();
  } catch {
    state = 'missing';
  }
  if (state !== 'installed') {
    deps.showLauncher();
    return;
  }
  let answer: SupportCallAnswer;
  try {
    answer = await deps.supportCall('');
  } catch (e) {
    answer = { ok: false, error: errorText(e) };
  }
  log('tray support call', answer.ok ? 'ok' : 'failed');
  if (!deps.notify) return;
  deps.notify(TRAY_TOOLTIP, answer.ok ? `${labels.support} ✓` : String(answer.error ?? ''));
}

export function trayMenu(deps: TrayMenuDeps): TrayMenuItem[] {
  const labels = trayLabels(deps.lang());
  return [
    { label: labels.launcher, click: () => deps.showLauncher() },
    { label: labels.kassa, click: () => deps.openKassa() },
    { label: labels.support, click: () => void traySupport(deps, labels) },
    { type: 'separator' },
    { label: labels.quit, click: () => deps.quit() },
  ];
}
