import { readBool, writeBool } from '../utils/preferences';
import './night-mode.css';

/** The preference that keeps night mode on for this browser. */
export const NIGHT_MODE_KEY = 'night_mode';

/** The root attribute the night theme's style rules hang on. */
export const THEME_ATTRIBUTE = 'data-theme';
export const NIGHT_THEME = 'night';
export const NIGHT_FILTER_ID = 'zv-night-filter';

/**
 * Keeps only a dimmed red channel, fed by all three: white turns into a mid red, every colour a
 * picture, chart or swatch carries turns into a darker one, and black stays black.
 */
export const NIGHT_MATRIX = '0.42 0.26 0.07 0 0  0 0 0 0 0  0 0 0 0 0  0 0 0 1 0';

type PreferenceStorage = Pick<Storage, 'getItem' | 'setItem'>;

/** Puts the theme on the document root, and the colour filter it uses into the body once. */
export function applyNightMode(doc: Document, on: boolean): void {
  if (on) {
    ensureNightFilter(doc);
    doc.documentElement.setAttribute(THEME_ATTRIBUTE, NIGHT_THEME);
  } else {
    doc.documentElement.removeAttribute(THEME_ATTRIBUTE);
  }
}

function ensureNightFilter(doc: Document): void {
  if (doc.getElementById(NIGHT_FILTER_ID) || !doc.body) return;
  const svgNs = 'http://www.w3.org/2000/svg';
  const svg = doc.createElementNS(svgNs, 'svg');
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('width', '0');
  svg.setAttribute('height', '0');
  svg.setAttribute('style', 'position:absolute;width:0;height:0;overflow:hidden');
  const filter = doc.createElementNS(svgNs, 'filter');
  filter.setAttribute('id', NIGHT_FILTER_ID);
  filter.setAttribute('color-interpolation-filters', 'sRGB');
  const matrix = doc.createElementNS(svgNs, 'feColorMatrix');
  matrix.setAttribute('type', 'matrix');
  matrix.setAttribute('values', NIGHT_MATRIX);
  filter.appendChild(matrix);
  svg.appendChild(filter);
  doc.body.appendChild(svg);
}

/**
 * Night mode of this browser: stored in its preferences, put on the document at once and told to
 * every screen that shows it.
 */
export class NightMode {
  readonly #doc: Document;
  readonly #storage: PreferenceStorage | null | undefined;
  readonly #listeners = new Set<() => void>();
  #on: boolean;

  constructor(doc: Document, storage?: PreferenceStorage | null) {
    this.#doc = doc;
    this.#storage = storage;
    this.#on = readBool(NIGHT_MODE_KEY, storage);
    applyNightMode(doc, this.#on);
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  readonly isOn = (): boolean => this.#on;

  set(on: boolean): void {
    if (on === this.#on) return;
    this.#on = on;
    writeBool(NIGHT_MODE_KEY, on, this.#storage);
    applyNightMode(this.#doc, on);
    for (const listener of [...this.#listeners]) listener();
  }

  toggle(): void {
    this.set(!this.#on);
  }
}
