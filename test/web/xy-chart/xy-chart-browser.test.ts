/*
 * Draws the charts in a real Chromium and reads their pixels back. The chart page is bundled in
 * memory, injected into an empty document and reached through window.chartProbe. The bundle and
 * the browser are made once, and most tests share one page at pixel ratio 1, where canvas pixels
 * and CSS pixels coincide. Expected positions come from the same geometry functions the charts
 * use.
 */
import { existsSync, mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build, type Rolldown } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isomorphicAliases } from '../../../web/aliases';
import { xyToPixel } from '../../../web/src/xy-chart/chart-geometry';
import { D65, XY_GAMUTS } from '../../../web/src/xy-chart/gamuts';
import { planckianXyKang } from '../../../src/colour/colour-science';

const CHROMIUM = '/usr/bin/chromium';
const SHOTS = '/tmp/shots';
const SIZE = 600;

/**
 * Returns the whole page as one self-running script. Nothing is written to disk, and the iife
 * format lets it run from a plain script tag without a module loader.
 */
async function bundleChartPage(): Promise<string> {
  const entry = fileURLToPath(new URL('./chart-page.tsx', import.meta.url));
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    resolve: { alias: isomorphicAliases },
    // Under the test runner the JSX is compiled for development, so React must be the development build.
    define: {
      'process.env.NODE_ENV': JSON.stringify(
        process.env.NODE_ENV === 'production' ? 'production' : 'development',
      ),
    },
    build: {
      write: false,
      minify: false,
      lib: { entry, formats: ['iife'], name: 'chartPage', fileName: () => 'chart-page.js' },
    },
  });
  // Vite's build may return one result or an array of them, so both are brought to an array before
  // looking for the script chunk among the outputs.
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const chunk = outputs.flatMap((o) => o.output).find((o) => o.type === 'chunk');
  if (!chunk || chunk.type !== 'chunk') throw new Error('the chart page did not bundle');
  return chunk.code;
}

/**
 * Rounds down to the pixel that contains the point, since a canvas is read at whole columns and
 * rows. Holds only for a chart of SIZE at ratio 1.
 */
const pixelOf = (x: number, y: number) => {
  const { px, py } = xyToPixel(x, y, SIZE, SIZE);
  return [Math.floor(px), Math.floor(py)] as const;
};

