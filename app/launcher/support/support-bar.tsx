// The support bar on top of every section (full) and under the sign-in form (compact): the support phone, the
// messenger chat, the state of remote support on this computer and the call to support.
import { DownloadSimple, Headset, Phone, WhatsappLogo } from '@phosphor-icons/react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useLauncher } from '../context';
import { badgeToneClasses, Button, cn, toast } from '../kit';
import { useLauncherT } from '../texts';
import { NoLoneLastWord } from '../words';
import { callLauncher, isRecord, openExternal } from '../bridge';
import {
  formatComputerId,
  messengerLinkWith,
  supportMessengerLink,
  supportPhoneText,
  supportStateOf,
  supportStaleMs,
  supportStateTones,
  supportTelLink,
  type SupportRecord,
} from './support-state';

export interface SupportBarProps {
  /** The short form under the sign-in form. */
  compact?: boolean;
}

/**
 * Draws the bar again at the moment the helper's last heartbeat turns stale, so the state changes with
 * time alone; no timer runs while there is no heartbeat to age.
 */
function useStaleRedraw(support: SupportRecord | null): void {
  const [, setTick] = useState(0);
  const watched = support?.helper === 'installed' && support.running !== false ? support.seenAt : null;
  useEffect(() => {
    const seen = watched ? Date.parse(watched) : NaN;
    if (!Number.isFinite(seen)) return;
    const wait = seen + supportStaleMs + 1 - Date.now();
    if (wait <= 0) return;
    const id = setTimeout(() => setTick((n) => n + 1), wait);
    return () => clearTimeout(id);
  }, [watched]);
}

const focusRing = 'outline-none focus-visible:ring-2 focus-visible:ring-accent';

function IconButton({
  label,
  onClick,
  children,
  className,
  ...data
}: {
  label: string;
  onClick: () => void;
  children: ReactNode;
  className?: string;
  [data: `data-${string}`]: string;
}) {
  return (
    <button
      {...data}
      type="button"
      aria-label={label}
      title={label}
      onClick={onClick}
      className={cn(
        'flex size-11 shrink-0 items-center justify-center rounded-full bg-field text-ink-2 transition-colors duration-200 ease-out hover:bg-hover hover:text-ink',
        focusRing,
        className,
      )}
    >
      {children}
    </button>
  );
}

function PhoneButton({ className }: { className?: string }) {
  return (
    <button
      type="button"
      onClick={() => openExternal(supportTelLink)}
      className={cn(
        'num rounded-[6px] text-left whitespace-nowrap transition-colors duration-200 ease-out hover:text-ink',
        focusRing,
        className,
      )}
      data-support-phone=""
    >
      {supportPhoneText}
    </button>
  );
}

const openMessenger = () => openExternal(supportMessengerLink);

function CompactSupportBar() {
  const t = useLauncherT('launcher');
  return (
    <div
      className="flex flex-wrap items-center justify-center gap-x-2 gap-y-1 text-[13px] leading-5 font-semibold text-muted sm:gap-x-2.5 sm:text-[14px]"
      data-support-bar="compact"
    >
      <Headset size={20} aria-hidden="true" className="shrink-0" />
      <span className="text-ink-2">{t('bar.title')}</span>
      <PhoneButton className="px-0.5 py-3" />
      <IconButton
        label={t('bar.whatsapp')}
        onClick={openMessenger}
        className="bg-transparent"
        data-messenger=""
      >
        <WhatsappLogo size={22} />
      </IconButton>
    </div>
  );
}

