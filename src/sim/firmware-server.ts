import { createHash } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

/** One firmware file: a part of a model at one version. */
export interface FirmwareFile {
  model: string;
  index: number;
  version: number;
  bytes: Uint8Array;
}

/**
 * How the server misbehaves: "error" answers 500, "hang" never answers (until closed),
 * `{ delayMs }` answers after a pause; "corrupt" serves a file with its first byte changed.
 */
export type FirmwareServerFault = 'error' | 'hang' | 'corrupt' | { delayMs: number };

/** A fault for every request, or one chosen per model and part. */
export type FirmwareServerFaultRule =
  FirmwareServerFault | ((model: string, index: number) => FirmwareServerFault | undefined);

export interface FirmwareServerOptions {
  /** Folder of firmware files, `<dir>/<model>/<index>_<version>.bin`; read at each request. */
  dir?: string;
  /** Default 127.0.0.1. */
  host?: string;
  /** Default 0: a free port. */
  port?: number;
}

/** One request the server received. */
export interface FirmwareServerRequest {
  path: string;
  query: Record<string, string>;
}

const FILE_NAME = /^(\d+)_(\d+)\.bin$/;
const CHECK_PATH = /^\/admin\/o\/v1\/device\/([^/]*)\/firmware\/([^/]*)$/;
const FILE_PATH = /^\/files\/([^/]*)\/(\d+)_(\d+)\.bin$/;

/**
 * The files of a model in the folder. The model is matched against the folder's entries, never
 * joined into a path, so no name can reach outside the folder.
 */
export async function modelFiles(dir: string, model: string): Promise<FirmwareFile[]> {
  const entries = await readdir(dir, { withFileTypes: true }).catch(() => []);
  const folder = entries.find((entry) => entry.isDirectory() && entry.name === model);
  if (!folder) return [];
  const files: FirmwareFile[] = [];
  for (const entry of await readdir(join(dir, folder.name), { withFileTypes: true })) {
    const match = FILE_NAME.exec(entry.name);
    if (!entry.isFile() || !match) continue;
    const bytes = new Uint8Array(await readFile(join(dir, folder.name, entry.name)));
    files.push({ model, index: Number(match[1]), version: Number(match[2]), bytes });
  }
  return files;
}

/** The highest version of each part among the files, by part index. */
export function newestByPart(files: readonly FirmwareFile[]): Map<number, FirmwareFile> {
  const newest = new Map<number, FirmwareFile>();
  for (const file of files) {
    const known = newest.get(file.index);
    if (!known || file.version > known.version) newest.set(file.index, file);
  }
  return newest;
}