// On a machine without this browser the tests are reported as skipped, not failed.
describe.skipIf(!existsSync(CHROMIUM))('XY charts in Chromium', () => {
  let browser: Browser;
  let page: Page;
  // The numbers are passed as an argument because the function runs inside the page, where
  // variables of this test do not exist.
  const pixel = (gamut: number, x: number, y: number) => {
    const [col, row] = pixelOf(x, y);
    return page.evaluate(([g, c, r]) => window.chartProbe.pixel(g, c, r), [gamut, col, row] as const);
  };
  const pixelAt = (gamut: number, col: number, row: number) =>
    page.evaluate(([g, c, r]) => window.chartProbe.pixel(g, c, r), [gamut, col, row] as const);

  // The order matters. The root element must exist and the size and ratio must be set on window
  // before the script is added, because the chart page reads them as soon as it runs. The viewport
  // holds two charts side by side with the gap: 2 * 600 + 40 = 1240.
  async function openChartPage(
    size: number,
    ratio: number | undefined,
    deviceScaleFactor = 1,
  ): Promise<Page> {
    const opened = await browser.newPage({
      viewport: { width: 2 * size + 40, height: 2 * size + 40 },
      deviceScaleFactor,
    });
    const errors: string[] = [];
    // Registered before the script goes in, so that an error thrown while it starts is caught.
    opened.on('pageerror', (e) => errors.push(e.message));
    await opened.setContent(
      `<!doctype html><body style="margin:0;background:#000"><div id="root"></div></body>`,
    );
    // An absent ratio travels as null and is turned back into undefined in the page, where it
    // means that the charts follow the screen.
    await opened.evaluate(([s, r]) => Object.assign(window, { chartSize: s, chartRatio: r ?? undefined }), [
      size,
      ratio ?? null,
    ] as const);
    await opened.addScriptTag({ content: code });
    await opened
      .waitForFunction(() => document.querySelectorAll('canvas').length === 4, null, { timeout: 10_000 })
      .catch((e: unknown) => {
        // A timeout alone would not say why nothing appeared, so the errors collected from the
        // page take its place when there are any.
        throw new Error(`the chart page did not render: ${errors.join('; ') || String(e)}`);
      });
    expect(errors).toEqual([]);
    return opened;
  }

  // Filled in by beforeAll before any page opens; openChartPage reads it on each call.
  let code: string;
  beforeAll(async () => {
    code = await bundleChartPage();
    browser = await chromium.launch({
      executablePath: CHROMIUM,
      headless: true,
      args: [
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    });
    page = await openChartPage(SIZE, 1);
  });

  afterAll(async () => {
    // The browser is undefined if bundling or launching failed, and closing it blindly would add a
    // second error on top of the real one.
    await browser?.close();
  });

  it('draws the four charts at their size and saves them for a look', async () => {
    mkdirSync(SHOTS, { recursive: true });
    for (let gamut = 0; gamut < 4; gamut++) {
      const canvas = page.locator(`canvas[data-gamut="${gamut}"]`);
      expect(await canvas.getAttribute('aria-label')).toBe(XY_GAMUTS[gamut].name);
      expect(await canvas.boundingBox()).toMatchObject({ width: SIZE, height: SIZE });
      await canvas.screenshot({ path: `${SHOTS}/xy_${gamut}.png` });
    }
    // The time is only printed. It depends on the machine, so no limit is asserted.
    const millis = await page.evaluate(() => window.chartProbe.fillMillis(600, 600));
    console.info(`fill of a 600x600 chart: ${millis.toFixed(1)} ms`);
  });

  it('draws at the screen pixel ratio on a phone-sized chart', async () => {
    // Without a ratio the canvas takes the device scale factor: 244 CSS pixels * 3 = 732 canvas
    // pixels, while the box on the page stays 244 wide.
    const phone = await openChartPage(244, undefined, 3);
    for (let gamut = 0; gamut < 4; gamut++) {
      const canvas = phone.locator(`canvas[data-gamut="${gamut}"]`);
      expect(await canvas.evaluate((c: HTMLCanvasElement) => [c.width, c.height])).toEqual([732, 732]);
      expect(await canvas.boundingBox()).toMatchObject({ width: 244, height: 244 });
      await canvas.screenshot({ path: `${SHOTS}/xy_${gamut}_phone.png` });
    }
    await phone.close();
  });

  it.each([0, 1, 2, 3])('gamut %i: a marker at D65 sits on the white point drawn', async (gamut) => {
    const [col, row] = pixelOf(D65.x, D65.y);
    // Uses the weakest of the three channels, so a high result means nearly white; a strong single
    // colour does not count as bright.
    const brightness = async (dc: number, dr: number) =>
      Math.min(...(await pixelAt(gamut, col + dc, row + dr)).slice(0, 3));
    // A dark centre dot inside a white disc inside a dark ring, all centred on the point.
    expect(await brightness(0, 0)).toBeLessThan(80);
    for (const [dc, dr] of [
      [4, 0],
      [-4, 0],
      [0, 4],
      [0, -4],
    ]) {
      expect(await brightness(dc, dr)).toBeGreaterThan(200);
      // 4 * 1.75 = 7, so the disc is probed 4 pixels from the centre and the ring 7 pixels from
      // it.
      expect(await brightness(dc * 1.75, dr * 1.75)).toBeLessThan(120);
    }
  });

  it.each([0, 1, 2])('gamut %i: the triangle has its corners at the primaries', async (gamut) => {
    const triangle = XY_GAMUTS[gamut].triangle;
    if (!triangle) throw new Error('a gamut chart without a triangle');
    const corners = [triangle.red, triangle.green, triangle.blue];
    // The chart ends at 0.7, so corners beyond it cannot be read. For Rec.2020 this drops red (x
    // 0.708) and green (y 0.797) and leaves blue.
    for (const corner of corners.filter((p) => p.x < 0.7 && p.y < 0.7)) {
      expect(Math.min(...(await pixel(gamut, corner.x, corner.y)).slice(0, 3))).toBeGreaterThan(230);
    }
    // The red-to-blue side, one third along: a saturated purple without the line.
    const { red, blue } = triangle;
    const side = { x: red.x + (blue.x - red.x) / 3, y: red.y + (blue.y - red.y) / 3 };
    expect(Math.min(...(await pixel(gamut, side.x, side.y)).slice(0, 3))).toBeGreaterThan(230);
    // Gamut 3 has no triangle, so the same point there shows the bare fill. This proves that the
    // brightness above comes from the line.
    expect(Math.min(...(await pixel(3, side.x, side.y)).slice(0, 3))).toBeLessThan(200);
  });

  it('draws the black-body locus on gamut 3 only', async () => {
    for (const kelvin of [2500, 3500, 8000]) {
      const { x, y } = planckianXyKang(kelvin);
      // The curve is drawn nearly white. The comparison with gamut 0 stops below 4000 K because
      // the fill near 8000 K has plenty of blue itself.
      expect(Math.min(...(await pixel(3, x, y)).slice(0, 3))).toBeGreaterThan(230);
      // The warm fill under it on the Rec.709 chart has little blue.
      if (kelvin < 4000) expect((await pixel(0, x, y))[2]).toBeLessThan(225);
    }
  });

  it.each([
    ['outside the locus, top right', 0.65, 0.55, 'black'],
    ['outside the locus, left of green', 0.01, 0.45, 'black'],
    ['below the line of purples', 0.45, 0.08, 'black'],
    ['green', 0.2, 0.65, 'green'],
    ['blue', 0.17, 0.03, 'blue'],
    ['red', 0.62, 0.3, 'red'],
  ])('the fill %s at (%f, %f) is %s on every chart', async (_name, x, y, colour) => {
    // The fill does not depend on the gamut, so the same points must give the same kind of colour
    // on all four. They were picked away from lines and markers, and the margin of 60 asks for a
    // clear lead of one channel.
    for (let gamut = 0; gamut < 4; gamut++) {
      const [r, g, b, a] = await pixel(gamut, x, y);
      expect(a).toBe(255);
      if (colour === 'black') expect([r, g, b]).toEqual([0, 0, 0]);
      if (colour === 'green') expect(g).toBeGreaterThan(Math.max(r, b) + 60);
      if (colour === 'blue') expect(b).toBeGreaterThan(Math.max(r, g) + 60);
      if (colour === 'red') expect(r).toBeGreaterThan(Math.max(g, b) + 60);
    }
  });

  it('preloads all four charts as PNG data URLs, each drawn once', async () => {
    const urls = await page.evaluate(() => window.chartProbe.preload(200, 150));
    expect(urls).toHaveLength(4);
    for (const url of urls) expect(url.startsWith('data:image/png;base64,')).toBe(true);
    // Four different images show that each gamut got its own drawing and not a copy of another
    // one.
    expect(new Set(urls).size).toBe(4);
    const again = await page.evaluate(() => window.chartProbe.preload(200, 150));
    expect(again).toEqual(urls);
  });
});