function FullSupportBar() {
  const t = useLauncherT('launcher');
  const { info, online, reload } = useLauncher();
  const [busy, setBusy] = useState(false);
  const calling = useRef(false);
  const support = info?.support ?? null;
  useStaleRedraw(support);
  // eslint-disable-next-line react-hooks/purity -- the age of the helper's last sign; useStaleRedraw redraws
  const state = supportStateOf(support, online, Date.now());
  const tone = supportStateTones[state];
  const rustdeskId = support?.rustdeskId ? formatComputerId(support.rustdeskId) : '';

  const call = async () => {
    if (calling.current) return;
    calling.current = true;
    setBusy(true);
    try {
      const answer = await callLauncher('supportCall', '');
      if (isRecord(answer) && answer.ok === true) {
        if (answer.sent === true) toast.success(t('support.sent'));
        else toast(t('support.queued'));
      } else {
        // No call through the helper: a prepared message in the messenger instead.
        const text = t('support.whatsapp', { name: info?.computer?.name ?? '', id: rustdeskId || '—' });
        openExternal(messengerLinkWith(text));
        toast(t('support.viaWhatsapp'));
      }
      await reload().catch(() => {});
    } finally {
      calling.current = false;
      setBusy(false);
    }
  };

  const action =
    state === 'missing' ? (
      <Button
        size="lg"
        icon={<DownloadSimple size={20} weight="bold" />}
        onClick={() => void callLauncher('installHelper')}
        className="max-sm:flex-1"
        data-support-install=""
      >
        {t('support.install')}
      </Button>
    ) : (
      <Button
        size="lg"
        icon={<Headset size={20} weight="bold" />}
        loading={busy}
        onClick={() => void call()}
        className="max-sm:flex-1"
        data-support-call=""
      >
        {t('bar.call')}
      </Button>
    );

  // One row where the bar holds every piece with the state on two lines (an 880 px section from 1181 px
  // windows up); narrower, it wraps by groups: the phone with its label and the contact buttons, then the
  // state and the action, with the state's last two words kept on one line.
  return (
    <section
      aria-label={t('bar.title')}
      className="@container rounded-plate bg-plate px-4 py-3 sm:px-5"
      data-support-bar="full"
    >
      <div className="flex flex-wrap items-center gap-x-4 gap-y-3 @min-[52rem]:flex-nowrap">
        <div className="flex min-w-0 flex-[1_1_auto] items-center gap-3 sm:flex-none">
          <span
            aria-hidden="true"
            className="flex size-11 shrink-0 items-center justify-center rounded-full bg-accent-soft text-accent"
          >
            <Headset size={22} weight="bold" />
          </span>
          <div className="flex min-w-0 flex-col items-start">
            <p className="truncate text-[15px] leading-5 font-bold text-ink">{t('bar.title')}</p>
            <PhoneButton className="text-[13px] leading-5 font-semibold text-muted" />
          </div>
        </div>
        <div className="flex shrink-0 items-center gap-1.5">
          <IconButton label={supportPhoneText} onClick={() => openExternal(supportTelLink)} data-tel="">
            <Phone size={20} />
          </IconButton>
          <IconButton label={t('bar.whatsapp')} onClick={openMessenger} data-messenger="">
            <WhatsappLogo size={22} />
          </IconButton>
        </div>
        <div className="ml-auto flex min-w-0 flex-[1_1_auto] flex-wrap items-center justify-end gap-x-5 gap-y-3 sm:flex-none @min-[52rem]:shrink @min-[52rem]:flex-nowrap">
          {/* A line of its own on phones; beside the action, two lines at most, from small widths up, the
              computer's ID under it on wide windows. */}
          <div className="flex min-w-0 basis-full flex-col gap-1 sm:w-max sm:max-w-64 sm:basis-auto">
            <p
              className={cn(
                'flex min-w-0 items-center gap-1.5 text-[13px] leading-[18px] font-semibold',
                badgeToneClasses[tone],
              )}
              data-support-state={state}
              data-tone={tone}
            >
              <span aria-hidden="true" className="size-1.5 shrink-0 rounded-full bg-current" />
              <span className="line-clamp-2 min-w-0">
                <NoLoneLastWord text={t(`support.${state}`)} className="@max-[52rem]:whitespace-nowrap" />
              </span>
            </p>
            {rustdeskId !== '' && (
              <p className="hidden flex-wrap items-baseline gap-x-1.5 min-[1181px]:flex" data-support-id="">
                <span className="text-[12px] leading-4 font-semibold whitespace-nowrap text-muted">
                  {t('support.id')}
                </span>
                <span className="num text-[15px] leading-5 font-bold whitespace-nowrap text-ink">
                  {rustdeskId}
                </span>
              </p>
            )}
          </div>
          {action}
        </div>
      </div>
    </section>
  );
}

/** The support bar: full on top of a section, compact under the sign-in form. */
export function SupportBar({ compact = false }: SupportBarProps) {
  return compact ? <CompactSupportBar /> : <FullSupportBar />;
}
