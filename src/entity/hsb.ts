import { requiredInt, requiredText, type Row } from './row';

/** One gel colour (colour filter) of the catalogue. */
export interface HsbFields {
  /** Filter number within the brand; the catalogue's key. */
  serialNo: string;
  brand: string;
  name: string;
  /** Carried as stored (null when absent); not used. */
  transmission: unknown;
  /** Display colour as six hexadecimal digits, red, green, blue, without a leading "#". */
  hex: string;
  red: number;
  green: number;
  blue: number;
  /** Carried; not used. */
  huePercent: number;
  hue: number;
  saturation: number;
  brightness: number;
}

export interface HsbRow {
  serial_no: string;
  brand: string;
  name: string;
  transmission: unknown;
  hex: string;
  red: number;
  green: number;
  blue: number;
  hue_percent: number;
  hue: number;
  saturation: number;
  brightness: number;
}

export class Hsb implements HsbFields {
  serialNo: string;
  brand: string;
  name: string;
  transmission: unknown;
  hex: string;
  red: number;
  green: number;
  blue: number;
  huePercent: number;
  hue: number;
  saturation: number;
  brightness: number;

  constructor(fields: HsbFields) {
    this.serialNo = fields.serialNo;
    this.brand = fields.brand;
    this.name = fields.name;
    this.transmission = fields.transmission ?? null;
    this.hex = fields.hex;
    this.red = fields.red;
    this.green = fields.green;
    this.blue = fields.blue;
    this.huePercent = fields.huePercent;
    this.hue = fields.hue;
    this.saturation = fields.saturation;
    this.brightness = fields.brightness;
  }

  toJson(): HsbRow {
    return {
      serial_no: this.serialNo,
      brand: this.brand,
      name: this.name,
      transmission: this.transmission,
      hex: this.hex,
      red: this.red,
      green: this.green,
      blue: this.blue,
      hue_percent: this.huePercent,
      hue: this.hue,
      saturation: this.saturation,
      brightness: this.brightness,
    };
  }

  /** @throws TypeError when a key other than "transmission" is missing or of the wrong kind. */
  static fromJson(row: Row): Hsb {
    return new Hsb({
      serialNo: requiredText(row, 'serial_no'),
      brand: requiredText(row, 'brand'),
      name: requiredText(row, 'name'),
      transmission: row['transmission'] ?? null,
      hex: requiredText(row, 'hex'),
      red: requiredInt(row, 'red'),
      green: requiredInt(row, 'green'),
      blue: requiredInt(row, 'blue'),
      huePercent: requiredInt(row, 'hue_percent'),
      hue: requiredInt(row, 'hue'),
      saturation: requiredInt(row, 'saturation'),
      brightness: requiredInt(row, 'brightness'),
    });
  }
}
