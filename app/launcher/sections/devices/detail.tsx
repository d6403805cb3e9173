// The detail page of a tile: back, picture, heading, state, action, then the page's content. Escape goes back
// unless someone is typing or a dialog is open.
import { ArrowLeft } from '@phosphor-icons/react';
import { useEffect, useRef, type ReactNode } from 'react';
import { Button, isEditable } from '../../kit';
import { DeviceArt, type HardwareIcon } from './art';
import { FadingBadge, statusLine } from './tile';
import type { DevicePictureName, TileTone } from './tiles';

/** Whether an Escape press belongs to the page rather than to a field or a dialog. */
export function escapeGoesBack(event: KeyboardEvent, doc: Document = document): boolean {
  if (event.key !== 'Escape' || event.defaultPrevented) return false;
  const target = event.target instanceof Element ? event.target : null;
  if (target?.closest('textarea, [role="dialog"]')) return false;
  const input = target?.closest('input, [contenteditable]');
  if (input && isEditable(input)) return false;
  return doc.querySelector('[role="dialog"]') === null;
}

export interface HardwareDetailProps {
  title: string;
  art?: DevicePictureName | null;
  icon: HardwareIcon;
  state: string;
  tone: TileTone;
  name?: string | null;
  back: string;
  onBack: () => void;
  action?: ReactNode;
  children?: ReactNode;
}

export function HardwareDetail({
  title,
  art,
  icon,
  state,
  tone,
  name,
  back,
  onBack,
  action,
  children,
}: HardwareDetailProps) {
  const root = useRef<HTMLDivElement>(null);
  const goBack = useRef(onBack);
  // eslint-disable-next-line react-hooks/refs -- the latest handler, read only by the key listener
  goBack.current = onBack;

  useEffect(() => {
    root.current?.scrollIntoView?.({ block: 'nearest' });
    const onKey = (event: KeyboardEvent) => {
      if (escapeGoesBack(event)) goBack.current();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  return (
    // One column no wider than the page: a card's one-line text, cut with an ellipsis, must not widen it.
    <div ref={root} className="grid min-w-0 grid-cols-1 gap-5" data-hw-detail="">
      <div>
        <Button
          variant="quiet"
          size="sm"
          icon={<ArrowLeft weight="bold" className="size-4" />}
          onClick={onBack}
        >
          {back}
        </Button>
      </div>
      <div className="flex flex-wrap items-center gap-x-5 gap-y-3">
        <DeviceArt name={art} icon={icon} className="size-24 rounded-plate bg-plate" />
        <div className="grid min-w-0 flex-[1_1_12rem] gap-1.5">
          <h1 className="text-[28px] leading-[1.2] font-extrabold tracking-tight break-words">{title}</h1>
          <FadingBadge tone={tone} text={statusLine(state, name)} />
        </div>
        {action != null && <div className="flex shrink-0 items-center gap-2">{action}</div>}
      </div>
      {children}
    </div>
  );
}
