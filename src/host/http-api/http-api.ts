/*
 * Answers requests under the API's base path and leaves other paths to the caller of `handle`. The
 * document and its page are answered first, without a token; after that the caller is identified,
 * and the request becomes either an event stream or a table route. A route request passes its
 * parameter, role, load and body checks before it waits for its turn in the caller's queue and
 * runs in that caller's session. Sessions, queues and streams hang on one map entry per identity
 * key, while a single event log is shared by the feed that fills it and the streams that read it.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { z } from 'zod';
import type { Timers } from '../../connection/timers';
import { refusalFor } from '../access/op-access';
import type { DeviceTokenStore } from '../access/device-token-store';
import { checkedCall, type AfterCall } from '../api/checked-call';
import { MAX_CALLS_IN_FLIGHT } from '../api/api-session';
import type { OpRegistry } from '../api/op-registry';
import type { SessionRegistry } from '../sessions/session-registry';
import { identifyCaller, type ApiIdentity } from './api-caller';
import { httpError, sendApiJson, sendError, type HttpError } from './api-errors';
import { API_ROUTES } from './api-routes';
import type { ApiReads } from './api-views';
import { EventFeed } from './event-feed';
import { EventLog } from './event-log';
import { lastEventIdOf, openEventStream } from './event-stream';
import { API_BASE, DOCUMENT_PATH, EVENTS_PATH, openApiDocument, REFERENCE_PATH } from './openapi-document';
import { referencePage } from './reference-page';
import { readJsonBody, schemaRefusal } from './request-body';
import { RouteMatcher } from './route-match';
import type { ApiRoute, RouteContext } from './route-types';
import type { ApiCall } from './session-aim';

/** Event streams one token may hold open at once. */
export const MAX_STREAMS_PER_CALLER = 4;

/**
 * Stands in for the schema of a route that declares no body: `{}` passes, and so does an empty
 * body, which is read as `{}`, while `{"a":1}` is refused because the object is strict.
 */
const NO_BODY = z.strictObject({});

/**
 * The page carries one inline style block and loads nothing else, so styles are the single
 * exception to `'none'`. `frame-ancestors` is spelled out because it does not fall back to
 * `default-src`.
 */
const REFERENCE_HEADERS = {
  'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
};

export interface HttpApiOptions {
  registry: OpRegistry;
  sessions: SessionRegistry;
  afterCall?: AfterCall;
  reads: ApiReads;
  accessToken: string;
  deviceTokens?: DeviceTokenStore;
  remoteAddressOf: (req: IncomingMessage) => string | undefined;
  version: string;
  /** Tests: the timers that gather changes into events. */
  timers?: Timers;
  log: (line: string) => void;
}

/** What one token (or this machine) has on the API: its control session, its queue and its streams. */
interface CallerEntry {
  /**
   * Undefined until the first route runs; opening an event stream does not set it.
   */
  sessionId: string | undefined;
  /** Requests queued or running; one runs after the other, as each aims the same session. */
  pending: number;
  /**
   * Settles when the last queued request is through, and never rejects, so the next one can simply
   * chain onto it.
   */
  queue: Promise<void>;
  /**
   * The end functions of the open streams; the size of this set is what the stream limit counts.
   */
  readonly streams: Set<() => void>;
}

export interface HttpApi {
  /** Answers true when it took the request. */
  handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean>;
  /** Where the host's changes come in to become events. */
  readonly feed: EventFeed;
  close(): void;
}

