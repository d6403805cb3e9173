// The shell itself: version and update, the log, the helper, the account's place, and the two switches.
import { ArrowClockwise, FileText } from '@phosphor-icons/react';
import type { UpdateState } from '../../../common/bridge/update';
import type { WallpaperStatus } from '../../../common/bridge/wallpaper';
import { isRecord } from '../../bridge';
import { useLauncher } from '../../context';
import { Button, Plate, Switch, toast } from '../../kit';
import { callLauncher, hasLauncherCall, InfoRow } from '../../support';
import { useLauncherT } from '../../texts';
import { rowClass, rowsClass, textOf } from './facts-card';
import { updateStateOf, updateTextOf } from './format';
import { callTop } from './top-calls';

/**
 * Shows the shell's rows from the launcher context and lets the user act on some of them.
 * `ShellCard` reads `info` and lays out the rows; the update button and the two switches call the
 * launcher and write its answer back with `patch`. None of them keeps local state, so what they
 * display follows `info`, and a call whose answer is not usable leaves or restores the earlier
 * value. The wallpaper switch alone patches before the answer arrives.
 */
const dash = '—';

function UpdateButton() {
  const t = useLauncherT('launcher');
  const { info, patch } = useLauncher();
  // Missing `info` or a missing update record reads as `dev`, so the button starts out disabled
  // until a real state is there.
  const state = updateStateOf(info?.update);
  const icon = <ArrowClockwise size={20} weight="bold" />;
  // Once an update is ready the same place offers the restart, and checking again is no longer
  // possible from here.
  if (state === 'ready')
    return (
      <Button size="md" icon={icon} onClick={() => callTop('restart')} data-restart="">
        {t('computer.restart')}
      </Button>
    );
  const check = async () => {
    const answer = await callLauncher('checkUpdate');
    // Only `state` is verified before the cast, since it selects the button and the status text;
    // an answer without it leaves the known update untouched.
    if (isRecord(answer) && typeof answer.state === 'string')
      patch({ update: answer as unknown as UpdateState });
  };
  return (
    <Button
      variant="ghost"
      size="md"
      icon={icon}
      loading={state === 'checking'}
      disabled={state === 'dev' || state === 'downloading'}
      onClick={() => void check()}
      data-check-update=""
    >
      {t('computer.update')}
    </Button>
  );
}

/**
 * Only the value 'launcher' turns this switch off, so it shows on while `startWith` is missing or
 * not loaded yet.
 */
function StartSwitch() {
  const t = useLauncherT('launcher');
  const { info, patch } = useLauncher();
  const label = t('computer.startKassa');
  const turn = async (on: boolean) => {
    const answer = await callLauncher('settings', { startWith: on ? 'kassa' : 'launcher' });
    // The switch is controlled by `info`, so returning without a patch leaves it in its old
    // position.
    if (!isRecord(answer)) return;
    // The stored value comes from the answer, not from the request: if 'kassa' was asked for and
    // 'launcher' came back, the switch stays off.
    if (answer.startWith === 'kassa' || answer.startWith === 'launcher')
      patch({ startWith: answer.startWith });
    toast.success(t('computer.saved'));
  };
  return (
    <InfoRow className={rowClass} label={label}>
      <Switch
        label={label}
        checked={info?.startWith !== 'launcher'}
        onCheckedChange={(on) => void turn(on)}
      />
    </InfoRow>
  );
}

function WallpaperSwitch({ status }: { status: WallpaperStatus }) {
  const t = useLauncherT('launcher');
  const { patch } = useLauncher();
  const label = t('computer.wallpaper');
  // Not locked while the call runs: it can last a whole wallpaper pass, so the new position shows at once.
  const turn = async (on: boolean) => {
    // Holds the record as it was rendered when the switch was pressed, so a failed call can put it
    // back.
    const before = status;
    // The other fields are copied along because `ShellCard` shows this row only while `supported`
    // is true; a record with `enabled` alone could remove the switch in mid-call.
    patch({ wallpaper: { ...before, enabled: on } });
    const answer = await callLauncher('wallpaper', on);
    // A boolean `enabled` marks a real status, which then replaces the provisional one entirely;
    // otherwise the saved record returns and no toast appears.
    if (isRecord(answer) && typeof answer.enabled === 'boolean') {
      patch({ wallpaper: answer as unknown as WallpaperStatus });
      toast.success(t('computer.saved'));
    } else patch({ wallpaper: before });
  };
  return (
    <InfoRow className={rowClass} label={label}>
      <Switch label={label} checked={status.enabled === true} onCheckedChange={(on) => void turn(on)} />
    </InfoRow>
  );
}

export function ShellCard() {
  const t = useLauncherT('launcher');
  const { info } = useLauncher();
  // Null for states without a text, in which case the row shows the bare version with no separator
  // after it.
  const status = updateTextOf(info?.update, t);
  const version = textOf(info?.shell?.version);
  const account = info?.account;
  // The company is shown only for a signed-in account; otherwise the empty text turns into the
  // dash at the row.
  const company = account?.signedIn ? textOf(account.company) : '';
  const register = account?.register;
  // The presence of a register alone decides here: location first, then name, in the order of the
  // row's label.
  const place = register ? `${textOf(register.location)} · ${textOf(register.name)}` : dash;
  const wallpaper = info?.wallpaper;
  return (
    <Plate className={rowsClass} data-computer-shell="">
      <InfoRow
        className={rowClass}
        label={t('computer.shell')}
        value={status ? `${version} · ${status}` : version}
      >
        <UpdateButton />
      </InfoRow>
      {hasLauncherCall('openLog') && (
        <InfoRow className={rowClass} label={t('computer.log')}>
          <Button
            variant="ghost"
            size="md"
            icon={<FileText size={20} weight="bold" />}
            onClick={() => void callLauncher('openLog')}
            data-open-log=""
          >
            {t('computer.openLog')}
          </Button>
        </InfoRow>
      )}
      <InfoRow
        className={rowClass}
        label={t('computer.helper')}
        value={textOf(info?.helper?.version) || t('computer.notInstalled')}
      />
      <InfoRow className={rowClass} label={t('computer.company')} value={company || dash} />
      <InfoRow
        className={rowClass}
        label={`${t('computer.location')} · ${t('computer.register')}`}
        value={place}
      />
      <StartSwitch />
      {wallpaper?.supported === true && hasLauncherCall('wallpaper') && (
        <WallpaperSwitch status={wallpaper} />
      )}
    </Plate>
  );
}
