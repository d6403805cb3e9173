// Sign-in by a QR code scanned in the service's mobile app: the loop that starts, polls and renews the
// code, the panel that shows it, and the launcher's QR drawing.
import { m, useReducedMotion } from 'motion/react';
import { useEffect, useRef, useState } from 'react';
import type { QrPollResult, QrStartResult } from '../../common/bridge/account';
import { Spinner } from './button';
import { cn } from './cn';
import { kitEase } from './look';

/** Pause between two polls, and between showing a code and its first poll. */
export const qrPollMs = 2_000;
/** Pause after a start that gave no code. */
export const qrRetryMs = 5_000;
/** A code is renewed at most this long before it expires. */
export const qrRenewLeadMs = 60_000;
/** Life of a code whose expiry time is missing or unreadable. */
export const qrDefaultLifeMs = 180_000;

/** A code to show: the address the phone opens, and its expiry as ISO 8601 text (empty when unknown). */
export interface QrSignInCode {
  url: string;
  expiresAt: string;
}

type Later<T> = T | PromiseLike<T>;

export interface QrSignInLoopOptions {
  /** A new code, or nothing; a failure counts as nothing. */
  start: () => Later<QrSignInCode | null | undefined>;
  /** "done", "expired", or any other text while the code waits; a failure counts as "offline". */
  poll: () => Later<string>;
  /** The code to display, or null to clear the display. */
  show: (code: QrSignInCode | null) => void;
  /** Called once, when a poll answers "done". */
  done: () => void;
}

/** The expiry of a code in epoch ms: its `expiresAt`, or the default life from `now` when that is unreadable. */
export function qrExpiryOf(code: QrSignInCode, now: number): number {
  const at = code.expiresAt ? Date.parse(code.expiresAt) : NaN;
  return Number.isFinite(at) ? at : now + qrDefaultLifeMs;
}

/** When a code is renewed: before its expiry by the lead time, or by a third of its life when that is shorter. */
export function qrRenewalOf(expiry: number, now: number): number {
  return expiry - Math.min(qrRenewLeadMs, (expiry - now) / 3);
}

function isCode(value: unknown): value is QrSignInCode {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as QrSignInCode).url === 'string' &&
    (value as QrSignInCode).url !== ''
  );
}

/**
 * Runs the sign-in loop: the first start at once, then polls every `qrPollMs` while the shown code is valid, a
 * renewal before the code runs out and a new start every `qrRetryMs` while none comes. The two go on side by
 * side, so a phone that confirms the shown code is heard while its renewal fails. One request at a time and
 * one timer at a time, set to whichever is due first; on a tie the start goes first. The answer stops the
 * loop; nothing is called after it, even when an answer arrives later.
 */
