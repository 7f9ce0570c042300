export const MIN_SCENE = 1;
export const MAX_SCENE = 10;
/** Groups per connection type and scene: one per letter, GROUP A to GROUP Z. */
export const MAX_DEVICE_GROUPS = 26;

/** The scene the previous-scene button goes to, or null on the first scene. */
export function previousScene(scene: number): number | null {
  return scene > MIN_SCENE ? scene - 1 : null;
}

/** The scene the next-scene button goes to, or null on the last scene. */
export function nextScene(scene: number): number | null {
  return scene < MAX_SCENE ? scene + 1 : null;
}

/** A new group is named by the number of groups before it: "GROUP A" for the first. */
export function newGroupName(groupCount: number): string {
  return `GROUP ${String.fromCharCode(65 + groupCount)}`;
}

export function canAddGroup(groupCount: number): boolean {
  return groupCount < MAX_DEVICE_GROUPS;
}
