// The page's one toast container. Toasts are raised with `toast` (plain, success, error, loading, dismiss);
// the presenter places and times them, the kit draws them.
import { CheckCircle, Info, Warning, WarningCircle } from '@phosphor-icons/react';
import { Toaster } from 'sonner';
import { Spinner } from './button';
import { layers, mdUpQuery } from './look';
import { useMediaQuery } from './media';

export { toast } from 'sonner';

export const toastDurationMs = 2500;

const fromTop = 'calc(env(safe-area-inset-top, 0px) + 12px)';

const classNames = {
  toast:
    'flex w-full items-center gap-3 rounded-popup bg-raised px-4 py-3 font-sans text-[14px] leading-5 font-semibold shadow-popup',
  content: 'min-w-0 flex-1',
  title: 'break-words',
  description: 'mt-0.5 text-[13px] font-medium text-muted',
  icon: 'flex shrink-0 items-center',
  actionButton:
    'h-8 shrink-0 rounded-full bg-accent px-3 text-[13px] font-bold text-on-accent transition-colors duration-200 ease-out hover:bg-accent-pressed',
  cancelButton:
    'h-8 shrink-0 rounded-full bg-field px-3 text-[13px] font-bold text-ink transition-colors duration-200 ease-out hover:bg-hover',
  // One colour class per kind: the presenter joins class lists without resolving conflicts.
  default: 'text-ink',
  success: 'text-ink',
  info: 'text-ink',
  loading: 'text-ink',
  error: 'text-bad',
  warning: 'text-warn',
};

const icons = {
  success: <CheckCircle size={20} weight="fill" className="text-ok" />,
  error: <WarningCircle size={20} weight="fill" />,
  warning: <Warning size={20} weight="fill" />,
  info: <Info size={20} weight="fill" className="text-accent" />,
  loading: <Spinner className="text-muted" />,
};

/** Top left from 768 px, top centre below, following the width live; under the on-screen keyboard. */
export function ToastHost() {
  const wide = useMediaQuery(mdUpQuery);
  return (
    <Toaster
      position={wide ? 'top-left' : 'top-center'}
      gap={8}
      expand
      duration={toastDurationMs}
      offset={{ top: fromTop, left: 16 }}
      mobileOffset={{ top: fromTop, left: 12, right: 12 }}
      // The presenter's own stylesheet sits outside the kit's layers; only an inline value wins over it.
      style={{ zIndex: layers.toast }}
      icons={icons}
      toastOptions={{ unstyled: true, classNames }}
    />
  );
}
