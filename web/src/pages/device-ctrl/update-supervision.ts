import { useEffect, useRef } from 'react';
import { useHostClient } from '../../host/host-context';

/** Period of the supervision of running upgrades while the update page is shown. */
export const SUPERVISION_PERIOD_MS = 5000;

/**
 * Asks the host every 5 seconds to run the supervision rule over the listed lights, while `running`
 * (the page is open and its screen shown). Stopped when the page closes.
 */
export function useUpgradeSupervision(deviceIds: () => readonly number[], running: boolean): void {
  const host = useHostClient();
  const idsRef = useRef(deviceIds);
  useEffect(() => {
    idsRef.current = deviceIds;
  });
  useEffect(() => {
    if (!running) return;
    const timer = setInterval(() => {
      const ids = idsRef.current();
      if (ids.length === 0) return;
      host
        .call('superviseUpgrades', { deviceIds: [...ids] })
        .catch((error: unknown) => console.warn('superviseUpgrades failed', error));
    }, SUPERVISION_PERIOD_MS);
    return () => clearInterval(timer);
  }, [host, running]);
}
