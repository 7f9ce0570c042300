import type { z } from 'zod';
import type { OpName } from '../../contract/contract';
import type { HostSession } from '../sessions/host-session';
import type { HttpError } from './api-errors';
import type { ApiReads } from './api-views';
import type { ApiCall } from './session-aim';

export type HttpMethod = 'GET' | 'PUT' | 'PATCH' | 'POST' | 'DELETE';

export interface RouteContext {
  readonly session: HostSession;
  readonly call: ApiCall;
  readonly reads: ApiReads;
  /** The id of the newest event, for a snapshot that says where the event stream stands. */
  readonly lastEventId: () => number;
}

export type RouteAnswer =
  { ok: true; status?: 200 | 204; body?: unknown } | { ok: false; refusal: HttpError };

/** One route: the op it carries out, and how a request becomes calls in the caller's session. */
export interface ApiRoute {
  readonly method: HttpMethod;
  /** Under `/api/v1`, with `{name}` for each path parameter. */
  readonly path: string;
  readonly summary: string;
  /** The op this route carries out; null for a read, which changes nothing stored. */
  readonly op: OpName | null;
  /** The ops that aim the caller's own session first (its scene, controlled light, page). */
  readonly aims: readonly OpName[];
  /** Each path parameter's schema; every one is a whole number. */
  readonly params: Readonly<Record<string, z.ZodType<number>>>;
  /** The request body's schema; absent, the route takes none. */
  readonly body?: z.ZodType;
  run(context: RouteContext, params: Record<string, number>, body: unknown): Promise<RouteAnswer>;
}
