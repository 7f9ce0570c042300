import { isAbsolute, relative, resolve, sep } from 'node:path';

/**
 * The file under `root` that a URL path names, or null when the path is malformed or would leave
 * `root` (".." segments, encoded separators, NUL bytes, backslashes).
 */
export function resolveInside(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const base = resolve(root);
  const target = resolve(base, `.${decoded.startsWith('/') ? '' : '/'}${decoded}`);
  const rel = relative(base, target);
  if (rel === '') return base;
  if (rel.startsWith('..') || isAbsolute(rel) || rel.split(sep).includes('..')) return null;
  return target;
}

/** Whether `path` is `root` itself or lies below it (both already resolved, e.g. by realpath). */
export function isInside(root: string, path: string): boolean {
  return path === root || path.startsWith(root.endsWith(sep) ? root : root + sep);
}
