/*
 * Shows the firmware rollout held in the host's snapshot and turns button presses into host calls.
 * No rollout state is kept here: a press only sends a request, and the view changes when the
 * snapshot does. While a rollout is under way the buttons are pause or resume, and cancel;
 * otherwise they are the two start buttons, which ask for confirmation first. The rows below
 * follow the order of the rollout's own list of lights.
 */
import { useMemo } from 'react';
import type { DeviceView, RolloutLightView, RolloutSlice } from '@contract/contract';
import { useDialogs } from '../../dialogs/dialog-api';
import { useHostClient, useSnapshot } from '../../host/host-context';
import { useRoleAllows } from '../../host/use-role';
import { useT } from '../../l10n/localizations-context';
import { callAndNotify } from '../device-ctrl/host-call';
import { updateTexts } from '../device-ctrl/update-texts';
import { ConfirmDialog } from '../widgets/confirm-dialog';
import { everyUpgradableId, upgradableIds } from './rollout-targets';
import {
  rolloutCountText,
  rolloutLightText,
  rolloutPauseText,
  rolloutStateText,
  rolloutTexts,
} from './rollout-texts';
import './rollout.css';

/**
 * The listed lights feed only the first start button. The second one works from the whole
 * snapshot, and the rows show the rollout's lights whether or not they are listed here.
 */
export interface RolloutSectionProps {
  /** The lights the update page lists: the controlled light, or the controlled group's. */
  readonly listed: readonly DeviceView[];
}

/**
 * Paused counts as under way, so a paused rollout offers resume and cancel; 'none', 'done' and
 * 'cancelled' bring the start buttons back.
 */
const underWay = (rollout: RolloutSlice): boolean =>
  rollout.state === 'running' || rollout.state === 'paused';

/**
 * The host's firmware rollout on the update page: an admin starts one over the listed lights or
 * over every light with newer firmware, and pauses, resumes or cancels it; everyone sees each
 * light's place in it. Others see the buttons inactive.
 */
export function RolloutSection({ listed }: RolloutSectionProps) {
  const t = useT();
  const host = useHostClient();
  const dialogs = useDialogs();
  const isAdmin = useRoleAllows('admin');
  const rollout = useSnapshot((s) => s.rollout);
  const devices = useSnapshot((s) => s.devices);
  const deviceOrder = useSnapshot((s) => s.deviceOrder);
  // Lights without newer firmware or without a stored id drop out, and a repeated id is kept once.
  // An empty result disables the matching start button, so a rollout is not requested for no
  // lights.
  const listedIds = useMemo(() => upgradableIds(listed), [listed]);
  // The two snapshot parts are the memo's dependencies because the object wrapping them is new on
  // each render and would defeat the memo.
  const everyIds = useMemo(() => everyUpgradableId({ devices, deviceOrder }), [devices, deviceOrder]);

  // Sends nothing unless the question is confirmed. The ids are those of the render whose button
  // was pressed, so a snapshot that arrives while the dialog is open does not change the request.
  const start = async (deviceIds: number[]): Promise<void> => {
    if (!(await ConfirmDialog.show(dialogs, t(updateTexts.confirmUpgrade)))) return;
    callAndNotify(host, 'startRollout', { deviceIds });
  };
  const active = underWay(rollout);
  // A skipped light was already up to date, so it counts as finished; failed and cancelled ones do
  // not. Four lights that are done, skipped, failed and waiting give "2 of 4 done".
  const done = rollout.lights.filter((light) => light.status === 'done' || light.status === 'skipped').length;

  return (
    // A group, not a region: the page's regions are its lights.
    <div className="zv-rollout" role="group" aria-label={t(rolloutTexts.title)}>
      <div className="zv-rollout-head">
        <span className="zv-rollout-title">{t(rolloutTexts.title)}</span>
        {rollout.state !== 'none' && (
          <span className="zv-rollout-state" data-state={rollout.state}>
            {t(rolloutStateText(rollout.state))} · {t(rolloutCountText(done, rollout.lights.length))}
          </span>
        )}
      </div>
      {rollout.pause && rollout.state === 'paused' && (
        <p className="zv-rollout-pause" role="status">
          {t(rolloutPauseText(rollout.pause))}
        </p>
      )}
      <div className="zv-rollout-buttons">
        {active ? (
          <>
            {rollout.state === 'running' ? (
              <RolloutButton
                label={t(rolloutTexts.pause)}
                enabled={isAdmin}
                run={() => callAndNotify(host, 'pauseRollout', {})}
              />
            ) : (
              <RolloutButton
                label={t(rolloutTexts.resume)}
                enabled={isAdmin}
                run={() => callAndNotify(host, 'resumeRollout', {})}
              />
            )}
            <RolloutButton
              label={t(rolloutTexts.cancel)}
              enabled={isAdmin}
              run={() => callAndNotify(host, 'cancelRollout', {})}
            />
          </>
        ) : (
          <>
            <RolloutButton
              label={t(rolloutTexts.startListed)}
              enabled={isAdmin && listedIds.length > 0}
              run={() => void start(listedIds)}
            />
            <RolloutButton
              label={t(rolloutTexts.startEvery)}
              enabled={isAdmin && everyIds.length > 0}
              run={() => void start(everyIds)}
            />
          </>
        )}
      </div>
      {rollout.lights.length > 0 && (
        <ol className="zv-rollout-lights" aria-label={t(rolloutTexts.lights)}>
          {rollout.lights.map((light) => (
            <RolloutLightRow key={light.deviceId} light={light} />
          ))}
        </ol>
      )}
    </div>
  );
}

function RolloutButton({
  label,
  enabled,
  run,
}: {
  readonly label: string;
  readonly enabled: boolean;
  readonly run: () => void;
}) {
  return (
    <button type="button" className="zv-rollout-button" disabled={!enabled} onClick={run}>
      {label}
    </button>
  );
}

/**
 * The progress bar exists only while the light is upgrading. A missing percent counts as 0 here
 * just as in rolloutLightText, so the bar and the text beside it agree.
 */
function RolloutLightRow({ light }: { readonly light: RolloutLightView }) {
  const t = useT();
  return (
    <li className="zv-rollout-light" aria-label={light.name} data-status={light.status}>
      <span className="zv-rollout-light-name">
        {light.name}
        {light.canary && <span className="zv-rollout-canary"> · {t(rolloutTexts.canary)}</span>}
      </span>
      <span className="zv-rollout-light-status" data-testid="rollout-status">
        {t(rolloutLightText(light))}
      </span>
      {light.status === 'upgrading' && (
        <div
          className="zv-rollout-progress"
          role="progressbar"
          aria-label={light.name}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={light.percent ?? 0}
        >
          <div className="zv-rollout-progress-bar" style={{ width: `${light.percent ?? 0}%` }} />
        </div>
      )}
    </li>
  );
}
