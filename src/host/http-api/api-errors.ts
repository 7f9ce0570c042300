/*
 * Builds refusals as plain values and writes JSON answers to the response. A refusal starts in
 * httpError, directly or through fromApiError for an operation's own error, and needs no response
 * object, so code that never sees the response can return one. sendError then wraps it in the body
 * shape and hands it to sendApiJson, which writes head and body.
 */
import type { ServerResponse } from 'node:http';
import { z } from 'zod';
import type { ApiError, ApiErrorCode } from '../../contract/contract';

/** Codes of the HTTP API beyond those the operations give. */
export type HttpErrorCode = ApiErrorCode | 'unauthorized' | 'too_many' | 'too_large' | 'method_not_allowed';

/** The body of every refusal: `{ "error": { "code", "message" } }`. */
export const errorBody = z.strictObject({
  error: z.strictObject({
    code: z.string(),
    message: z.string(),
    issues: z.array(z.strictObject({ path: z.string(), message: z.string() })).optional(),
  }),
});

export interface HttpError {
  readonly status: number;
  readonly error: { code: HttpErrorCode; message: string; issues?: ApiError['issues'] };
}

/**
 * Keyed by the whole union, so a code added without a status fails to compile.
 */
const STATUS_OF: Record<HttpErrorCode, number> = {
  bad_message: 400,
  bad_args: 400,
  unknown_op: 404,
  not_found: 404,
  unauthorized: 401,
  forbidden: 403,
  method_not_allowed: 405,
  console: 409,
  too_large: 413,
  // The request was sound, and the host cannot do it now (nothing to undo, no cue before).
  failed: 422,
  too_many: 429,
  unavailable: 503,
};

export function httpError(code: HttpErrorCode, message: string, issues?: ApiError['issues']): HttpError {
  // The issues key is absent when none are given; an empty list is kept.
  return { status: STATUS_OF[code], error: { code, message, ...(issues ? { issues } : {}) } };
}

export function fromApiError(error: ApiError): HttpError {
  return httpError(error.code, error.message, error.issues);
}

export function sendApiJson(
  res: ServerResponse,
  status: number,
  value: unknown,
  headers: Record<string, string> = {},
): void {
  const body = status === 204 ? '' : JSON.stringify(value);
  // Content-Length counts UTF-8 bytes, not characters ("é" counts 2). The caller's headers come
  // last and replace a default of the same name.
  res.writeHead(status, {
    ...(status === 204 ? {} : { 'Content-Type': 'application/json; charset=utf-8' }),
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    ...headers,
  });
  res.end(body);
}

export function sendError(
  res: ServerResponse,
  refusal: HttpError,
  headers: Record<string, string> = {},
): void {
  sendApiJson(res, refusal.status, { error: refusal.error }, headers);
}
