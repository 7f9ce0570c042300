// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Xy } from '../../../web/src/pages/device-ctrl/xy';
import { CHART_STORE_DELAY_MS } from '../../../web/src/pages/device-ctrl/xy-chart-timer';
import { renderPage, stateRow, type PageHost } from '../update-page/page-host';
import { drag } from '../widgets/drag';

const W = 600;
const H = 400;
/**
 * The page opened by the running test, kept here so that afterEach can dispose it even when an
 * assertion has failed.
 */
let page: PageHost | undefined;

beforeEach(() => {
  // The clock must be fake before the page is rendered, so that the store delay runs only when a
  // test advances it.
  vi.useFakeTimers();
  // jsdom lays nothing out: the chart is given a 600 × 400 box at the page's top-left.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    // Only the chart element gets a size; every other element reports 0 × 0.
    const size = this.classList.contains('zv-pointer-image')
      ? { width: W, height: H }
      : { width: 0, height: 0 };
    return {
      x: 0,
      y: 0,
      left: 0,
      top: 0,
      right: size.width,
      bottom: size.height,
      ...size,
      toJSON: () => size,
    } as DOMRect;
  });
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  // The page goes first, while the fake clock and the mocks are still in place. It is undefined
  // when the test failed before rendering finished.
  page?.dispose();
  page = undefined;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Renders the page on device state row 1 with the given fields, and returns the host so that a
 * test can read its calls or patch the state.
 */
async function openXy(state: Parameters<typeof stateRow>[1] = {}): Promise<PageHost> {
  page = await renderPage(<Xy />, { initial: { connection: { deviceState: stateRow(1, state) } } });
  return page;
}

const chart = () => screen.getByRole('img', { name: 'Colour chart' });
const sliderText = (label: string) =>
  screen.getByRole('slider', { name: label }).getAttribute('aria-valuetext');
const marker = () => screen.getByTestId('xy-marker').style;
/**
 * The changes of the updateDeviceState calls; an empty list means that nothing has been stored
 * yet.
 */
const stores = (p: PageHost) => p.argsOf('updateDeviceState').map((a) => a.changes);

/**
 * Every event carries pointer id 7, so a down, its moves and the up belong to one gesture. The
 * mocked box starts at 0,0, so client coordinates are also chart coordinates.
 */
function touch(kind: 'down' | 'move' | 'up', clientX: number, clientY: number): void {
  const fire = { down: fireEvent.pointerDown, move: fireEvent.pointerMove, up: fireEvent.pointerUp }[kind];
  fire(chart(), { pointerId: 7, pointerType: 'touch', clientX, clientY, button: 0 });
}

describe('XY page chart', () => {
  it('opens with the marker on the stored values and the sliders showing them', async () => {
    await openXy({ xy_x: 3127, xy_y: 3290, xy_int: 505, xy_gamut: 2 });
    expect(marker().left).toBe(`${(3127 / 7000) * W}px`);
    // y grows upwards but top is measured from the upper edge, hence the 1 minus: 3290 / 7000 =
    // 0.47, which puts the marker at 0.53 × 400 = 212px.
    expect(marker().top).toBe(`${(1 - 3290 / 7000) * H}px`);
    expect(sliderText('X')).toBe('0.3127');
    expect(sliderText('Y')).toBe('0.3290');
    expect(sliderText('INT')).toBe('50.5%');
    expect(sliderText('Gamut')).toBe('DCI-P3');
  });

  it('follows a drag at once but stores x and y once, 500 ms after the last movement', async () => {
    const p = await openXy();
    touch('down', 60, 380);
    // Twenty moves 100 ms apart take 2 s, far longer than the store delay, so the empty list below
    // shows that each movement starts the wait again. The last move lands on 60 + 240 = 300 and
    // 380 - 180 = 200, the middle of the chart, which is 3500 for both values.
    for (let i = 1; i <= 20; i++) {
      act(() => vi.advanceTimersByTime(100));
      touch('move', 60 + i * 12, 380 - i * 9);
    }
    touch('up', 300, 200);
    expect(sliderText('X')).toBe('0.3500');
    expect(sliderText('Y')).toBe('0.3500');
    expect(marker().left).toBe('300px');
    expect(marker().top).toBe('200px');
    expect(stores(p)).toEqual([]);

    // Stops 1 ms short of the delay, so that the next step pins the exact moment of the store.
    act(() => vi.advanceTimersByTime(CHART_STORE_DELAY_MS - 1));
    expect(stores(p)).toEqual([]);
    act(() => vi.advanceTimersByTime(1));
    expect(stores(p)).toEqual([{ xy_x: 3500, xy_y: 3500 }]);
    expect(p.calls().map((c) => c.op)).toEqual(['updateDeviceState', 'markRefreshPageState']);
  });

  it('ignores a drag that leaves the chart, keeping the last position inside', async () => {
    const p = await openXy();
    touch('down', 150, 100);
    // 700 is past the right edge and -20 above the top, so both moves and the release are dropped.
    // The press at 150,100 remains: 150 / 600 × 7000 = 1750 and (1 - 100 / 400) × 7000 = 5250.
    touch('move', 700, 100);
    touch('move', 150, -20);
    touch('up', 700, 100);
    act(() => vi.advanceTimersByTime(CHART_STORE_DELAY_MS));
    expect(stores(p)).toEqual([{ xy_x: 1750, xy_y: 5250 }]);
    expect(sliderText('X')).toBe('0.1750');
  });

  it('takes no movement of a pointer that is not pressed on the chart', async () => {
    const p = await openXy({ xy_x: 1000, xy_y: 1000 });
    // No press came before this move; had it counted, both values would have become 3500.
    touch('move', 300, 200);
    act(() => vi.advanceTimersByTime(CHART_STORE_DELAY_MS));
    expect(stores(p)).toEqual([]);
    expect(sliderText('X')).toBe('0.1000');
  });
});

