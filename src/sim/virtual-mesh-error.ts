/** The error answer of the virtual mesh side; its code reaches the app as the call's error code. */
export class MeshSideError extends Error {
  override readonly name = 'MeshSideError';

  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}
