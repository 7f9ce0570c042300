/** The OpenAPI document as a plain page: every route with its role, parameters and body schema. */

function escape(text: string): string {
  // Turns the five characters with a meaning in HTML into numeric references, so `<` becomes
  // `&#60;`. One pass over the text means that the `&` of a new reference is not escaped again.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The part of an operation that the page shows. The fields are optional because the handwritten
 * operations leave some out.
 */
interface Operation {
  summary?: string;
  'x-op'?: string | null;
  'x-role'?: string;
  parameters?: { name: string; in: string; schema?: unknown }[];
  requestBody?: { content?: Record<string, { schema?: unknown }> };
}

function operationHtml(method: string, path: string, operation: Operation): string {
  const op = operation['x-op'];
  const params = (operation.parameters ?? [])
    .map(
      (p) =>
        `<li><code>${escape(p.name)}</code> (${escape(p.in)}): <code>${escape(JSON.stringify(p.schema))}</code></li>`,
    )
    .join('');
  // Undefined for an operation without a JSON body, which then gets no body block.
  const body = operation.requestBody?.content?.['application/json']?.schema;
  return [
    `<section><h3><span class="m">${escape(method.toUpperCase())}</span> <code>${escape(path)}</code></h3>`,
    `<p>${escape(operation.summary ?? '')}</p>`,
    `<p>Role: <b>${escape(operation['x-role'] ?? 'viewer')}</b>${op ? ` · op <code>${escape(op)}</code>` : ''}</p>`,
    params ? `<ul>${params}</ul>` : '',
    body ? `<p>Body:</p><pre>${escape(JSON.stringify(body, null, 2))}</pre>` : '',
    '</section>',
  ].join('\n');
}

export function referencePage(document: Record<string, unknown>): string {
  // These casts check nothing at run time: the argument must have the shape that `openApiDocument`
  // gives.
  const info = document.info as { title: string; version: string; description: string };
  const paths = document.paths as Record<string, Record<string, Operation>>;
  // One section per method, not per path, in the order in which the document lists them.
  const sections = Object.entries(paths).flatMap(([path, item]) =>
    Object.entries(item).map(([method, operation]) => operationHtml(method, path, operation)),
  );
  // The link is relative: from `/api/v1/reference` it leads to `/api/v1/openapi.json`. Styles stay
  // inline because the page's content policy allows no other source.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escape(info.title)}</title>
<style>
body{font:15px/1.45 system-ui,sans-serif;max-width:60rem;margin:2rem auto;padding:0 1rem;background:#111;color:#eee}
code,pre{font-family:ui-monospace,monospace}pre{background:#222;padding:.6rem;overflow:auto}
section{border-top:1px solid #444;padding:.4rem 0}.m{color:#8cf}a{color:#8cf}
</style></head><body>
<h1>${escape(info.title)} <small>${escape(info.version)}</small></h1>
<p>${escape(info.description)}</p>
<p>The machine-readable document: <a href="openapi.json">openapi.json</a>. Refusals answer
<code>{"error":{"code","message"}}</code>.</p>
${sections.join('\n')}
</body></html>
`;
}
