import { useEffect, useState } from 'react';
import type { FadeView } from '@contract/contract';
import { useHostClient } from '../../host/host-context';
import { useRoleAllows } from '../../host/use-role';
import { useT } from '../../l10n/localizations-context';
import { callAndNotify } from '../device-ctrl/host-call';
import { fadeSecondsText, lookLabels, looksTexts } from './looks-texts';
import { useLooks } from './use-looks';

// How often the bar moves while a fade runs.
const TICK_MS = 100;

/** How far the fade has come at `now`, from 0 to 1. */
export function fadeFraction(fade: FadeView, now: number): number {
  if (fade.durationMs <= 0) return 1;
  return Math.min(1, Math.max(0, (now - fade.startedAt) / fade.durationMs));
}

/** The browser's clock, read again every tick while the calling component is mounted. */
function useTicking(): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), TICK_MS);
    return () => clearInterval(timer);
  }, []);
  return now;
}

/**
 * The scene's running fade: its look, a bar moved locally from the host's start and duration, the
 * seconds left, and Stop. Nothing while no fade runs.
 */
export function FadeStatus() {
  const { fade, looks } = useLooks();
  if (!fade) return null;
  const name = looks.find((look) => look.id === fade.lookId)?.name ?? '';
  return <RunningFade fade={fade} name={name} />;
}

function RunningFade({ fade, name }: { readonly fade: FadeView; readonly name: string }) {
  const t = useT();
  const now = useTicking();
  const host = useHostClient();
  const canOperate = useRoleAllows('operator');
  const fraction = fadeFraction(fade, now);
  const percent = Math.round(fraction * 100);
  const leftMs = Math.max(0, fade.durationMs - (now - fade.startedAt));
  return (
    <section className="zv-fade-status" aria-label={t(looksTexts.fadeProgress)}>
      <div className="zv-fade-line">
        <span className="zv-fade-title">
          {name ? t(lookLabels.fadingTo(name)) : t(looksTexts.fadeProgress)}
        </span>
        <span className="zv-fade-left">{t(fadeSecondsText(Math.min(leftMs, fade.durationMs)))}</span>
        <button
          type="button"
          className="zv-looks-button zv-fade-stop"
          disabled={!canOperate}
          onClick={() => callAndNotify(host, 'stopFade', {})}
        >
          {t(looksTexts.stopFade)}
        </button>
      </div>
      <div
        className="zv-fade-bar"
        role="progressbar"
        aria-label={t(looksTexts.fadeProgress)}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
      >
        <span className="zv-fade-bar-fill" style={{ width: `${percent}%` }} />
      </div>
    </section>
  );
}
