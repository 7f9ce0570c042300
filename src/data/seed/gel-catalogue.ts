/*
 * Turns gel catalogue text into typed rows for the seed's `hsb` table. The column tuple drives the
 * header check, the field count and the names in integer errors, and its order must match the
 * destructuring in the parser. One bad record throws, so a caller gets all rows or none.
 */
import { parseCsv } from './csv-parser';

/** One row of the `hsb` table as the seed holds it. */
export interface GelRow {
  serial_no: string;
  brand: string;
  name: string;
  transmission: number | null;
  hex: string;
  red: number;
  green: number;
  blue: number;
  hue_percent: number;
  hue: number;
  saturation: number;
  brightness: number;
}

export const GEL_COLUMNS = [
  'serial_no',
  'brand',
  'name',
  'transmission',
  'hex',
  'red',
  'green',
  'blue',
  'hue_percent',
  'hue',
  'saturation',
  'brightness',
] as const satisfies readonly (keyof GelRow)[];

function toInteger(text: string, column: string, line: number): number {
  if (!/^-?\d+$/.test(text)) throw new SyntaxError(`line ${line}: ${column} is not an integer: "${text}"`);
  return Number(text);
}

function toNumber(text: string, column: string, line: number): number {
  const value = Number(text);
  // `Number` turns blank text into 0, so blanks need their own test to avoid passing as a real
  // value.
  if (text.trim() === '' || !Number.isFinite(value)) {
    throw new SyntaxError(`line ${line}: ${column} is not a number: "${text}"`);
  }
  return value;
}

/** Reads the gel catalogue CSV (header row with the `hsb` columns) into rows, in file order. */
export function parseGelCsv(text: string): GelRow[] {
  const [header, ...records] = parseCsv(text);
  if (!header || header.join(',') !== GEL_COLUMNS.join(',')) {
    throw new SyntaxError(`unexpected header: ${header?.join(',') ?? '(none)'}`);
  }
  const seen = new Set<string>();
  return records.map((fields, index) => {
    const line = index + 2;
    if (fields.length !== GEL_COLUMNS.length) {
      throw new SyntaxError(`line ${line}: ${fields.length} fields, expected ${GEL_COLUMNS.length}`);
    }
    const [serialNo, brand, name, transmission, hex, ...numbers] = fields;
    if (serialNo === '' || seen.has(serialNo))
      throw new SyntaxError(`line ${line}: bad serial_no "${serialNo}"`);
    seen.add(serialNo);
    if (!/^[0-9a-f]{6}$/i.test(hex)) throw new SyntaxError(`line ${line}: bad hex "${hex}"`);
    // Five columns are taken by name above, so n = 0 names `red` and n = 6 names `brightness`.
    const [red, green, blue, huePercent, hue, saturation, brightness] = numbers.map((value, n) =>
      toInteger(value, GEL_COLUMNS[5 + n], line),
    );
    return {
      serial_no: serialNo,
      brand,
      name,
      transmission: transmission === '' ? null : toNumber(transmission, 'transmission', line),
      hex,
      red,
      green,
      blue,
      hue_percent: huePercent,
      hue,
      saturation,
      brightness,
    };
  });
}