describe('XY page sliders', () => {
  it('X and Y store every movement and move the marker with the other stored coordinate', async () => {
    const p = await openXy({ xy_x: 1000, xy_y: 2000 });
    const x = screen.getByRole('slider', { name: 'X' });
    drag.start(x);
    drag.move(x, 3500.7);
    // The marker follows the unrounded slider value, while the store below receives 3500.
    expect(marker().left).toBe(`${(3500.7 / 7000) * W}px`);
    expect(marker().top).toBe(`${(1 - 2000 / 7000) * H}px`);
    drag.move(x, 4200);
    drag.release(x);
    // Two moves and the release store once each, which is why 4200 appears twice.
    expect(stores(p)).toEqual([{ xy_x: 3500 }, { xy_x: 4200 }, { xy_x: 4200 }]);
    // Only the first change of the page marks the refresh.
    expect(p.calls().filter((c) => c.op === 'markRefreshPageState')).toHaveLength(1);

    const y = screen.getByRole('slider', { name: 'Y' });
    drag.start(y);
    drag.move(y, 700);
    expect(marker().top).toBe(`${(1 - 700 / 7000) * H}px`);
    // Only the coordinate that moved is sent, so a Y change carries no xy_x.
    expect(stores(p).at(-1)).toEqual({ xy_y: 700 });
  });

  it('Gamut passes through every gamut on its way and names only the one it rests on', async () => {
    const p = await openXy();
    const gamut = screen.getByRole('slider', { name: 'Gamut' });
    drag.start(gamut);
    const names: (string | null)[] = [];
    for (const v of [1, 2, 3]) {
      drag.move(gamut, v);
      // Read after each move, while the slider is still held, to catch the name at every step.
      names.push(sliderText('Gamut'));
    }
    drag.release(gamut);
    expect(names).toEqual(['Rec.2020', 'DCI-P3', 'Black Body']);
    // The release stores gamut 3 again, as it does for X.
    expect(stores(p)).toEqual([{ xy_gamut: 1 }, { xy_gamut: 2 }, { xy_gamut: 3 }, { xy_gamut: 3 }]);

    p.patch({ connection: { deviceState: stateRow(1, { xy_gamut: 3 }) } });
    // This image is named after its gamut; the touch area that chart() finds is a separate one
    // named "Colour chart".
    expect(screen.getByRole('img', { name: 'Black Body' })).toBeTruthy();
  });

  it('INT stores tenths of a percent, truncated', async () => {
    const p = await openXy();
    const int = screen.getByRole('slider', { name: 'INT' });
    drag.start(int);
    drag.move(int, 505.9);
    // The text rounds where the store truncates: 505.9 reads as 50.6% but is stored as 505.
    expect(sliderText('INT')).toBe('50.6%');
    expect(stores(p)).toEqual([{ xy_int: 505 }]);
  });
});
