/*
 * Checks the HTTP API's route table, its OpenAPI document and a running host against one another.
 * The first group compares plain data: the routes, the op argument schemas and the list of ops
 * kept off HTTP. The second fetches the document from a test host and then calls the paths it
 * lists, so that table, document and server agree. The host is started by the first fetch within a
 * test and closed after it, so a test has to fetch before it reads the fixture.
 */
import { Validator } from '@seriousme/openapi-schema-validator';
import { afterEach, describe, expect, it } from 'vitest';
import type { OpName } from '../../../src/contract/contract';
import { opArgSchemas } from '../../../src/contract/schemas';
import { API_ROUTES } from '../../../src/host/http-api/api-routes';
import { NOT_OVER_HTTP } from '../../../src/host/http-api/not-exposed';
import { startTestHost, type HostFixture } from '../support/host-fixture';
import { apiRequest } from './http-api-support';

let fixture: HostFixture | undefined;

afterEach(async () => {
  await fixture?.close();
  // Cleared so that the `??=` in fetchDocument starts a new host for the next test instead of
  // keeping the closed one.
  fixture = undefined;
});

type Operations = Record<string, Record<string, { parameters?: { name: string; in: string }[] }>>;

async function fetchDocument(): Promise<{ paths: Operations } & Record<string, unknown>> {
  fixture ??= await startTestHost();
  const res = await apiRequest(fixture.host.port, 'GET', '/api/v1/openapi.json');
  expect(res.status).toBe(200);
  return res.body as { paths: Operations };
}

describe('the route table', () => {
  // A route accounts for the op it names and for the ops in its aims; a route with a null op and
  // no aims adds nothing.
  const routed = new Set<string>(
    API_ROUTES.flatMap((route) => [...(route.op ? [route.op] : []), ...route.aims]),
  );

  it('routes every op or says why it is not exposed over HTTP', () => {
    // A reason made of blanks counts as none: trim leaves an empty string, which is falsy, so the
    // op lands in the list.
    const unaccounted = (Object.keys(opArgSchemas) as OpName[]).filter(
      (op) => !routed.has(op) && !NOT_OVER_HTTP[op]?.trim(),
    );
    expect(unaccounted).toEqual([]);
  });

  it('names only ops that exist, and no op both routed and declared not exposed', () => {
    const known = new Set(Object.keys(opArgSchemas));
    expect([...routed].filter((op) => !known.has(op))).toEqual([]);
    expect(Object.keys(NOT_OVER_HTTP).filter((op) => !known.has(op) || routed.has(op))).toEqual([]);
  });

  it('has every change name its op, and every read name none', () => {
    // Both sides must agree: a GET with a null op gives true and true, a PUT with an op false and
    // false. A GET with an op, or a PUT without one, differs and is collected.
    const wrong = API_ROUTES.filter((route) => (route.method === 'GET') !== (route.op === null));
    expect(wrong.map((route) => `${route.method} ${route.path}`)).toEqual([]);
  });

  it('has no two routes on the same method and path', () => {
    const keys = API_ROUTES.map((route) => `${route.method} ${route.path}`);
    expect(keys.length).toBe(new Set(keys).size);
  });
});

describe('the OpenAPI document', () => {
  it('is a valid OpenAPI 3.1 document', async () => {
    const document = await fetchDocument();
    expect(document.openapi).toBe('3.1.0');
    const result = await new Validator().validate(document);
    expect(result.errors ?? []).toEqual([]);
    expect(result.valid).toBe(true);
  });

  it('matches the routes the server answers', async () => {
    const document = await fetchDocument();
    const documented = Object.entries(document.paths).flatMap(([path, item]) =>
      Object.keys(item).map((method) => `${method.toUpperCase()} ${path}`),
    );
    const tabled = API_ROUTES.map((route) => `${route.method} /api/v1${route.path}`);
    // Checked one way only: each route of the table must be documented, while further documented
    // paths do not fail here.
    expect(documented).toEqual(expect.arrayContaining(tabled));

    const port = fixture!.host.port;
    for (const [path, item] of Object.entries(document.paths)) {
      const url = concrete(path);
      for (const method of Object.keys(item)) {
        // apiRequest resolves at the end of the answer, so a stream left open would keep this loop
        // waiting.
        if (path.endsWith('/events')) continue; // a stream, read in its own tests
        const res = await apiRequest(port, method.toUpperCase(), url);
        // Answered by its route: a light or look that is not there is a 404 of that route, not of the path.
        const refusal = (res.body as { error?: { message?: string } }).error?.message ?? '';
        expect(refusal, `${method} ${path}`).not.toMatch(/^no route/);
        expect(res.status, `${method} ${path}`).not.toBe(405);
      }
      // Takes the first of the five methods that the path does not document: one with only `get`
      // is tried with PUT. Where all five are documented there is nothing to try.
      const unlisted = ['get', 'put', 'patch', 'post', 'delete'].find((method) => !(method in item));
      if (unlisted && !path.endsWith('/events')) {
        const res = await apiRequest(port, unlisted.toUpperCase(), url);
        expect(res.status, `${unlisted} ${path}`).toBe(405);
      }
    }
    // An unknown path is a 404, unlike the 405 for a known path with the wrong method.
    const stray = await apiRequest(port, 'GET', '/api/v1/lamps');
    expect(stray.status).toBe(404);
  });

  it('documents each body with the schema of its op', async () => {
    const document = await fetchDocument();
    const put = document.paths['/api/v1/patch/{id}']!.put as unknown as {
      requestBody: {
        content: {
          'application/json': { schema: { properties: Record<string, unknown>; required: string[] } };
        };
      };
    };
    const schema = put.requestBody.content['application/json'].schema;
    // The op's own fields, less the one the path gives.
    expect(Object.keys(schema.properties).sort()).toEqual(['address', 'personality', 'universe']);
    expect(schema.required.sort()).toEqual(['address', 'personality', 'universe']);
  });

  it('is shown as a page of its own with every route', async () => {
    await fetchDocument();
    const res = await apiRequest(fixture!.host.port, 'GET', '/api/v1/reference');
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    const page = res.body as string;
    for (const route of API_ROUTES) expect(page).toContain(`/api/v1${route.path}`);
    // The page may hold neither a script tag nor an absolute web address.
    expect(page).not.toMatch(/<script|https?:\/\//);
  });
});

/**
 * The scene goes first, because the second pattern would match `{scene}` too and put 999 there. A
 * path ending in `/lights/{id}` becomes `/lights/999`.
 */
function concrete(path: string): string {
  return path.replace(/\{scene\}/g, '1').replace(/\{\w+\}/g, '999');
}
