/**
 * Draws every picture and the shared controls on one page and screenshots it, to look at them:
 *   npx tsx --import ./test/web/images/css-stub.mjs test/web/images/render-pictures.tsx [out-dir]
 * Not a test; it needs /usr/bin/chromium.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { renderToStaticMarkup } from 'react-dom/server';
import { AppLocalizationsZh } from '../../../web/src/l10n/app-localizations';
import { LocalizationsContext } from '../../../web/src/l10n/localizations-context';
import { CurvePicture } from '../../../web/src/images/curve-picture';
import { FX_SCENE_PICTURE_COUNT, FxScenePicture } from '../../../web/src/images/fx-scene-picture';
import { CustomSlider } from '../../../web/src/widgets/custom-slider';
import { ShortcutSlider } from '../../../web/src/widgets/shortcut-slider';
import { IsIpadContext } from '../../../web/src/models/app-model-context';

/**
 * The first argument after the script path is the output folder; without one the shots go to
 * /tmp/shots.
 */
const outDir = process.argv[2] ?? '/tmp/shots';
/**
 * Resolved against this module's own URL, so the stylesheet is found from any working directory.
 * It is read as text because page() writes it straight into the HTML.
 */
const css = readFileSync(new URL('../../../web/src/widgets/widgets.css', import.meta.url), 'utf8');
/**
 * Static markup carries no event handlers, so these callbacks only satisfy the props and are not
 * run by the page.
 */
const noop = () => {};
/**
 * The id follows from the position (position 0 gives id 1, position 4 gives id 5), so shortcuts of
 * one slider stay distinct as long as their positions differ. The funcTag defaults to the first
 * slider's and has to be passed for the hue slider, to agree with that slider's own funcTag.
 */
const shortcut = (position: number, shortcutValue: number, funcTag = 'func_int') => ({
  id: position + 1,
  deviceGroupId: 1,
  pageTag: 'page_cct',
  funcTag,
  position,
  shortcutValue,
});

/**
 * Puts each curve side by side as chosen and not chosen, then the scenes at the size for the
 * layout and again at 200, where details are easier to judge. The controls cover different cases:
 * sliders with and without shortcuts, with and without track colours, one with no onChanged, and
 * one with divisions. The scene rows take their length from FX_SCENE_PICTURE_COUNT, so a new scene
 * shows up here without an edit.
 */
function Gallery({ isIpad }: { isIpad: boolean }) {
  return (
    <div className="gallery">
      <h2>Curves</h2>
      <div className="row">
        {[0, 1, 2, 3].map((curve) => (
          <CurvePicture key={`t${curve}`} curve={curve} chosen size={isIpad ? 54 : 100} />
        ))}
        {[0, 1, 2, 3].map((curve) => (
          <CurvePicture key={`f${curve}`} curve={curve} chosen={false} size={isIpad ? 54 : 100} />
        ))}
        <CurvePicture curve={1} chosen size={22} />
      </div>
      <h2>Scenes</h2>
      <div className="row">
        {Array.from({ length: FX_SCENE_PICTURE_COUNT }, (_, scene) => (
          <FxScenePicture key={scene} scene={scene} size={isIpad ? 60 : 120} />
        ))}
      </div>
      <h2>Scenes, large</h2>
      <div className="row">
        {Array.from({ length: FX_SCENE_PICTURE_COUNT }, (_, scene) => (
          <FxScenePicture key={scene} scene={scene} size={200} />
        ))}
      </div>
      <h2>Controls</h2>
      <div className="controls">
        <ShortcutSlider
          ownerId={1}
          pageTag="page_cct"
          funcTag="func_int"
          shortcuts={[shortcut(0, 25), shortcut(4, 80)]}
          onSave={noop}
          onDelete={noop}
          label="INT"
          value={50}
          min={0}
          max={100}
          onChanged={noop}
          valueText={(v) => `${v}%`}
          shortcutText={(v) => `${v}%`}
          trackColors={['#000000', '#ffffff']}
          sendInterval={300}
          arrowStep={1}
        />
        <ShortcutSlider
          ownerId={1}
          pageTag="page_cct"
          funcTag="func_hue"
          shortcuts={[shortcut(0, 0, 'func_hue'), shortcut(1, 120, 'func_hue'), shortcut(6, 240, 'func_hue')]}
          onSave={noop}
          onDelete={noop}
          label="HUE"
          value={200}
          min={0}
          max={360}
          onChanged={noop}
          valueText={(v) => `${v}°`}
          colorShortcuts
          trackColors={['#ff0000', '#ffff00', '#00ff00', '#00ffff', '#0000ff', '#ff00ff', '#ff0000']}
          sendInterval={300}
          arrowStep={1}
        />
        <ShortcutSlider
          ownerId={1}
          pageTag="page_cct"
          funcTag="func_x"
          shortcuts={[]}
          onSave={noop}
          onDelete={noop}
          label="PLAIN"
          value={30}
          min={0}
          max={100}
          onChanged={noop}
          valueText={(v) => `${v}`}
          trackColors={[]}
          sendInterval={300}
          arrowStep={1}
        />
        <CustomSlider
          label="CCT"
          value={56}
          min={27}
          max={65}
          valueText={() => '5600K'}
          trackColors={['#ff9329', '#ffffff', '#c9e2ff']}
          arrowStep={1}
        />
        <CustomSlider
          label="G/M"
          value={10}
          min={1}
          max={19}
          valueText={() => '0'}
          onChanged={noop}
          trackColors={['#00ff00', '#ffffff', '#ff00ff']}
          arrowStep={1}
        />
        <CustomSlider
          label="SPEED"
          value={4}
          min={1}
          max={10}
          valueText={String}
          onChanged={noop}
          trackColors={[]}
          divisions={9}
          arrowStep={1}
          clampValue
        />
      </div>
    </div>
  );
}