/** SHA-256 of the bytes, as hexadecimal text. */
export function checksum(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

function decodeSegment(segment: string): string | undefined {
  try {
    return decodeURIComponent(segment);
  } catch {
    return undefined;
  }
}

/**
 * A firmware server on loopback: it answers the check of one part of a model with the newest
 * version it holds and that file's address, and serves the files. It holds the files of a folder
 * and any added with {@link put}; it can be told to fail or to be slow or silent.
 */
export class FirmwareServer {
  /** Applied to the checks. */
  queryFault: FirmwareServerFaultRule | undefined;
  /** Applied to the file downloads. */
  downloadFault: FirmwareServerFaultRule | undefined;
  /** Serve files without a Content-Length, so that only the bytes tell their size. */
  omitLength = false;
  /** Give each file's SHA-256 in the check answer (`sha256`, beside its address). */
  sendChecksums = true;
  readonly requests: FirmwareServerRequest[] = [];
  private readonly added: FirmwareFile[] = [];

  private readonly server: Server;
  private _url = '';

  private constructor(private readonly dir: string | undefined) {
    this.server = createServer((request, response) => {
      this.handle(request, response).catch(() => {
        if (!response.headersSent) response.writeHead(500);
        response.end();
      });
    });
  }

  /** Base address, e.g. "http://127.0.0.1:40123". */
  get url(): string {
    return this._url;
  }

  static async start(options: FirmwareServerOptions = {}): Promise<FirmwareServer> {
    const host = options.host ?? '127.0.0.1';
    const instance = new FirmwareServer(options.dir);
    const server = instance.server;
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? 0, host, () => {
        server.off('error', reject);
        resolve();
      });
    });
    const { port } = server.address() as AddressInfo;
    instance._url = `http://${host}:${port}`;
    return instance;
  }

  /** Adds a file beside those of the folder (for models no folder may be named after). */
  put(model: string, index: number, version: number, bytes: Uint8Array): void {
    this.added.push({ model, index, version, bytes });
  }

  /** The address the server gives out for a file. */
  fileUrl(model: string, index: number, version: number): string {
    return `${this.url}/files/${encodeURIComponent(model)}/${index}_${version}.bin`;
  }

  /** Every file of the model: the folder's and the added ones. */
  async files(model: string): Promise<FirmwareFile[]> {
    const fromFolder = this.dir ? await modelFiles(this.dir, model) : [];
    return [...fromFolder, ...this.added.filter((file) => file.model === model)];
  }

  /** The newest file of each part of the model, by part index. */
  async newest(model: string): Promise<Map<number, FirmwareFile>> {
    return newestByPart(await this.files(model));
  }

  /** Stops listening and cuts every open connection, hanging ones included. */
  async close(): Promise<void> {
    const closed = new Promise<void>((resolve) => this.server.close(() => resolve()));
    this.server.closeAllConnections();
    await closed;
  }

  private async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const url = new URL(request.url ?? '/', this.url);
    this.requests.push({ path: url.pathname, query: Object.fromEntries(url.searchParams) });
    if (request.method !== 'GET') return this.plain(response, 405, 'method not allowed');
    const check = CHECK_PATH.exec(url.pathname);
    if (check) {
      const model = decodeSegment(check[1]);
      const index = Number(check[2]);
      if (model === undefined || !Number.isInteger(index)) return this.plain(response, 400, 'bad request');
      if (!(await this.applyFault(this.faultOf(this.queryFault, model, index), response))) return;
      return this.answerCheck(response, model, index);
    }
    const file = FILE_PATH.exec(url.pathname);
    if (file) {
      const model = decodeSegment(file[1]);
      const index = Number(file[2]);
      if (model === undefined) return this.plain(response, 400, 'bad request');
      const fault = this.faultOf(this.downloadFault, model, index);
      if (!(await this.applyFault(fault, response))) return;
      return this.serveFile(response, model, index, Number(file[3]), fault === 'corrupt');
    }
    this.plain(response, 404, 'not found');
  }

  private async answerCheck(response: ServerResponse, model: string, index: number): Promise<void> {
    const newest = (await this.newest(model)).get(index);
    const body = newest
      ? {
          code: 0,
          msg: 'ok',
          data: {
            firmware_index: index,
            version: newest.version,
            firmware_url: this.fileUrl(model, index, newest.version),
            ...(this.sendChecksums ? { sha256: checksum(newest.bytes) } : {}),
          },
        }
      : { code: 0, msg: 'no firmware' };
    response.writeHead(200, { 'content-type': 'application/json' });
    response.end(JSON.stringify(body));
  }

  private async serveFile(
    response: ServerResponse,
    model: string,
    index: number,
    version: number,
    corrupt: boolean,
  ): Promise<void> {
    const file = (await this.files(model)).find((f) => f.index === index && f.version === version);
    if (!file) return this.plain(response, 404, 'not found');
    const bytes = corrupt ? file.bytes.slice() : file.bytes;
    if (corrupt && bytes.length > 0) bytes[0] ^= 0xff;
    const headers: Record<string, string> = { 'content-type': 'application/octet-stream' };
    if (!this.omitLength) headers['content-length'] = String(bytes.length);
    response.writeHead(200, headers);
    // Two writes, so that a reader sees the body arrive in pieces.
    const half = Math.floor(bytes.length / 2);
    response.write(bytes.subarray(0, half));
    response.end(bytes.subarray(half));
  }

  private faultOf(
    rule: FirmwareServerFaultRule | undefined,
    model: string,
    index: number,
  ): FirmwareServerFault | undefined {
    return typeof rule === 'function' ? rule(model, index) : rule;
  }

  /** False when the fault took the request over (answered it or left it hanging). */
  private async applyFault(
    fault: FirmwareServerFault | undefined,
    response: ServerResponse,
  ): Promise<boolean> {
    if (fault === undefined || fault === 'corrupt') return true;
    if (fault === 'hang') return false;
    if (fault === 'error') {
      this.plain(response, 500, 'internal error');
      return false;
    }
    await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
    return true;
  }

  private plain(response: ServerResponse, status: number, text: string): void {
    response.writeHead(status, { 'content-type': 'text/plain' });
    response.end(text);
  }
}
