import { readFile } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type * as TypeScriptModule from 'typescript';

/** The stage's source folder; the page's modules are compiled from it as they are asked for. */
const STAGE_DIR = fileURLToPath(new URL('.', import.meta.url));

const stageFile = (id: string): string => `${STAGE_DIR}${id}.ts`;

/**
 * The modules the page may load, by the path the browser asks for under /modules/, and the source
 * file of each. Nothing else is served, so a request can never reach another file.
 */
const PAGE_MODULES: ReadonlyMap<string, string> = new Map([
  ['page/main', stageFile('page/main')],
  ['page/lamp-element', stageFile('page/lamp-element')],
  ['page/lamp-glow', stageFile('page/lamp-glow')],
  ['fx-animation', stageFile('fx-animation')],
  ['display-colour', stageFile('display-colour')],
  ['colour-science', fileURLToPath(new URL('../../colour/colour-science.ts', import.meta.url))],
]);

const MODULE_OF_FILE: ReadonlyMap<string, string> = new Map(
  [...PAGE_MODULES].map(([id, file]) => [file, id]),
);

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
type Transformer = TypeScriptModule.TransformerFactory<TypeScriptModule.SourceFile>;
let compiler: Promise<TypeScript> | undefined;

/** The compiler is loaded on the first page request only; the feed itself never needs it. */
function loadCompiler(): Promise<TypeScript> {
  compiler ??= import('typescript').then((module) => module.default);
  return compiler;
}

/**
 * Points each relative import of a served module at the address it is served from: a shared
 * module lives outside the stage folder, where the browser could not reach it by the relative path.
 */
function importsByAddress(ts: TypeScript, fileName: string): Transformer {
  const address = (specifier: TypeScriptModule.Expression | undefined): string | undefined => {
    if (!specifier || !ts.isStringLiteral(specifier) || !specifier.text.startsWith('.')) return undefined;
    const id = MODULE_OF_FILE.get(`${resolve(dirname(fileName), specifier.text)}.ts`);
    return id === undefined ? undefined : `${MODULE_PREFIX}${id}`;
  };
  return (context) => {
    const { factory } = context;
    const visit = (node: TypeScriptModule.Node): TypeScriptModule.Node => {
      if (ts.isImportDeclaration(node)) {
        const to = address(node.moduleSpecifier);
        if (to === undefined) return node;
        const { modifiers, importClause, attributes } = node;
        return factory.updateImportDeclaration(
          node,
          modifiers,
          importClause,
          factory.createStringLiteral(to, true),
          attributes,
        );
      }
      if (ts.isExportDeclaration(node)) {
        const to = address(node.moduleSpecifier);
        if (to === undefined) return node;
        const { modifiers, isTypeOnly, exportClause, attributes } = node;
        return factory.updateExportDeclaration(
          node,
          modifiers,
          isTypeOnly,
          exportClause,
          factory.createStringLiteral(to, true),
          attributes,
        );
      }
      return node;
    };
    return (file) => ts.visitEachChild(file, visit, context);
  };
}

async function compileModule(fileName: string): Promise<StageAsset> {
  const [ts, source] = await Promise.all([loadCompiler(), readFile(fileName, 'utf8')]);
  const output = ts.transpileModule(source, {
    fileName,
    compilerOptions: {
      target: ts.ScriptTarget.ES2022,
      module: ts.ModuleKind.ESNext,
      verbatimModuleSyntax: true,
      sourceMap: false,
    },
    transformers: { after: [importsByAddress(ts, fileName)] },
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
  else if (path.startsWith(MODULE_PREFIX)) {
    const source = PAGE_MODULES.get(path.slice(MODULE_PREFIX.length));
    if (source !== undefined) loading = compileModule(source);
  }
  if (!loading) return undefined;
  // A failed read is not kept, so a fixed file is picked up by the next request.
  loading.catch(() => cache.delete(path));
  cache.set(path, loading);
  return loading;
}
