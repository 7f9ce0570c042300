import { MethodCallError } from './method-call-error';
import type { MethodCallHandler, NativeEndpoint } from './native-endpoint';

/** The two ends of an in-process channel: what one end invokes, the other end's handler answers. */
export interface EndpointPair {
  /** The end a bridge's `MethodChannel` is built on. */
  readonly appSide: NativeEndpoint;
  /** The end a native side in this process (e.g. a virtual mesh) answers and calls back on. */
  readonly nativeSide: NativeEndpoint;
}

class PairEnd implements NativeEndpoint {
  handler: MethodCallHandler | null = null;
  other!: PairEnd;

  constructor(private readonly label: string) {}

  async invoke(method: string, args: unknown): Promise<unknown> {
    // Like a real channel, the far side runs later, never inside the caller's own step.
    await Promise.resolve();
    const handler = this.other.handler;
    if (handler === null) throw MethodCallError.notImplemented(this.other.label, method);
    try {
      return await handler(method, args);
    } catch (error) {
      throw MethodCallError.from(error);
    }
  }

  setHandler(handler: MethodCallHandler | null): void {
    this.handler = handler;
  }
}

export function createEndpointPair(name = 'channel'): EndpointPair {
  const appSide = new PairEnd(`${name} (app side)`);
  const nativeSide = new PairEnd(`${name} (native side)`);
  appSide.other = nativeSide;
  nativeSide.other = appSide;
  return { appSide, nativeSide };
}

/** A native side that is not there: every call fails as not implemented, nothing ever calls back. */
export function detachedEndpoint(name: string): NativeEndpoint {
  return {
    invoke: (method) => Promise.reject(MethodCallError.notImplemented(name, method)),
    setHandler: () => undefined,
  };
}
