// Adding a terminal: a search of the shop network with its hits, and a form for a terminal typed in by address.
import { Eye, Link, MagnifyingGlass } from '@phosphor-icons/react';
import { useEffect, useRef, useState } from 'react';
import type { FoundTerminal, PayMethod, TerminalView } from '../../common/terminal-records';
import { Button, FormField, SegmentedControl, Spinner, TextInput, toast } from '../kit';
import { useTerminalT } from '../texts';
import {
  bankOfTerminal,
  failKeyOf,
  isBoundHit,
  isPaxBank,
  pairingMethodIds,
  type TerminalProvider,
} from './codes';
import { callTerminal, isView, terminalMember, useShowOnTerminal } from './hooks';
import { TerminalInfoRow, terminalTitle } from './terminal-row';

/**
 * Props of one hit of the search. The row keeps no pairing state of its own, so the panel decides
 * which row spins and which are locked.
 */
export interface FoundTerminalRowProps {
  found: FoundTerminal;
  /** The bank the hit is shown as. */
  as: TerminalProvider;
  /** Every terminal of the list, to tell a hit that is already paired. */
  bound: readonly TerminalView[];
  /**
   * True while the panel's running action is the pairing of this hit's host; puts the spinner on
   * the pair button.
   */
  pairing: boolean;
  /**
   * True while the panel runs a search or a pairing, so a second pairing cannot be started from
   * another row meanwhile.
   */
  disabled: boolean;
  onPair: () => void;
}

/**
 * One hit with its title, serial and host. A hit that is already paired shows a plain label in
 * place of both buttons. Otherwise pairing is offered, and the show button is added only for an
 * `http` hit and only when the bridge member has a `show` operation.
 */
export function FoundTerminalRow({ found, as, bound, pairing, disabled, onPair }: FoundTerminalRowProps) {
  const t = useTerminalT('terminal');
  const pax = isPaxBank(as);
  // The number ends up in the success toast, 100 for a PAX bank and 1 for Kaspi; the `show` call
  // itself carries only the hit's address, number and bank.
  const { show, busy } = useShowOnTerminal(pax ? 100 : 1);
  // A missing serial becomes null and is filtered out, so such a hit shows its host alone, without
  // a leading dot.
  const line = [found.serial ? t('serial', { serial: found.serial }) : null, found.host]
    .filter(Boolean)
    .join(' · ');
  // Worked out anew on each render from `bound`, so the buttons give way to the label once the
  // owner adds the paired view to its list.
  const known = isBoundHit(found, as, bound);
  return (
    <div data-found={`${found.host}:${found.port}`}>
      <TerminalInfoRow
        label={terminalTitle(t, as, found.terminalId)}
        value={<span className="font-semibold text-muted">{line}</span>}
      >
        {known ? (
          <span className="text-[13px] font-semibold text-muted">{t('bound')}</span>
        ) : (
          <>
            {found.scheme === 'http' && show && (
              <Button
                variant="ghost"
                size="sm"
                icon={<Eye size={18} />}
                loading={busy}
                onClick={() =>
                  void show({
                    host: found.host,
                    port: found.port,
                    terminalId: found.terminalId ?? null,
                    ...(pax ? { provider: as } : {}),
                  })
                }
              >
                {t('show')}
              </Button>
            )}
            <Button
              variant="primary"
              size="sm"
              icon={<Link size={18} />}
              loading={pairing}
              disabled={disabled}
              onClick={onPair}
            >
              {t('pair')}
            </Button>
          </>
        )}
      </TerminalInfoRow>
    </div>
  );
}

/**
 * The panel keeps no list of paired terminals: it reads them from `bound` and hands new ones out
 * through `onAdded`.
 */
export interface AddTerminalPanelProps {
  /**
   * The methods of all banks may be passed; pairing picks those of the bank being paired.
   */
  methods: readonly PayMethod[];
  /**
   * Called only after a successful pairing whose reply holds a usable view, before the success
   * toast.
   */
  onAdded: (view: TerminalView) => void;
  /** The panel's bank; without it the form offers the choice. */
  bank?: TerminalProvider;
  /** Search the network once by itself when shown. */
  autoFind?: boolean;
  /** Every known terminal. */
  bound: readonly TerminalView[];
}

/**
 * Keeps digits only, at most five: "80a80" becomes "8080" and "123456" becomes "12345". An empty
 * result is allowed, and `pairForm` then falls back to 8080.
 */
const portText = (text: string) => text.replace(/\D/g, '').slice(0, 5);

/**
 * Finds terminals and pairs them, from a hit's row or from the typed form. Both ways go through
 * `pair`, and the one `action` string marks what is running, so the buttons lock each other out.
 * Hits of the shown bank become rows; some of the rest are offered under the open form to fill in
 * its address.
 */
