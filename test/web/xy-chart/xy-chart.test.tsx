// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderXyChart, XyChart } from '../../../web/src/xy-chart';

// jsdom has no 2D canvas: the component must still lay out and simply draw nothing.
beforeEach(() => {
  // Each test puts the mock in again, because afterEach restores the real method.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('XyChart', () => {
  // Fractions are cut off and the result stays within 0 to 3: 3.7 and 9 both show gamut 3, and -2
  // shows gamut 0.
  it.each([
    [0, 'Rec.709', 0],
    [2, 'DCI-P3', 2],
    [3.7, 'Black Body', 3],
    [9, 'Black Body', 3],
    [-2, 'Rec.709', 0],
  ])('gamut %f shows the chart of "%s"', (gamut, name, shown) => {
    render(<XyChart gamut={gamut} width={300} height={200} pixelRatio={1} />);
    expect(screen.getByRole('img', { name }).dataset.gamut).toBe(String(shown));
  });

  it('keeps its CSS size and draws at the pixel ratio', () => {
    render(<XyChart gamut={1} width={300} height={200.4} pixelRatio={2} />);
    const canvas = screen.getByRole('img') as HTMLCanvasElement;
    // The canvas holds whole pixels, so 200.4 × 2 = 400.8 becomes 401, while the CSS height below
    // keeps its fraction.
    expect([canvas.width, canvas.height]).toEqual([600, 401]);
    expect([canvas.style.width, canvas.style.height]).toEqual(['300px', '200.4px']);
  });

  it('draws nothing and does not fail at size 0 or without a canvas', () => {
    render(<XyChart gamut={0} width={0} height={0} />);
    expect((screen.getByRole('img') as HTMLCanvasElement).width).toBe(0);
    expect(renderXyChart(0, 0, 100)).toBeNull();
    // Here the size is real, so the null result depends on getContext being mocked to return null.
    expect(renderXyChart(0, 100, 100)).toBeNull();
  });
});