export function runQrSignInLoop(options: QrSignInLoopOptions): () => void {
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The shown code's expiry in epoch ms: it is polled only before then.
  let expiry = 0;
  let pollAt = 0;
  let startAt = 0;

  // Runs whatever is due, one request after the other, then sleeps until the next is due.
  const run = async (): Promise<void> => {
    while (!stopped) {
      const now = Date.now();
      const pollDue = now < expiry && now >= pollAt;
      const startDue = now >= startAt;
      if (startDue && (!pollDue || startAt <= pollAt)) await startStep();
      else if (pollDue) await pollStep();
      else {
        const next = pollAt < expiry ? Math.min(startAt, pollAt) : startAt;
        timer = setTimeout(() => {
          timer = undefined;
          void run();
        }, next - now);
        return;
      }
    }
  };

  const startStep = async (): Promise<void> => {
    let code: unknown;
    try {
      code = await options.start();
    } catch {
      code = null;
    }
    if (stopped) return;
    const now = Date.now();
    if (!isCode(code)) {
      // The current code stays on screen, and is still polled, until it has expired.
      if (now >= expiry) options.show(null);
      startAt = now + qrRetryMs;
      return;
    }
    const shown = { url: code.url, expiresAt: typeof code.expiresAt === 'string' ? code.expiresAt : '' };
    expiry = qrExpiryOf(shown, now);
    pollAt = now + qrPollMs;
    // A code that has already expired is renewed at the poll's pace, never at once again.
    startAt = Math.max(qrRenewalOf(expiry, now), pollAt);
    options.show(shown);
  };

  const pollStep = async (): Promise<void> => {
    let status: unknown;
    try {
      status = await options.poll();
    } catch {
      status = 'offline';
    }
    if (stopped) return;
    const now = Date.now();
    if (status === 'done') {
      stopped = true;
      options.done();
      return;
    }
    if (status === 'expired') {
      expiry = 0;
      startAt = now;
      return;
    }
    pollAt = now + qrPollMs;
  };

  void run();
  return () => {
    stopped = true;
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
}

/** The code in an answer of the shell's QR start, or null when it gave none. */
export function qrCodeOfStart(answer: QrStartResult | null | undefined): QrSignInCode | null {
  if (!answer || answer.ok !== true || typeof answer.url !== 'string' || !answer.url) return null;
  return { url: answer.url, expiresAt: typeof answer.expiresAt === 'string' ? answer.expiresAt : '' };
}

/** The status in an answer of the shell's QR poll; "offline" when it answered nothing readable. */
export function qrStatusOfPoll(answer: QrPollResult | null | undefined): string {
  return answer && typeof answer.status === 'string' ? answer.status : 'offline';
}

/** The QR image's drawing: a margin of one module, 560 px wide, error correction level M. */
export const qrImageOptions = { margin: 1, width: 560, errorCorrectionLevel: 'M' } as const;

/** Draws the QR image of `url` as an image data address. The encoder is loaded on first use. */
export async function drawQrImage(url: string): Promise<string> {
  const { toDataURL } = await import('qrcode');
  return toDataURL(url, { ...qrImageOptions });
}

export interface QrSignInPanelProps {
  start: QrSignInLoopOptions['start'];
  poll: QrSignInLoopOptions['poll'];
  onDone: () => void;
  /** The image source of a code's `url`. */
  draw: (url: string) => Later<string>;
  caption: string;
  /** The image's alternative text. */
  label?: string;
  error?: string | null;
  className?: string;
}

interface Shown {
  src: string;
  url: string;
}

/** The QR code to scan, driven by one sign-in loop per mount; new props never restart it. */
export function QrSignInPanel({
  start,
  poll,
  onDone,
  draw,
  caption,
  label = 'QR',
  error,
  className,
}: QrSignInPanelProps) {
  const latest = useRef({ start, poll, onDone, draw });
  useEffect(() => {
    latest.current = { start, poll, onDone, draw };
  });
  const [image, setImage] = useState<Shown | null>(null);
  const reduce = useReducedMotion();

  useEffect(() => {
    let mounted = true;
    // Each show is numbered, so an image drawn late for an older code never replaces a newer one or a clear.
    let shows = 0;
    const stop = runQrSignInLoop({
      start: () => latest.current.start(),
      poll: () => latest.current.poll(),
      done: () => latest.current.onDone(),
      show: (code) => {
        const mine = ++shows;
        if (!code) {
          setImage(null);
          return;
        }
        let drawing: PromiseLike<string>;
        try {
          drawing = Promise.resolve(latest.current.draw(code.url));
        } catch {
          return;
        }
        drawing.then(
          (src) => {
            if (mounted && mine === shows && typeof src === 'string' && src) setImage({ src, url: code.url });
          },
          () => {},
        );
      },
    });
    return () => {
      mounted = false;
      stop();
    };
  }, []);

  return (
    <div className={cn('flex flex-col items-center gap-4', className)} data-qr-panel="">
      <div
        className="flex size-[196px] shrink-0 items-center justify-center overflow-hidden rounded-element bg-white p-2 ring-1 ring-line"
        data-qr-box=""
      >
        {image ? (
          <m.img
            key={image.url}
            src={image.src}
            alt={label}
            data-qr-url={image.url}
            className="block size-full"
            draggable={false}
            initial={reduce ? false : { opacity: 0 }}
            animate={{ opacity: 1 }}
            transition={{ duration: 0.22, ease: kitEase }}
          />
        ) : (
          <Spinner className="size-6 text-muted" />
        )}
      </div>
      <p className="max-w-60 text-center text-[14px] leading-5 font-semibold text-ink">{caption}</p>
      {error && (
        <p role="alert" className="-mt-2 max-w-60 text-center text-[13px] leading-5 font-semibold text-bad">
          {error}
        </p>
      )}
    </div>
  );
}