export function AddTerminalPanel({ methods, onAdded, bank, autoFind = false, bound }: AddTerminalPanelProps) {
  const t = useTerminalT('terminal');
  const [formOpen, setFormOpen] = useState(false);
  // Counts only when no `bank` is given; the form's bank switch is hidden otherwise.
  const [chosen, setChosen] = useState<TerminalProvider>('kaspi');
  const [host, setHost] = useState('');
  // Kept as text so that the field can be emptied while typing.
  const [port, setPort] = useState('8080');
  // Null until a first search ends; an empty array means a search ended without hits. The "none
  // found" text depends on this difference.
  const [found, setFound] = useState<FoundTerminal[] | null>(null);
  // What is running: "scan", "pair" for the form, "pair:" plus the host for a hit's row, or null
  // when idle.
  const [action, setAction] = useState<string | null>(null);
  const [error, setError] = useState('');
  // A ref rather than state: setting it causes no render, and it still holds if the effect runs
  // again.
  const scannedBySelf = useRef(false);
  // The bank everything below works for: the fixed one, else the one chosen in the form.
  const d: TerminalProvider = bank ?? chosen;
  const pax = isPaxBank(d);

  // Replaces the hits with those of a new search. `callTerminal` turns a rejected call into null,
  // so a failed search ends as an empty list and shows no error of its own.
  const scan = async () => {
    setAction('scan');
    setError('');
    try {
      const reply = await callTerminal(terminalMember(), 'scan');
      // Only an `ok` reply with an array is taken; the entries themselves are not checked one by
      // one.
      setFound(reply?.ok === true && Array.isArray(reply.found) ? (reply.found as FoundTerminal[]) : []);
    } finally {
      setAction(null);
    }
  };

  const scanRef = useRef(scan);
  // eslint-disable-next-line react-hooks/refs -- the latest search, read only by the effect
  scanRef.current = scan;
  useEffect(() => {
    // Without the bridge member nothing is started and `found` stays null, so the panel does not
    // claim that no terminal was found.
    if (!autoFind || scannedBySelf.current || !terminalMember()) return;
    // Set before the call, so that a second run of the effect during the search does not start
    // another.
    scannedBySelf.current = true;
    // Once per panel: the search started here is the same as the button's.
    void scanRef.current();
  }, [autoFind]);

  // Hits that get a row of their own. A PAX hit that names no known bank counts as Halyk, so it is
  // a row in the Halyk panel and not in the BCC one.
  const matching = (found ?? []).filter((h) => (pax ? bankOfTerminal(h) === d : h.provider === 'kaspi'));
  // Hits offered only as an address for the form. For a PAX bank these are the other non-Kaspi
  // hits, such as a BCC one under Halyk; for Kaspi only hits with no recognised bank, so a BCC hit
  // appears nowhere there.
  const others = (found ?? []).filter(
    (h) => !matching.includes(h) && h.provider !== 'kaspi' && (pax || bankOfTerminal(h) === undefined),
  );

  // The one way to pair, for rows and form alike. `name` becomes the running action and so decides
  // which button spins.
  const pair = async (
    input: { provider: TerminalProvider; host: string; port: number; terminalId?: string | null },
    name: string,
  ) => {
    setAction(name);
    setError('');
    // Looks the host up in the last search. A typed host that was not among the hits counts as not
    // open.
    const openHit = (found ?? []).some((h) => h.host === input.host && h.scheme === 'http');
    // The waiting toast is for Kaspi terminals not known to answer over `http`; otherwise it stays
    // undefined and there is nothing to dismiss.
    const loading = input.provider === 'kaspi' && !openHit ? toast.loading(t('pairing')) : undefined;
    try {
      const reply = await callTerminal(terminalMember(), 'pair', {
        provider: input.provider,
        host: input.host,
        port: input.port,
        ...(input.terminalId ? { terminalId: input.terminalId } : {}),
        methodIds: pairingMethodIds(methods, input.provider),
      });
      // An `ok` reply without a usable view is treated as a failure, with the general text when it
      // has no known code.
      if (reply?.ok === true && isView(reply.terminal)) {
        onAdded(reply.terminal);
        toast.success(t('paired'));
        // An empty host disables the form's pair button, so the same terminal is not sent twice by
        // a repeated click.
        setHost('');
      } else setError(t(failKeyOf(reply?.code)));
    } finally {
      // Done in `finally`, so the waiting toast goes away after a failure as well.
      if (loading !== undefined) toast.dismiss(loading);
      setAction(null);
    }
  };

  // Kaspi is sent with 8080 whatever `port` holds, because its port field is hidden and the state
  // may keep a value typed for another bank: 9000 typed under Halyk is ignored after switching to
  // Kaspi.
  const pairForm = () => {
    // An empty field gives 0, which like "0" fails the `typed > 0` test and becomes 8080.
    const typed = Number(port);
    void pair(
      { provider: d, host: host.trim(), port: d === 'kaspi' ? 8080 : typed > 0 ? typed : 8080 },
      'pair',
    );
  };

  // The "searching" line is for the first search only; a later one leaves the previous result in
  // place.
  const firstScan = action === 'scan' && found === null;
  // Locks the search button during either kind of pairing, so the hits are not replaced under a
  // running one.
  const pairingRuns = action === 'pair' || (action?.startsWith('pair:') ?? false);

  // A divider only below a terminal row: first in its card, the panel draws none.
  return (
    <div
      className="flex flex-col gap-3 border-t border-line pt-4 first:border-t-0 first:pt-0"
      data-add-terminal=""
    >
      <div className="flex flex-wrap items-center justify-between gap-2">
        <p className="text-[15px] font-bold text-ink">{t('add')}</p>
        <Button
          variant="ghost"
          size="sm"
          icon={<MagnifyingGlass size={18} />}
          loading={action === 'scan'}
          disabled={pairingRuns}
          onClick={() => void scan()}
        >
          {t('find')}
        </Button>
      </div>
      {firstScan && (
        <p role="status" className="text-[14px] text-muted">
          {t('searching')}
        </p>
      )}
      {/* The last result stays until a later search ends, with that search's spinner beside it. */}
      {found !== null && matching.length === 0 && (
        <p className="text-[14px] text-muted">
          {t('foundNone')}
          {action === 'scan' && <Spinner className="ml-2 inline-block size-4 align-[-3px]" />}
        </p>
      )}
      {matching.map((h) => (
        <FoundTerminalRow
          key={`${h.host}:${h.port}`}
          found={h}
          as={pax ? d : 'kaspi'}
          bound={bound}
          pairing={action === `pair:${h.host}`}
          disabled={action !== null}
          onPair={() =>
            void pair(
              { provider: pax ? d : 'kaspi', host: h.host, port: h.port, terminalId: h.terminalId },
              `pair:${h.host}`,
            )
          }
        />
      ))}
      {!formOpen ? (
        <div>
          {/* Its label, not its unpainted box, lines up with the rows above. */}
          <Button variant="quiet" size="sm" className="-ml-3.5" onClick={() => setFormOpen(true)}>
            {t('enter')}
          </Button>
        </div>
      ) : (
        <div className="flex flex-col gap-3" data-terminal-form="">
          {!bank && (
            <SegmentedControl
              aria-label={t('bank')}
              value={chosen}
              items={[
                { value: 'kaspi' as TerminalProvider, label: t('provider.kaspi') },
                { value: 'halyk' as TerminalProvider, label: t('provider.halyk') },
              ]}
              onValueChange={(v) => {
                // The hits already found are sorted anew for this bank on the next render, without
                // another search.
                setChosen(v);
                // A failure shown for the bank chosen before would be misleading under the new
                // one.
                setError('');
              }}
            />
          )}
          <div className="flex flex-wrap items-start gap-3">
            <FormField label={t('host')} className="min-w-0 flex-[1_1_14rem]">
              <TextInput
                value={host}
                placeholder="192.168.1.20"
                inputMode="url"
                autoComplete="off"
                spellCheck={false}
                onChange={(e) => setHost(e.currentTarget.value)}
              />
            </FormField>
            {d !== 'kaspi' && (
              <FormField label={t('port')} className="w-32">
                <TextInput
                  value={port}
                  inputMode="numeric"
                  autoComplete="off"
                  onChange={(e) => setPort(portText(e.currentTarget.value))}
                />
              </FormField>
            )}
            <Button
              variant="primary"
              size="lg"
              icon={<Link size={18} />}
              loading={action === 'pair'}
              disabled={host.trim() === '' || action !== null}
              onClick={pairForm}
            >
              {t('pair')}
            </Button>
          </div>
          {others.length > 0 && (
            <div className="flex flex-wrap items-center gap-2">
              <span className="text-[13px] font-semibold text-muted">{t('found')}</span>
              {others.map((h) => (
                <Button
                  key={`${h.host}:${h.port}`}
                  size="sm"
                  variant={h.host === host ? 'primary' : 'ghost'}
                  onClick={() => {
                    // Only fills the form; pairing still takes a press of its button. The equal
                    // host also marks this hit as the picked one.
                    setHost(h.host);
                    // Set for Kaspi too, where `pairForm` does not use it.
                    setPort(String(h.port));
                  }}
                >
                  {`${t('foundOther')} · ${h.port === 8080 ? h.host : `${h.host}:${h.port}`}`}
                </Button>
              ))}
            </div>
          )}
        </div>
      )}
      {error && (
        <p role="alert" className="text-[14px] font-semibold text-bad">
          {error}
        </p>
      )}
    </div>
  );
}
