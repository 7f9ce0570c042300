/*
 * Describes the HTTP API as an OpenAPI document, derived from the same route table that serves the
 * requests, so a new route appears here by itself. The paths outside that table, which are the
 * event stream, the document and its page, are added by hand afterwards. `openApiDocument` puts
 * the pieces together, and the `x-role` and `x-op` fields it writes are read back by the reference
 * page.
 */
import { z } from 'zod';
import { opRoles } from '../../contract/schemas';
import { errorBody } from './api-errors';
import { EVENT_RING_SIZE } from './event-log';
import type { ApiRoute } from './route-types';

export const API_BASE = '/api/v1';
export const EVENTS_PATH = '/events';
export const DOCUMENT_PATH = '/openapi.json';
export const REFERENCE_PATH = '/reference';

type JsonSchema = Record<string, unknown>;

/** A schema of the contract as JSON Schema 2020-12 (the dialect of OpenAPI 3.1), for what a client sends. */
function schemaOf(schema: z.ZodType): JsonSchema {
  // `io: 'input'` describes a value before parsing, so a field with a default is not listed as
  // required. `$schema` is taken off because the result is embedded in a larger document and does
  // not stand alone.
  const { $schema: _dialect, ...rest } = z.toJSONSchema(schema, { target: 'draft-2020-12', io: 'input' });
  return rest;
}

/**
 * Resolves to the `Error` entry that `openApiDocument` puts under `components.schemas`; the two
 * names must stay the same.
 */
const ERROR_REF = { $ref: '#/components/schemas/Error' };

function refusal(description: string): Record<string, unknown> {
  return { description, content: { 'application/json': { schema: ERROR_REF } } };
}

/**
 * Added whole to the operation of each table route, whether or not that route can give all of
 * them. The numeric keys become the status codes of the JSON.
 */
const REFUSALS = {
  400: refusal('bad_args: the body or a path parameter does not match its schema; nothing changed'),
  401: refusal('no token, or one this host does not know'),
  403: refusal("forbidden: the token's role may not do this"),
  404: refusal('not_found: no such light, group, look or route'),
  409: refusal('console: a lighting console drives the light; park it to set it from here'),
  422: refusal('failed: the host cannot do it now (no cue before, a group without connected lights)'),
  429: refusal("too many of this token's requests at once"),
  503: refusal('unavailable: the part behind it is not running on this host'),
};

function operationOf(route: ApiRoute): Record<string, unknown> {
  // A read has no op to look a role up by, so it is listed for viewers.
  const role = route.op === null ? 'viewer' : opRoles[route.op];
  const parameters = Object.entries(route.params).map(([name, schema]) => ({
    name,
    in: 'path',
    required: true,
    schema: schemaOf(schema),
  }));
  const answers = {
    200: { description: 'done; the answer is JSON', content: { 'application/json': { schema: {} } } },
    204: { description: 'done, nothing to answer' },
  };
  // The operation id is the method and path in camel case: GET on `/scenes/{scene}/looks` would
  // give `getScenesSceneLooks`. Braces are removed first, so that the letter after the slash can
  // be raised for a parameter as well. The body is marked optional for POST alone, since an empty
  // one is read as `{}`.
  return {
    operationId: `${route.method.toLowerCase()}${route.path.replace(/[{}]/g, '').replace(/\/(\w)/g, (_, c: string) => c.toUpperCase())}`,
    summary: route.summary,
    ...(parameters.length > 0 ? { parameters } : {}),
    ...(route.body
      ? {
          requestBody: {
            required: route.method !== 'POST',
            content: { 'application/json': { schema: schemaOf(route.body) } },
          },
        }
      : {}),
    responses: { ...(route.method === 'GET' ? { 200: answers[200] } : answers), ...REFUSALS },
    'x-op': route.op,
    'x-aims': route.aims,
    'x-role': role,
  };
}

/**
 * Written by hand, as the stream is not a route of the table. The number of kept events comes from
 * the ring's own constant, so the text follows when that changes.
 */
const eventsOperation = {
  operationId: 'getEvents',
  summary:
    'Server-sent events: lightConnected, lightDisconnected, lightChanged (the columns that changed), ' +
    `looksChanged; each with an increasing id. Send Last-Event-ID to resume: the host keeps the last ` +
    `${EVENT_RING_SIZE} events, and a client further behind gets a reset event telling it to read ` +
    `${API_BASE}/state again.`,
  parameters: [
    { name: 'Last-Event-ID', in: 'header', required: false, schema: { type: 'integer', minimum: 0 } },
    { name: 'lastEventId', in: 'query', required: false, schema: { type: 'integer', minimum: 0 } },
  ],
  responses: {
    200: {
      description: 'the event stream',
      content: { 'text/event-stream': { schema: { type: 'string' } } },
    },
    401: REFUSALS[401],
    403: REFUSALS[403],
    429: refusal('this token has as many event streams open as it may'),
  },
  'x-role': 'viewer',
};

/** The OpenAPI 3.1 document of the routes, made from their schemas. */
export function openApiDocument(routes: readonly ApiRoute[], version: string): Record<string, unknown> {
  const paths: Record<string, Record<string, unknown>> = {};
  for (const route of routes) {
    // Routes that share a path share one item, with a key per method: GET and PUT on the same path
    // end up side by side.
    const item = (paths[API_BASE + route.path] ??= {});
    item[route.method.toLowerCase()] = operationOf(route);
  }
  // Set after the loop, so a table route with the same path would be replaced here.
  paths[API_BASE + EVENTS_PATH] = { get: eventsOperation };
  // The empty `security` list overrides the document-wide bearer requirement, matching `handle`,
  // which answers these two paths before it identifies the caller.
  const open = { security: [] as unknown[], responses: { 200: { description: 'this document or page' } } };
  paths[API_BASE + DOCUMENT_PATH] = {
    get: { operationId: 'getOpenApi', summary: 'This document.', ...open },
  };
  paths[API_BASE + REFERENCE_PATH] = {
    get: { operationId: 'getReference', summary: 'This document as a page to read.', ...open },
  };
  return {
    openapi: '3.1.0',
    info: {
      title: 'Varelo Zivi host HTTP API',
      version,
      description:
        'The operations of the web UI over HTTP, with the same checks and roles. Authenticate with ' +
        '"Authorization: Bearer <token>": a device token from the settings page (its role applies) ' +
        "or the host's access token (admin). Requests from this machine under a loopback name need none. " +
        'Each token works in a control session of its own (its scene, its controlled light).',
    },
    servers: [{ url: '/' }],
    security: [{ bearer: [] }],
    paths,
    components: {
      schemas: { Error: schemaOf(errorBody) },
      securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } },
    },
  };
}
