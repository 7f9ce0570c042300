import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { PREPARED_ENCODINGS, type PreparedEncoding } from './accept-encoding';
import { isCompressible } from './content-types';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

async function encode(name: PreparedEncoding, body: Buffer): Promise<Buffer> {
  if (name === 'gzip') return gz(body, { level: 9 });
  return brotli(body, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: body.byteLength,
    },
  });
}

async function* filesUnder(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else if (entry.isFile()) yield path;
  }
}

export interface PrecompressResult {
  files: number;
  written: number;
}

/**
 * Writes the `.br` and `.gz` of every compressible file under `root`, after the web build. An
 * encoding that would not be smaller than the file is left out (and an old one removed), so the
 * host sends that file plain.
 */
export async function precompressWebRoot(root: string): Promise<PrecompressResult> {
  const result: PrecompressResult = { files: 0, written: 0 };
  for await (const path of filesUnder(root)) {
    if (!isCompressible(path)) continue;
    result.files += 1;
    const body = await readFile(path);
    for (const { name, suffix } of PREPARED_ENCODINGS) {
      const packed = await encode(name, body);
      if (packed.byteLength < body.byteLength) {
        await writeFile(path + suffix, packed);
        result.written += 1;
      } else {
        await rm(path + suffix, { force: true });
      }
    }
  }
  return result;
}
