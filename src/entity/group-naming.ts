/** Groups per connection type and scene: one per letter, GROUP A to GROUP Z. */
export const MAX_DEVICE_GROUPS = 26;

/** A new group is named by the number of groups before it: "GROUP A" for the first. */
export function newGroupName(groupCount: number): string {
  return `GROUP ${String.fromCharCode(65 + groupCount)}`;
}
