/** Handles a call arriving on one side of a channel; its value (or thrown error) is the answer. */
export type MethodCallHandler = (method: string, args: unknown) => Promise<unknown> | unknown;

/**
 * The far side of a method channel, as seen from the app: something that answers the app's calls
 * and calls the app back through the handler the app sets. It may live in this process (a virtual
 * mesh, the ESP-TOUCH sender) or elsewhere (a gateway process speaking the same calls over a
 * socket); the bridges only ever see this interface.
 */
export interface NativeEndpoint {
  /** Calls a method on the far side; resolves with its result or rejects with its error. */
  invoke(method: string, args: unknown): Promise<unknown>;
  /** Sets (or, with null, removes) the handler for the far side's calls to the app. */
  setHandler(handler: MethodCallHandler | null): void;
}