/**
 * Renders the gallery once to a string. Effects do not run in a static render, so the page shows
 * the state of the first render only. The tablet flag goes in twice: as context for components
 * that read it themselves, and as a prop for the sizes the gallery picks.
 */
function page(isIpad: boolean): string {
  const body = renderToStaticMarkup(
    <LocalizationsContext.Provider value={new AppLocalizationsZh()}>
      <IsIpadContext.Provider value={isIpad}>
        <Gallery isIpad={isIpad} />
      </IsIpadContext.Provider>
    </LocalizationsContext.Provider>,
  );
  // The unit --u is 1/750 of the viewport width, so it is 0.56px on the 420px page and 1.2px on
  // the 900px page. The widget styles come after the page's own rules and therefore win where both
  // match with equal specificity.
  return `<!doctype html><html><head><meta charset="utf-8"><style>
    :root { --u: calc(100vw / 750); }
    body { margin: 0; padding: 16px; background: #000; color: #fff; font-family: sans-serif; }
    h2 { font-size: 14px; color: #aaa; margin: 12px 0 6px; }
    .row { display: flex; flex-wrap: wrap; gap: 10px; align-items: flex-end; }
    .controls { display: flex; flex-direction: column; gap: 28px; max-width: ${isIpad ? '520px' : 'none'}; }
    ${css}</style></head><body>${body}</body></html>`;
}

// With recursive set, missing parent folders are made too, and a folder left from an earlier run
// is not an error.
mkdirSync(outDir, { recursive: true });
/**
 * playwright-core brings no browser of its own, so the path to an installed one has to be given.
 */
const browser = await chromium.launch({
  executablePath: '/usr/bin/chromium',
  headless: true,
  args: [
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ],
});
// Closing in finally ends the Chromium process even when rendering or a screenshot throws.
try {
  // The const assertion keeps each row a tuple, so name, isIpad and width keep their own types
  // instead of merging into one union.
  for (const [name, isIpad, width] of [
    ['phone', false, 420],
    ['tablet', true, 900],
  ] as const) {
    const html = join(outDir, `${name}.html`);
    // The HTML must be on disk before the tab opens it. It stays next to the picture, so the same
    // page can also be opened by hand.
    writeFileSync(html, page(isIpad));
    const tab = await browser.newPage({ viewport: { width, height: 900 } });
    await tab.goto(`file://${html}`);
    // A full-page shot covers the whole scroll height, so the viewport height of 900 does not cut
    // the gallery off; the width is what decides how the rows wrap.
    await tab.screenshot({ path: join(outDir, `${name}.png`), fullPage: true });
    await tab.close();
  }
} finally {
  await browser.close();
}
// Reached only when both pages were shot, since an error passes on after the finally block.
console.log(`pictures in ${outDir}`);
