/** A group operation named a group id that is not among the loaded groups of the scene. */
export class GroupNotLoadedError extends Error {
  constructor(readonly groupId: number) {
    super(`no loaded group with id ${groupId}`);
    this.name = 'GroupNotLoadedError';
  }
}
