import type { Page } from 'playwright-core';

export interface Target {
  readonly what: string;
  readonly width: number;
  readonly height: number;
}

/** Every button and switch that is shown within the viewport, with its size in CSS px. */
export function visibleButtons(page: Page): Promise<Target[]> {
  return page.evaluate(() => {
    const shown = (el: Element): boolean => {
      const rect = el.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) return false;
      if (rect.bottom <= 0 || rect.right <= 0) return false;
      if (rect.top >= window.innerHeight || rect.left >= window.innerWidth) return false;
      return el.checkVisibility({ visibilityProperty: true, opacityProperty: false });
    };
    return [...document.querySelectorAll('button, [role="switch"]')].filter(shown).map((el) => {
      const rect = el.getBoundingClientRect();
      const name = el.getAttribute('aria-label') ?? el.textContent?.trim() ?? '';
      return { what: `${el.tagName.toLowerCase()} "${name}"`, width: rect.width, height: rect.height };
    });
  });
}

interface DomNode {
  readonly nodeId: number;
  readonly nodeName: string;
  readonly attributes?: string[];
  readonly children?: DomNode[];
  readonly shadowRoots?: DomNode[];
}

function attribute(node: DomNode, name: string): string | undefined {
  const list = node.attributes ?? [];
  for (let i = 0; i < list.length; i += 2) if (list[i] === name) return list[i + 1];
  return undefined;
}

function* walk(node: DomNode): Generator<DomNode> {
  yield node;
  for (const child of [...(node.shadowRoots ?? []), ...(node.children ?? [])]) yield* walk(child);
}

/**
 * The thumbs of the visible range inputs, measured as laid out: the thumb is an element of the
 * input's own shadow tree, which the page cannot reach but the browser's DevTools can.
 */
export async function visibleSliderThumbs(page: Page): Promise<Target[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { root } = (await cdp.send('DOM.getDocument', { depth: -1, pierce: true })) as { root: DomNode };
    const thumbs: Target[] = [];
    for (const node of walk(root)) {
      if (node.nodeName !== 'INPUT' || attribute(node, 'type') !== 'range') continue;
      const thumb = [...walk(node)].find((inner) => attribute(inner, 'id') === 'thumb');
      if (!thumb) throw new Error('a range input without a thumb in its shadow tree');
      const box = await cdp.send('DOM.getBoxModel', { nodeId: thumb.nodeId }).catch(() => null);
      // A slider that is not laid out (a hidden page) has no box.
      if (!box) continue;
      const { width, height } = box.model;
      if (width === 0 || height === 0) continue;
      thumbs.push({ what: `thumb of ${attribute(node, 'aria-labelledby') ?? 'a slider'}`, width, height });
    }
    return thumbs;
  } finally {
    await cdp.detach();
  }
}

/** The targets smaller than `side` × `side`. */
export function smallerThan(targets: readonly Target[], side: number): Target[] {
  return targets.filter((t) => t.width < side - 0.01 || t.height < side - 0.01);
}
