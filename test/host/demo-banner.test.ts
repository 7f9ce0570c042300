import { create } from 'qrcode';
import { describe, expect, it } from 'vitest';
import { terminalQr } from '../../src/host/banner-qr';

/** Reads the half-block drawing back into rows of dark (true) and light modules. */
function readBack(drawing: string): boolean[][] {
  const rows: boolean[][] = [];
  for (const line of drawing.split('\n')) {
    const chars = [...line];
    // Light modules are drawn filled: "▄" is a dark top over a light bottom.
    rows.push(chars.map((char) => char === ' ' || char === '▄'));
    rows.push(chars.map((char) => char === ' ' || char === '▀'));
  }
  return rows;
}

describe('terminalQr', () => {
  it.each([
    ['a short address', 'http://192.168.1.20:8080/'],
    [
      'an address with a token',
      'http://192.168.1.20:8080/?token=ZmlgKEJM9D56GlQs4Ku7tWCYMgDMBAJD64OtkkNfu2w',
    ],
  ])('draws every module of %s inside a light quiet zone', (_, text) => {
    const { modules } = create(text, { errorCorrectionLevel: 'L' });
    const rows = readBack(terminalQr(text));
    const quiet = 2;
    expect(rows[0]).toHaveLength(modules.size + 2 * quiet);
    for (let row = -quiet; row < modules.size + quiet; row++) {
      for (let col = -quiet; col < modules.size + quiet; col++) {
        const inside = row >= 0 && row < modules.size && col >= 0 && col < modules.size;
        const expected = inside && modules.get(row, col) !== 0;
        expect(rows[row + quiet][col + quiet], `module ${row},${col}`).toBe(expected);
      }
    }
    // The odd last text row's lower half lies outside the code and must stay light.
    expect(
      rows
        .slice(modules.size + 2 * quiet)
        .flat()
        .some(Boolean),
    ).toBe(false);
  });
});
