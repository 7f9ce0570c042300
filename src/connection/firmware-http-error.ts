/**
 * A failure of the firmware server or of a download: no answer, a time limit, an error status, a
 * body that is not what was asked for, or a file that breaks the size limit.
 */
export class FirmwareHttpError extends Error {
  override readonly name = 'FirmwareHttpError';

  constructor(
    message: string,
    /** The HTTP status, when the server answered. */
    readonly status?: number,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}
