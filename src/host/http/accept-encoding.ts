/** The prepared encodings, in the order the host prefers them, with their file suffixes. */
export const PREPARED_ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

export type PreparedEncoding = (typeof PREPARED_ENCODINGS)[number]['name'];

/** The weight an Accept-Encoding header gives each coding it names ("*" for the rest). */
function weights(header: string): Map<string, number> {
  const map = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.split(';').map((s) => s.trim().toLowerCase());
    if (!name) continue;
    let q = 1;
    for (const param of params) {
      const m = /^q\s*=\s*([0-9.]+)$/.exec(param);
      if (m) q = Number(m[1]);
    }
    map.set(name, Number.isFinite(q) ? q : 0);
  }
  return map;
}

/**
 * The prepared encodings the request accepts, best first: by the client's weight, brotli ahead of
 * gzip when they weigh the same. Empty when only the plain file will do.
 */
export function acceptedEncodings(header: string | undefined): PreparedEncoding[] {
  if (!header) return [];
  const map = weights(header);
  const star = map.get('*') ?? 0;
  return PREPARED_ENCODINGS.map(({ name }, order) => ({ name, order, q: map.get(name) ?? star }))
    .filter((e) => e.q > 0)
    .sort((a, b) => b.q - a.q || a.order - b.order)
    .map((e) => e.name);
}
