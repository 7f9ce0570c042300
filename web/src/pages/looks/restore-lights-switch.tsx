/*
 * Shows whether the scene restores lights that reconnect, and asks the host to turn that on or
 * off. The component holds no state of its own: the switch is given `restoreLights` from
 * `useLooks`, so a change sent to the host shows here once that value changes.
 */
import { useId } from 'react';
import { useHostClient } from '../../host/host-context';
import { useRoleAllows } from '../../host/use-role';
import { useT } from '../../l10n/localizations-context';
import { OnOffSwitch } from '../../widgets/on-off-switch';
import { callAndNotify } from '../device-ctrl/host-call';
import { looksTexts } from './looks-texts';
import { useLooks } from './use-looks';

/** The scene's "Restore lights" switch, with the line that says what it does. */
export function RestoreLightsSwitch() {
  const t = useT();
  const host = useHostClient();
  // Without this role the switch gets no `onChange`, but it still shows the current setting.
  const canOperate = useRoleAllows('operator');
  const { restoreLights } = useLooks();
  const hintId = useId();
  return (
    <div className="zv-restore-lights">
      <div className="zv-restore-line">
        <span className="zv-restore-title">{t(looksTexts.restoreLights)}</span>
        <OnOffSwitch
          on={restoreLights}
          label={t(looksTexts.restoreLights)}
          onChange={canOperate ? (on) => callAndNotify(host, 'setRestoreLights', { on }) : undefined}
        />
      </div>
      <p id={hintId} className="zv-restore-hint">
        {t(looksTexts.restoreLightsHint)}
      </p>
    </div>
  );
}
