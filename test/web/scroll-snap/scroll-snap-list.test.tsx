// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ScrollSnapList, type ScrollSnapListHandle } from '../../../web/src/widgets/scroll-snap-list';
import { linearFalloff } from '../../../web/src/widgets/scroll-snap-math';

afterEach(cleanup);

/** A vertical list at rest at offset 0 (jsdom lays nothing out, so the list cannot move). */
async function restingList() {
  const focused: number[] = [];
  const list = createRef<ScrollSnapListHandle>();
  const view = (itemsKey: string) => (
    <ScrollSnapList
      ref={list}
      label="Gels"
      scrollDirection="vertical"
      itemExtent={30}
      itemCount={3}
      itemsKey={itemsKey}
      crossExtent="100%"
      scale={linearFalloff(90)}
      onItemFocus={(index) => focused.push(index)}
      itemBuilder={(index) => `${itemsKey} ${index}`}
    />
  );
  const { rerender } = render(view('Lee'));
  // Past start-up, when the list begins to listen: it waits a frame, a short timer and a frame.
  // The same steps, each queued after the list's own, end after it however slow the machine is.
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  await act(async () => {
    await frame();
    await new Promise((resolve) => setTimeout(resolve, 20));
    await frame();
    await frame();
  });
  return { focused, list, show: (itemsKey: string) => rerender(view(itemsKey)) };
}

describe('ScrollSnapList asked to move where it already is', () => {
  it('settles at once and reports the item at its anchor, once', async () => {
    const { focused, list } = await restingList();
    act(() => list.current?.animateTo(0));
    act(() => list.current?.animateTo(0));
    expect(focused).toEqual([0]);
  });

  it('reports the item at the same index again once the items are other ones', async () => {
    const { focused, list, show } = await restingList();
    act(() => list.current?.animateTo(0));
    show('Lee');
    act(() => list.current?.animateTo(0));
    show('Permacolor');
    act(() => list.current?.animateTo(0));
    expect(focused).toEqual([0, 0]);
  });
});
