/*
 * Supplies the host's name and version and the default folders of its web pages, with paths built
 * from the package root.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { packageRoot } from '../data/default-paths';

export const HOST_NAME = 'varelo-zivi';

let cachedVersion: string | undefined;

/** The package's version, read once. */
export function hostVersion(): string {
  // A failed read throws before anything is cached, so the next call tries again.
  cachedVersion ??= (
    JSON.parse(readFileSync(join(packageRoot(), 'package.json'), 'utf8')) as { version: string }
  ).version;
  return cachedVersion;
}

export function defaultWebRoot(): string {
  return join(packageRoot(), 'web', 'dist');
}

export function defaultPrivacyDir(): string {
  return join(packageRoot(), 'assets', 'privacy');
}
