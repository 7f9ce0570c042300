import { apiRequest, type JsonResponse } from './http-api-support';

interface DocumentOperation {
  operationId: string;
  'x-op'?: string | null;
  parameters?: { name: string; in: string }[];
  requestBody?: { content: { 'application/json': { schema: JsonSchema } } };
}

interface JsonSchema {
  type?: string;
  properties?: Record<string, JsonSchema>;
  required?: string[];
  additionalProperties?: boolean;
  enum?: unknown[];
  minimum?: number;
  maximum?: number;
}

interface Found {
  method: string;
  path: string;
  operation: DocumentOperation;
}

/** A client that knows only the OpenAPI document: its paths, their parameters and body schemas. */
export class DocumentClient {
  constructor(
    private readonly document: { paths: Record<string, Record<string, DocumentOperation>> },
    private readonly port: number,
    private readonly token?: string,
  ) {}

  /** The route that carries out an op, found by the op the document names and its path. */
  find(op: string, pathSuffix: string, method?: string): Found {
    for (const [path, item] of Object.entries(this.document.paths)) {
      for (const [verb, operation] of Object.entries(item)) {
        if (operation['x-op'] === op && path.endsWith(pathSuffix) && (!method || verb === method)) {
          return { method: verb.toUpperCase(), path, operation };
        }
      }
    }
    throw new Error(`the document has no route of ${op} at ${pathSuffix}`);
  }

  /** The route called with its path parameters and a body checked against the documented schema first. */
  async call(
    found: Found,
    params: Record<string, number>,
    body?: Record<string, unknown>,
  ): Promise<JsonResponse> {
    let path = found.path;
    for (const parameter of found.operation.parameters ?? []) {
      if (parameter.in !== 'path') continue;
      const value = params[parameter.name];
      if (value === undefined) throw new Error(`the route needs the path parameter ${parameter.name}`);
      path = path.replace(`{${parameter.name}}`, String(value));
    }
    const schema = found.operation.requestBody?.content['application/json'].schema;
    if (body && schema) check(schema, body, 'body');
    return apiRequest(this.port, found.method, path, { token: this.token, body });
  }
}

/** The few rules of JSON Schema a client needs to not send what the host would refuse. */
function check(schema: JsonSchema, value: unknown, where: string): void {
  if (schema.enum && !schema.enum.includes(value))
    throw new Error(`${where}: not one of ${schema.enum.join(', ')}`);
  if (schema.type === 'integer') {
    if (!Number.isInteger(value)) throw new Error(`${where}: not an integer`);
    const n = value as number;
    if (
      (schema.minimum !== undefined && n < schema.minimum) ||
      (schema.maximum !== undefined && n > schema.maximum)
    )
      throw new Error(`${where}: out of range`);
  }
  if (schema.type !== 'object') return;
  const record = value as Record<string, unknown>;
  for (const key of schema.required ?? []) if (!(key in record)) throw new Error(`${where}.${key}: missing`);
  for (const [key, field] of Object.entries(record)) {
    const inner = schema.properties?.[key];
    if (!inner) {
      if (schema.additionalProperties === false) throw new Error(`${where}.${key}: not in the schema`);
      continue;
    }
    check(inner, field, `${where}.${key}`);
  }
}
