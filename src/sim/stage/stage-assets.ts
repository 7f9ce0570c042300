import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type * as TypeScriptModule from 'typescript';

/** The stage's source folder; the page's modules are compiled from it as they are asked for. */
const STAGE_DIR = fileURLToPath(new URL('.', import.meta.url));

/**
 * The modules the page may load, by the path the browser asks for under /modules/. Nothing else
 * under the folder is served, so a request can never reach another file.
 */
const PAGE_MODULES: ReadonlySet<string> = new Set([
  'page/main',
  'page/lamp-element',
  'page/lamp-glow',
  'fx-animation',
  'colour-science',
]);

export const MODULE_PREFIX = '/modules/';

export interface StageAsset {
  readonly type: string;
  readonly body: string;
}

const STATIC_FILES: ReadonlyMap<string, { file: string; type: string }> = new Map([
  ['/', { file: 'page/index.html', type: 'text/html; charset=utf-8' }],
  ['/stage.css', { file: 'page/stage.css', type: 'text/css; charset=utf-8' }],
]);

const cache = new Map<string, Promise<StageAsset>>();

type TypeScript = typeof TypeScriptModule;
let compiler: Promise<TypeScript> | undefined;

/** The compiler is loaded on the first page request only; the feed itself never needs it. */
function loadCompiler(): Promise<TypeScript> {
  compiler ??= import('typescript').then((module) => module.default);
  return compiler;
}

async function compileModule(id: string): Promise<StageAsset> {
  const fileName = `${STAGE_DIR}${id}.ts`;
  const [ts, source] = await Promise.all([loadCompiler(), readFile(fileName, 'utf8')]);
  const output = ts.transpileModule(source, {
    fileName,
    compilerOptions: {
      target: ts.ScriptTarget.ES2022,
      module: ts.ModuleKind.ESNext,
      verbatimModuleSyntax: true,
      sourceMap: false,
    },
  });
  return { type: 'text/javascript; charset=utf-8', body: output.outputText };
}

async function readStatic(file: string, type: string): Promise<StageAsset> {
  return { type, body: await readFile(`${STAGE_DIR}${file}`, 'utf8') };
}

/** The page file for a request path, or undefined when there is none. Each is read once. */
export function stageAsset(path: string): Promise<StageAsset> | undefined {
  const cached = cache.get(path);
  if (cached) return cached;
  let loading: Promise<StageAsset> | undefined;
  const file = STATIC_FILES.get(path);
  if (file) loading = readStatic(file.file, file.type);
  else if (path.startsWith(MODULE_PREFIX) && PAGE_MODULES.has(path.slice(MODULE_PREFIX.length))) {
    loading = compileModule(path.slice(MODULE_PREFIX.length));
  }
  if (!loading) return undefined;
  // A failed read is not kept, so a fixed file is picked up by the next request.
  loading.catch(() => cache.delete(path));
  cache.set(path, loading);
  return loading;
}
