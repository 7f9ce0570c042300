/*
 * Helpers for the HTTP API tests: they send requests to a host on loopback, connect virtual
 * lights, obtain device tokens and read event streams. A stream's text is collected chunk by
 * chunk, cut at blank lines, and each block is parsed into an event on a public list. Tests poll
 * that list, since events arrive in their own time. Closing readers and stopping lights is left to
 * the caller.
 */
import { request, type IncomingMessage } from 'node:http';
import { vi, expect } from 'vitest';
import type { IssuedDeviceToken } from '../../../src/contract/contract';
import type { Role } from '../../../src/contract/roles';
import { LIGHT_PROFILES } from '../../../src/sim/light-profiles';
import { VirtualLight } from '../../../src/sim/virtual-light';
import { ApiClient } from '../support/api-client';
import type { HostFixture } from '../support/host-fixture';

export interface JsonResponse {
  status: number;
  headers: IncomingMessage['headers'];
  body: unknown;
}

export interface RequestOptions {
  token?: string;
  body?: unknown;
  /** Sent as it is, instead of `body` as JSON. */
  rawBody?: string;
  headers?: Record<string, string>;
}

/** One HTTP request to the host on loopback, the answer read as JSON where it is JSON. */
export function apiRequest(
  port: number,
  method: string,
  path: string,
  options: RequestOptions = {},
): Promise<JsonResponse> {
  // An empty `rawBody` still wins over `body`, since `??` passes over only null and undefined.
  // With neither given, no body and no content type are sent.
  const text = options.rawBody ?? (options.body === undefined ? undefined : JSON.stringify(options.body));
  const headers: Record<string, string> = {
    ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
    ...(text === undefined ? {} : { 'content-type': 'application/json' }),
    ...options.headers,
  };
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const raw = Buffer.concat(chunks).toString('utf8');
        // Matches the start only, so a charset after the type does no harm. An empty JSON answer
        // stays an empty string, as parsing it would throw.
        const json = (res.headers['content-type'] ?? '').startsWith('application/json');
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body: json && raw ? JSON.parse(raw) : raw,
        });
      });
    });
    req.on('error', reject);
    req.end(text);
  });
}

export type ProfileName = keyof typeof LIGHT_PROFILES;

/** A virtual light on loopback, connected and identified by the host. */
export async function connectLight(
  fixture: HostFixture,
  lights: VirtualLight[],
  key: number,
  profile: ProfileName = 'bicolor',
): Promise<{ light: VirtualLight; id: number }> {
  const connection = fixture.host.models.connection;
  const light = new VirtualLight({
    profile: { ...LIGHT_PROFILES[profile], name: `Light ${key}`, key: Uint8Array.of(7, 7, 7, 7, 7, key) },
  });
  // Listed before connecting, so the caller's cleanup also reaches a light whose connection fails.
  lights.push(light);
  await light.connect('127.0.0.1', connection.tcpPort!);
  const id = await vi.waitFor(() => {
    // The light is found by the last byte of its key. The search puts one zero before it, so it
    // fits single digits: key 1 looks for `:01`.
    const device = connection.connectedDevices.find((candidate) => candidate.uniqueKey.endsWith(`:0${key}`));
    expect(device?.id).toBeDefined();
    return device!.id!;
  });
  return { light, id };
}

/** A device token of the role, issued by the host's own browser. */
export async function issueToken(port: number, role: Role): Promise<string> {
  const browser = await ApiClient.open(port);
  // The browser is closed even when the call fails.
  try {
    const issued = (await browser.callOk('issueDeviceToken', {
      name: `a ${role}`,
      role,
    })) as IssuedDeviceToken;
    return issued.secret;
  } finally {
    browser.close();
  }
}

export interface StreamedEvent {
  id: number;
  event: string;
  data: unknown;
}

/** An event stream read on loopback: the events as they come, until it is closed. */
export class EventReader {
  readonly events: StreamedEvent[] = [];
  private req: ReturnType<typeof request> | undefined;
  /**
   * Stays 0 until the response headers are in.
   */
  status = 0;
  ended = false;

  static async open(
    port: number,
    options: { token?: string; lastEventId?: number } = {},
  ): Promise<EventReader> {
    const reader = new EventReader();
    await reader.start(port, options);
    return reader;
  }

  /**
   * Resolves as soon as the headers arrive, for a refusal too, because the body of a stream may
   * stay open.
   */
  private start(port: number, options: { token?: string; lastEventId?: number }): Promise<void> {
    const headers: Record<string, string> = {
      accept: 'text/event-stream',
      ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
      ...(options.lastEventId === undefined ? {} : { 'last-event-id': String(options.lastEventId) }),
    };
    return new Promise((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port, path: '/api/v1/events', headers }, (res) => {
        this.status = res.statusCode ?? 0;
        let buffered = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          // A chunk may stop in the middle of an event. From `id: 1`, a blank line and `id: 2`,
          // the first block is taken and `id: 2` waits for the rest.
          buffered += chunk;
          let end: number;
          while ((end = buffered.indexOf('\n\n')) >= 0) {
            this.take(buffered.slice(0, end));
            buffered = buffered.slice(end + 2);
          }
        });
        res.on('end', () => (this.ended = true));
        // A connection that is cut off can close without an `end`, so both mark the reader as
        // ended.
        res.on('close', () => (this.ended = true));
        resolve();
      });
      // After the promise has resolved, the reject does nothing, and a late error only sets
      // `ended`.
      req.on('error', (error) => {
        this.ended = true;
        reject(error);
      });
      req.end();
      this.req = req;
    });
  }

  /**
   * Splits each line at its first colon: `id: 7` gives `id` and `7`. Comment lines are skipped,
   * and a block without an event name is dropped. A repeated field replaces the earlier one, so
   * the JSON has to come in a single data line.
   */
  private take(block: string): void {
    const fields = new Map<string, string>();
    for (const line of block.split('\n')) {
      if (line.startsWith(':')) continue;
      const colon = line.indexOf(':');
      if (colon < 0) continue;
      fields.set(line.slice(0, colon), line.slice(colon + 1).trimStart());
    }
    if (!fields.has('event')) return;
    this.events.push({
      id: Number(fields.get('id')),
      event: fields.get('event')!,
      data: JSON.parse(fields.get('data') ?? 'null'),
    });
  }

  /**
   * Destroys the request without waiting; the events read so far stay in the list.
   */
  close(): void {
    this.req?.destroy();
  }
}
