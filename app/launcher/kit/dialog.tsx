/*
 * Renders a titled modal window over a scrim, with a close button, an optional scrolling body and
 * an optional footer. The open state lives with the caller: it comes in as a prop, and requests to
 * change it go back out through the callback, so a caller that ignores them keeps the window open.
 * Header and footer keep their height while the body shrinks and scrolls, which keeps the buttons
 * in reach when the content is long.
 */
import { Dialog } from '@base-ui/react/dialog';
import { X } from '@phosphor-icons/react';
import type { CSSProperties, ReactNode } from 'react';
import { cn } from './cn';
import { useNamespaceT } from './i18n';

export interface ModalDialogProps {
  open: boolean;
  /** Every change the dialog reports (close button, Escape, a press outside); the caller sets `open`. */
  onOpenChange: (open: boolean) => void;
  title: ReactNode;
  /**
   * Null, undefined and `false` leave the body out, so `cond && <Form />` works; an empty string
   * or 0 still draws it.
   */
  children?: ReactNode;
  footer?: ReactNode;
  /** Width in px; never wider than the viewport less 32 px. */
  width?: number;
  /**
   * Goes to the popup, after the shared classes; the scrim does not receive it.
   */
  className?: string;
}

// Placed in the room above the on-screen keyboard: `--kb-h` on the root is the height it takes.
const popupClass =
  'fixed left-1/2 top-[calc((100vh-var(--kb-h,0px))/2)] -translate-x-1/2 -translate-y-1/2 z-81 ' +
  'flex w-[min(var(--dialog-w),calc(100vw-32px))] max-h-[calc(100dvh-2rem-var(--kb-h,0px))] flex-col ' +
  'rounded-plate bg-plate text-ink shadow-popup outline-none ' +
  'transition-[opacity,scale] duration-200 ease-out data-[starting-style]:opacity-0 data-[ending-style]:opacity-0 ' +
  'motion-safe:data-[starting-style]:scale-96 motion-safe:data-[ending-style]:scale-96';

/**
 * The width travels as the inline variable `--dialog-w`, which the class string reads: 440 in a
 * 400 px viewport gives min(440, 368) = 368 px. Whichever part comes last carries the bottom
 * padding, so a dialog of a title alone still closes with a margin.
 */
export function ModalDialog({
  open,
  onOpenChange,
  title,
  children,
  footer,
  width = 440,
  className,
}: ModalDialogProps) {
  // The close button shows just an icon, so this text is its accessible name.
  const t = useNamespaceT('ui');
  return (
    <Dialog.Root open={open} onOpenChange={(next) => onOpenChange(next)}>
      <Dialog.Portal>
        <Dialog.Backdrop
          className="fixed inset-0 z-80 bg-scrim transition-opacity duration-200 ease-out data-[starting-style]:opacity-0 data-[ending-style]:opacity-0"
          data-dialog-scrim=""
        />
        <Dialog.Popup
          className={cn(popupClass, className)}
          style={{ '--dialog-w': `${width}px` } as CSSProperties}
        >
          <div className="flex shrink-0 items-start gap-3 px-6 pt-6 last:pb-6" data-dialog-header="">
            <Dialog.Title className="min-w-0 flex-1 pt-2.5 text-[18px] leading-6 font-extrabold">
              {title}
            </Dialog.Title>
            <Dialog.Close
              aria-label={t('closeWindow')}
              className="-mt-1 -mr-3 flex size-11 shrink-0 items-center justify-center rounded-full text-ink-2 outline-none transition-colors duration-200 ease-out hover:bg-hover focus-visible:ring-2 focus-visible:ring-accent"
            >
              <X size={22} weight="bold" aria-hidden="true" />
            </Dialog.Close>
          </div>
          {children != null && children !== false && (
            <div className="min-h-0 flex-1 overflow-y-auto px-6 pt-3 last:pb-6" data-dialog-body="">
              {children}
            </div>
          )}
          {footer != null && footer !== false && (
            <div
              className="flex shrink-0 flex-wrap justify-end gap-2 px-6 pt-5 last:pb-6"
              data-dialog-footer=""
            >
              {footer}
            </div>
          )}
        </Dialog.Popup>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
