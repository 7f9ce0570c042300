import { create } from 'qrcode';

/** Light modules around the code; scanners need some, and four is the standard's quiet zone. */
const QUIET_ZONE = 2;

/**
 * A QR code of `text` drawn with half-block characters, two rows of modules per line of text.
 * Dark modules are spaces and light ones are filled, so on the usual light-on-dark terminal the
 * code shows dark on light, as scanners expect.
 */
export function terminalQr(text: string): string {
  const { modules } = create(text, { errorCorrectionLevel: 'L' });
  const size = modules.size;
  const dark = (row: number, col: number): boolean =>
    row >= 0 && row < size && col >= 0 && col < size && modules.get(row, col) !== 0;
  const lines: string[] = [];
  for (let row = -QUIET_ZONE; row < size + QUIET_ZONE; row += 2) {
    let line = '';
    for (let col = -QUIET_ZONE; col < size + QUIET_ZONE; col++) {
      const top = dark(row, col);
      const bottom = dark(row + 1, col);
      line += top ? (bottom ? ' ' : '▄') : bottom ? '▀' : '█';
    }
    lines.push(line);
  }
  return lines.join('\n');
}
