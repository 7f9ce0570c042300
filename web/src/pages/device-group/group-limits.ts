import { MAX_DEVICE_GROUPS } from '@entity/group-naming';

export const MIN_SCENE = 1;
export const MAX_SCENE = 10;

/** The scene the previous-scene button goes to, or null on the first scene. */
export function previousScene(scene: number): number | null {
  return scene > MIN_SCENE ? scene - 1 : null;
}

/** The scene the next-scene button goes to, or null on the last scene. */
export function nextScene(scene: number): number | null {
  return scene < MAX_SCENE ? scene + 1 : null;
}

export function canAddGroup(groupCount: number): boolean {
  return groupCount < MAX_DEVICE_GROUPS;
}