/** The HTTP API under `/api/v1`: the routes of the table, the event stream and the document. */
export function createHttpApi(options: HttpApiOptions): HttpApi {
  const log = new EventLog();
  const feed = new EventFeed(log, options.reads, options.timers);
  const matcher = new RouteMatcher(API_ROUTES);
  // The document and page are built once, since routes and version stay fixed for the life of this
  // API.
  const document = openApiDocument(API_ROUTES, options.version);
  const documentJson = JSON.stringify(document);
  const page = referencePage(document);
  const callers = new Map<string, CallerEntry>();

  // Ends the streams of a revoked token and forgets its entry. The key has to match the identity
  // key of the same token, or its streams would stay open. Each `end` removes itself from the set
  // during the loop, which iteration over a Set allows.
  const onRevoked = (tokenId: string): void => {
    const key = `device:${tokenId}`;
    for (const end of callers.get(key)?.streams ?? []) end();
    callers.delete(key);
  };
  options.deviceTokens?.events.on('revoked', onRevoked);

  function entryOf(key: string): CallerEntry {
    let entry = callers.get(key);
    if (!entry) {
      entry = { sessionId: undefined, pending: 0, queue: Promise.resolve(), streams: new Set() };
      callers.set(key, entry);
    }
    return entry;
  }

  function streamEvents(req: IncomingMessage, res: ServerResponse, url: URL, identity: ApiIdentity): void {
    const entry = entryOf(identity.key);
    // Checked before the stream writes its headers, while a refusal can still set the status. With
    // four streams open, the fifth request is refused.
    if (entry.streams.size >= MAX_STREAMS_PER_CALLER) {
      sendError(res, httpError('too_many', `at most ${MAX_STREAMS_PER_CALLER} event streams per token`), {
        'Retry-After': '5',
      });
      return;
    }
    // One hold per stream, given back when it ends. A stream can be ended by a revocation, by
    // `close`, by its backlog or by its socket closing, but it runs this callback only the first
    // time, so holds and releases stay paired.
    feed.hold();
    const end = openEventStream(res, log, lastEventIdOf(req, url), () => {
      entry.streams.delete(end);
      feed.release();
    });
    entry.streams.add(end);
  }

  function parseParams(route: ApiRoute, texts: Record<string, string>): Record<string, number> | HttpError {
    const params: Record<string, number> = {};
    for (const [name, schema] of Object.entries(route.params)) {
      const text = texts[name] ?? '';
      // Only plain digits become a number: "12" gives 12, while "-1", "1.5" and "abc" stay text,
      // which a number schema refuses. The test also keeps a missing parameter from passing as 0,
      // which is what `Number('')` gives.
      const parsed = schema.safeParse(/^\d{1,16}$/.test(text) ? Number(text) : text);
      if (!parsed.success) return schemaRefusal(`path parameter "${name}"`, parsed.error);
      params[name] = parsed.data;
    }
    return params;
  }

  async function runRoute(
    route: ApiRoute,
    identity: ApiIdentity,
    params: Record<string, number>,
    body: unknown,
  ): Promise<{ status: number; body?: unknown } | HttpError> {
    const { sessions, registry, afterCall } = options;
    const entry = entryOf(identity.key);
    // The id is stored again after each attach, as the session given may not be the one asked for,
    // as on the first request.
    const session = sessions.attach(entry.sessionId, `http:${identity.key}`);
    entry.sessionId = session.id;
    try {
      const call: ApiCall = (op, args) =>
        checkedCall(
          op,
          args,
          { role: identity.caller.role, session },
          (name, callArgs, context) => registry.call(name, callArgs, context),
          afterCall,
        );
      const context: RouteContext = {
        session,
        call,
        reads: options.reads,
        lastEventId: () => {
          // Whoever reads where the events stand may follow them from there.
          feed.wake();
          return log.latestId;
        },
      };
      const answer = await route.run(context, params, body);
      if (!answer.ok) return answer.refusal;
      return { status: answer.status ?? 200, body: answer.body };
    } finally {
      // Kept for the idle time after each request, then dropped.
      sessions.detach(session);
    }
  }

  async function serveRoute(
    req: IncomingMessage,
    res: ServerResponse,
    route: ApiRoute,
    texts: Record<string, string>,
    identity: ApiIdentity,
  ): Promise<void> {
    const params = parseParams(route, texts);
    // A `status` key marks the refusal, so no route may name a path parameter `status`.
    if ('status' in params) return sendError(res, params as HttpError);
    // The role of the route's op first: a caller who may not do it learns nothing from its body.
    const refused = route.op === null ? null : refusalFor(route.op, undefined, identity.caller.role);
    if (refused) return sendError(res, httpError('forbidden', refused.message));
    const entry = entryOf(identity.key);
    // Counted per caller, and before the body is read. Nothing is awaited between this check and
    // the increment, so two requests cannot both take the last place.
    if (entry.pending >= MAX_CALLS_IN_FLIGHT) {
      req.resume();
      return sendError(
        res,
        httpError('too_many', `at most ${MAX_CALLS_IN_FLIGHT} requests of a token at once`),
        {
          'Retry-After': '1',
        },
      );
    }
    entry.pending++;
    try {
      // A DELETE takes no body, as a POST without one: what is sent must be empty or {} (and small).
      const read = route.method === 'GET' ? null : await readJsonBody(req);
      if (read && !read.ok) return sendError(res, read.refusal);
      // Only a GET has no body read; a body of JSON null is a value like any other, not an empty one.
      const parsed = (route.body ?? NO_BODY).safeParse(read === null ? {} : read.value);
      if (!parsed.success) return sendError(res, schemaRefusal('body', parsed.error));
      // The place in the queue is taken once the body is read and valid, so a request with a slow
      // body can be overtaken by a later one. `turn` keeps the outcome for this request; the queue
      // gets a version with the outcome dropped, so a route that throws fails its own request and
      // not those behind it.
      const turn = entry.queue.then(() => runRoute(route, identity, params, parsed.data));
      entry.queue = turn.then(
        () => undefined,
        () => undefined,
      );
      const result = await turn;
      // A success has a `status` too, so here the `error` key tells the two apart.
      if ('error' in result) return sendError(res, result);
      sendApiJson(res, result.status, result.body ?? null);
    } finally {
      entry.pending--;
    }
  }

  async function handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    const { pathname } = url;
    // The slash matters: `/api/v10/state` shares the prefix but is not taken. The bare base path
    // is taken and becomes `/`.
    if (pathname !== API_BASE && !pathname.startsWith(`${API_BASE}/`)) return false;
    const path = pathname.slice(API_BASE.length) || '/';
    const method = req.method ?? 'GET';
    if (path === DOCUMENT_PATH || path === REFERENCE_PATH) {
      if (method !== 'GET') {
        req.resume();
        sendError(res, httpError('method_not_allowed', `${path} is read with GET`), { Allow: 'GET' });
      } else if (path === DOCUMENT_PATH) {
        res.writeHead(200, {
          'Content-Type': 'application/json; charset=utf-8',
          'Content-Length': Buffer.byteLength(documentJson),
          'Cache-Control': 'no-cache',
          'X-Content-Type-Options': 'nosniff',
        });
        res.end(documentJson);
      } else {
        // The length is counted in bytes, since the page can hold characters such as `·` that take
        // two bytes in UTF-8.
        res.writeHead(200, {
          'Content-Type': 'text/html; charset=utf-8',
          'Content-Length': Buffer.byteLength(page),
          'Cache-Control': 'no-cache',
          'X-Content-Type-Options': 'nosniff',
          ...REFERENCE_HEADERS,
        });
        res.end(page);
      }
      return true;
    }
    const who = identifyCaller(req, url, options);
    if (!who.ok) {
      req.resume();
      sendError(res, who.refusal, who.refusal.status === 401 ? { 'WWW-Authenticate': 'Bearer' } : {});
      return true;
    }
    if (path === EVENTS_PATH) {
      if (method !== 'GET')
        sendError(res, httpError('method_not_allowed', 'the events are read with GET'), { Allow: 'GET' });
      else streamEvents(req, res, url, who.identity);
      return true;
    }
    // Matched only after the caller is known, so an unidentified caller gets the same refusal
    // whether the route exists or not.
    const found = matcher.match(method, path);
    if (found.kind === 'none') {
      req.resume();
      sendError(res, httpError('not_found', `no route ${path} under ${API_BASE}`));
    } else if (found.kind === 'method') {
      req.resume();
      sendError(res, httpError('method_not_allowed', `${path} takes ${found.allow.join(', ')}`), {
        Allow: found.allow.join(', '),
      });
    } else {
      await serveRoute(req, res, found.route, found.params, who.identity);
    }
    return true;
  }

  return {
    handle,
    feed,
    close: () => {
      options.deviceTokens?.events.off('revoked', onRevoked);
      feed.close();
      // Requests still queued or running are not waited for.
      for (const entry of callers.values()) for (const end of entry.streams) end();
      callers.clear();
    },
  };
}
