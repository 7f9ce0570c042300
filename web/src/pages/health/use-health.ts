import { useEffect, useMemo, useState } from 'react';
import { useSnapshot } from '../../host/host-context';
import {
  healthRows,
  healthWarnings,
  sortRows,
  type HealthRow,
  type HealthSort,
  type HealthWarning,
} from './health-rows';

/** How often the relative times and the silence warnings are worked out again. */
const TICK_MS = 1000;

function useNow(): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), TICK_MS);
    return () => clearInterval(timer);
  }, []);
  return now;
}

export interface HealthModel {
  rows: HealthRow[];
  warnings: HealthWarning[];
  now: number;
}

/** The page's lights in the chosen order, its warnings and the time they were worked out for. */
export function useHealth(sort: HealthSort): HealthModel {
  const devices = useSnapshot((s) => s.devices);
  const order = useSnapshot((s) => s.deviceOrder);
  const groups = useSnapshot((s) => s.groups);
  const now = useNow();
  const rows = useMemo(
    () =>
      healthRows(
        order.map((key) => devices[key]).filter((view) => view !== undefined),
        groups,
      ),
    [devices, order, groups],
  );
  return {
    rows: useMemo(() => sortRows(rows, sort), [rows, sort]),
    warnings: healthWarnings(rows, now),
    now,
  };
}
