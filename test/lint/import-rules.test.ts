// The lint rules that keep Node code out of what the browser loads and keep modules out of circles,
// run through ESLint on files as they would be written.
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

/**
 * Resolving '../..' as a URL leaves a trailing slash, so a relative path can be appended directly.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));
let eslint: ESLint;

// One instance serves all the tests; cwd makes ESLint look up the repository's own configuration
// rather than depend on where the tests were started.
beforeAll(() => {
  eslint = new ESLint({ cwd: root });
});

/** The rules that refuse `source` in the file at `path` (relative to the repository). */
async function refusals(path: string, source: string): Promise<string[]> {
  // lintText checks the string as if it stood at filePath, so the file need not exist. The path
  // still matters: it selects the configuration that applies and is the base for relative imports.
  const [result] = await eslint.lintText(source, { filePath: `${root}${path}` });
  // ruleId is null when ESLint reports a parse error. Falling back to the message keeps such a
  // failure visible in the list.
  return result.messages.map((message) => message.ruleId ?? message.message);
}

/**
 * The imported namespace is exported again, so the import counts as used.
 */
const importOf = (specifier: string): string => `import * as m from '${specifier}';\nexport const n = m;\n`;

describe('imports', () => {
  it.each<[string, string, string, boolean]>([
    ['the web UI: a Node module', 'web/src/pages/home/x.ts', 'node:fs', false],
    ['the web UI: a Node module by its bare name', 'web/src/pages/home/x.ts', 'path', false],
    [
      'the web UI: host code by a relative path',
      'web/src/pages/home/x.ts',
      '../../../../src/host/host',
      false,
    ],
    ['the web UI: shared code by a relative path', 'web/src/x.ts', '../../src/entity/device-state', false],
    ['the web UI: the Node-side alias table', 'web/src/pages/x.ts', '../../aliases', false],
    ['the web UI: shared code by its alias', 'web/src/pages/home/x.ts', '@entity/device-state', true],
    ['the web UI: its own files, up to web/src', 'web/src/pages/home/x.ts', '../../host-client', true],
    ['the web UI: a package', 'web/src/x.ts', 'react', true],
    ['the contract: a Node module', 'src/contract/x.ts', 'node:crypto', false],
    ['the contract: a host layer', 'src/contract/x.ts', '../connection/messenger', false],
    ['the contract: the entities', 'src/contract/x.ts', '../entity/device-state', true],
    ['the contract: zod', 'src/contract/x.ts', 'zod', true],
    ['an entity: the contract above it', 'src/entity/x.ts', '../contract/wire-constants', false],
    ['an entity: the contract by its alias', 'src/entity/x.ts', '@contract/wire-constants', false],
    ['the protocol: a service', 'src/protocol/x.ts', '../services/analytics', false],
    ['the host: anything', 'src/host/x.ts', 'node:fs', true],
  ])('%s', async (_name, path, specifier, allowed) => {
    // The relative specifiers are written to fit the path in the same row:
    // '../../../../src/host/host' climbs from web/src/pages/home to the repository root.
    const refused = await refusals(path, importOf(specifier));
    // Looks at this one rule and ignores other complaints. For 'node:fs' in the web UI `allowed`
    // is false, so the rule must be among those reported; for 'react' it must be absent.
    expect(refused.includes('no-restricted-imports')).toBe(!allowed);
  });

  it.each([
    ['the web UI', 'web/src/pages/x.ts'],
    ['the contract', 'src/contract/x.ts'],
    ['an entity', 'src/entity/x.ts'],
  ])('%s may not use Buffer', async (_name, path) => {
    // Buffer is a global in Node and needs no import, so the import restrictions above cannot
    // catch it and a separate rule has to.
    expect(await refusals(path, 'export const b = Buffer.from([1]);\n')).toContain('no-restricted-globals');
  });
});

describe('import circles', () => {
  // The state imports its difference module; the difference module importing the state back closes a circle.
  const path = 'src/entity/device-state-diff.ts';

  // A type-only import vanishes when compiled and makes no circle at run time, yet it is refused
  // just like a value import.
  it.each([
    ['a value import', "import { DeviceState } from './device-state';\nexport const s = DeviceState;\n"],
    [
      'a type-only import',
      "import type { DeviceState } from './device-state';\nexport type S = DeviceState;\n",
    ],
  ])('refuses %s back into a module that imports this one', async (_name, source) => {
    // Only this module's text is supplied here; device-state is read from disk. The case therefore
    // holds for as long as the real device-state leads to the difference module.
    expect(await refusals(path, source)).toContain('import-x/no-cycle');
  });

  it('lets a module import one that does not lead back', async () => {
    const source =
      "import { DEVICE_STATE_COLUMNS } from './device-state-columns';\nexport const c = DEVICE_STATE_COLUMNS;\n";
    // The counterpart of the refusals: without it, a rule that reported any import from this path
    // would pass too.
    expect(await refusals(path, source)).not.toContain('import-x/no-cycle');
  });

  it('follows the aliases', async () => {
    // apply-patch imports the entities; an entity reaching it through the alias closes a circle.
    const source = "import { LOG_LIMIT } from '@contract/apply-patch';\nexport const l = LOG_LIMIT;\n";
    expect(await refusals('src/entity/device-state.ts', source)).toContain('import-x/no-cycle');
  });
});
