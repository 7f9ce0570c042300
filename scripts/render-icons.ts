// Renders the app icon (web/public/icons/icon.svg) to the PNG sizes the web app manifest lists,
// with Debian's chromium: `npx tsx scripts/render-icons.ts`. Run it after changing the SVG.
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const ICONS = fileURLToPath(new URL('../web/public/icons/', import.meta.url));
const SIZES = [192, 512];

async function render(): Promise<void> {
  const svg = await readFile(`${ICONS}icon.svg`, 'utf8');
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    for (const size of SIZES) {
      const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
      const sized = svg.replace('<svg ', `<svg width="${size}" height="${size}" `);
      await page.setContent(`<body style="margin:0">${sized}</body>`);
      await page.screenshot({
        path: `${ICONS}icon-${size}.png`,
        clip: { x: 0, y: 0, width: size, height: size },
      });
      await page.close();
    }
  } finally {
    await browser.close();
  }
}

void render();
