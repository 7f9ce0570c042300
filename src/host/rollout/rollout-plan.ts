import { inProgress, type RolloutLightRecord } from './rollout-record';

type PlannedLight = Pick<RolloutLightRecord, 'model' | 'status'>;

/**
 * The canary of each model: its first light that did not turn out to be up to date. The rest of
 * the model waits until one light of it has been upgraded.
 */
export function canaryPositions(lights: readonly PlannedLight[]): Set<number> {
  const seen = new Set<string>();
  const canaries = new Set<number>();
  lights.forEach((light, position) => {
    if (light.status === 'skipped' || seen.has(light.model)) return;
    seen.add(light.model);
    canaries.add(position);
  });
  return canaries;
}

/**
 * The waiting light to start next, in list order, or undefined: none while `parallel` lights are in
 * progress, and a light of a model none of whose lights is upgraded yet only when it is that model's
 * canary and nothing else of the model is in progress.
 */
export function nextToStart(lights: readonly PlannedLight[], parallel: number): number | undefined {
  if (lights.filter((light) => inProgress(light.status)).length >= parallel) return undefined;
  const canaries = canaryPositions(lights);
  const proven = new Set(lights.filter((light) => light.status === 'done').map((light) => light.model));
  const busy = new Set(lights.filter((light) => inProgress(light.status)).map((light) => light.model));
  const position = lights.findIndex(
    (light, at) =>
      light.status === 'waiting' && (proven.has(light.model) || (canaries.has(at) && !busy.has(light.model))),
  );
  return position < 0 ? undefined : position;
}
