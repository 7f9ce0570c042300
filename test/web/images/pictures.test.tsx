// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { defaultDeviceState } from '../../../src/entity/device-state';
import { AssetPicture } from '../../../web/src/images/asset-picture';
import { CurvePicture } from '../../../web/src/images/curve-picture';
import { curveLevel } from '../../../web/src/images/dimming-curves';
import { FxScenePicture } from '../../../web/src/images/fx-scene-picture';
import { curveImagePath, FX_SCENE_IMAGE_PATHS, pictureForPath } from '../../../web/src/images/image-paths';
import { AppLocalizationsEn, AppLocalizationsZh } from '../../../web/src/l10n/app-localizations';
import { LocalizationsContext } from '../../../web/src/l10n/localizations-context';
import type { ReactElement } from 'react';

/**
 * Supplies the texts through the context the components read, so a test can choose the language
 * without opening the whole app.
 */
function renderIn(ui: ReactElement, language: 'en' | 'zh') {
  const localizations = language === 'zh' ? new AppLocalizationsZh() : new AppLocalizationsEn();
  return render(<LocalizationsContext.Provider value={localizations}>{ui}</LocalizationsContext.Provider>);
}

/** The one picture on the screen: its accessible name and what it draws. */
function picture() {
  // getByRole fails on none and on more than one, so tests that draw several pictures in turn must
  // clean up between them.
  const svg = screen.getByRole('img');
  expect(svg.tagName.toLowerCase()).toBe('svg');
  // The title has to be the element that aria-labelledby points to; otherwise the name read here
  // would not be the one a screen reader announces.
  expect(svg.querySelector('title')?.id).toBe(svg.getAttribute('aria-labelledby'));
  return { svg, name: svg.querySelector('title')?.textContent, drawn: svg.getAttribute('data-picture') };
}

afterEach(cleanup);

describe('CurvePicture', () => {
  // Curve 9 is outside the four known ones and falls back to the linear picture and title.
  it.each([
    { curve: 0, chosen: true, en: 'Linear dimming curve (selected)', zh: '线性调光曲线（已选择）' },
    { curve: 1, chosen: false, en: 'Exponential dimming curve', zh: '指数调光曲线' },
    { curve: 2, chosen: true, en: 'Logarithmic dimming curve (selected)', zh: '对数调光曲线（已选择）' },
    { curve: 3, chosen: false, en: 'S-curve dimming curve', zh: 'S 形调光曲线' },
    { curve: 9, chosen: false, en: 'Linear dimming curve', zh: '线性调光曲线' },
  ])('curve $curve, chosen $chosen, is an SVG titled in both languages', ({ curve, chosen, en, zh }) => {
    for (const [language, title] of [
      ['en', en],
      ['zh', zh],
    ] as const) {
      renderIn(<CurvePicture curve={curve} chosen={chosen} size={54} />, language);
      expect(picture().name).toBe(title);
      // A plain number is taken as pixels; the scene pictures below are also given a CSS
      // expression.
      expect(screen.getByRole('img').getAttribute('width')).toBe('54px');
      cleanup();
    }
  });

  it('draws the chosen and the plain form differently', () => {
    // Only the difference between the two fills is checked, so the colours themselves may change
    // without breaking this.
    const fills = [true, false].map((chosen) => {
      renderIn(<CurvePicture curve={2} chosen={chosen} />, 'en');
      const fill = picture().svg.querySelector('rect')?.getAttribute('fill');
      cleanup();
      return fill;
    });
    expect(fills[0]).not.toBe(fills[1]);
  });
});

describe('dimming curve shapes', () => {
  // 21 points from 0 to 1 in steps of 0.05, both ends included.
  const samples = Array.from({ length: 21 }, (_, i) => i / 20);

  it.each([0, 1, 2, 3])('curve %i runs from 0 to 1 and never falls', (curve) => {
    expect(curveLevel(curve, 0)).toBeCloseTo(0, 9);
    expect(curveLevel(curve, 1)).toBeCloseTo(1, 9);
    for (let i = 1; i < samples.length; i++) {
      // Each sample must be strictly above the one before, so a flat stretch fails as well.
      expect(curveLevel(curve, samples[i])).toBeGreaterThan(curveLevel(curve, samples[i - 1]));
    }
  });

  // Each sign compares the curve with the diagonal at the x in the same place. The S-curve starts
  // below it, crosses it at 0.5 and ends above it.
  it.each([
    { name: 'linear', curve: 0, at: [0.25, 0.5, 0.75], relation: ['=', '=', '='] },
    { name: 'exponential', curve: 1, at: [0.25, 0.5, 0.75], relation: ['<', '<', '<'] },
    { name: 'logarithmic', curve: 2, at: [0.25, 0.5, 0.75], relation: ['>', '>', '>'] },
    { name: 'S-curve', curve: 3, at: [0.25, 0.5, 0.75], relation: ['<', '=', '>'] },
  ])('the $name curve lies where its name says against the diagonal', ({ curve, at, relation }) => {
    at.forEach((x, i) => {
      const y = curveLevel(curve, x);
      // Curves that should leave the diagonal must do so by more than 0.05: at 0.5 the exponential
      // one has to be under 0.45 and the logarithmic one over 0.55.
      if (relation[i] === '=') expect(y).toBeCloseTo(x, 9);
      else if (relation[i] === '<') expect(y).toBeLessThan(x - 0.05);
      else expect(y).toBeGreaterThan(x + 0.05);
    });
  });
});

describe('FxScenePicture', () => {
  // The place in this list is the scene number, 0 to 12, so the order matters as much as the
  // texts.
  const titles = [
    ['Explosion effect', '爆炸效果'],
    ['TV effect', '电视效果'],
    ['Pulsing effect', '脉冲效果'],
    ['Faulty bulb effect', '故障灯泡效果'],
    ['Strobe effect', '频闪效果'],
    ['Lightning effect', '闪电效果'],
    ['Flashlight effect', '手电筒效果'],
    ['Flame effect', '火焰效果'],
    ['Fireworks effect', '烟花效果'],
    ['RGB effect', 'RGB 效果'],
    ['Bar effect', '酒吧效果'],
    ['Warning effect', '警示效果'],
    ['Party effect', '派对效果'],
  ];

  it.each(titles.map(([en, zh], scene) => ({ scene, en, zh })))(
    'scene $scene is an SVG titled $en / $zh',
    ({ scene, en, zh }) => {
      renderIn(<FxScenePicture scene={scene} size="calc(120 * var(--u))" />, 'en');
      expect(picture()).toMatchObject({ name: en, drawn: `scene-${scene}` });
      // Something is drawn on the tile besides its background and edge.
      const drawing = picture().svg.querySelector('g[clip-path]');
      // The background lies in the same clipped group and accounts for one shape, so a tile with
      // no drawing on it would stop at 1.
      expect(drawing?.querySelectorAll('path, polygon, circle, line, ellipse, rect').length).toBeGreaterThan(
        1,
      );
      cleanup();
      renderIn(<FxScenePicture scene={scene} />, 'zh');
      expect(picture().name).toBe(zh);
    },
  );

  // 2.5 lies within the range but is no entry of the table, so it falls back to scene 0 like the
  // numbers on either side.
  it.each([-1, 13, 2.5])('scene %s, outside the table, shows the explosion', (scene) => {
    renderIn(<FxScenePicture scene={scene} />, 'en');
    expect(picture()).toMatchObject({ name: 'Explosion effect', drawn: 'scene-0' });
  });

  // The same scene is drawn twice on purpose: with shared ids, both pictures would take their
  // gradients from whichever comes first in the page.
  it('gives each picture on a page gradient ids of its own', () => {
    renderIn(
      <>
        <FxScenePicture scene={7} />
        <FxScenePicture scene={7} />
      </>,
      'en',
    );
    const ids = [...document.querySelectorAll('[id]')].map((e) => e.id);
    expect(new Set(ids).size).toBe(ids.length);
    for (const use of document.querySelectorAll('[fill^="url(#"]')) {
      // Cuts "url(#" from the front and ")" from the end, so "url(#a1)" leaves "a1", which must
      // exist in the page.
      const target = use.getAttribute('fill')?.slice(5, -1) ?? '';
      expect(document.getElementById(target)).not.toBeNull();
    }
  });
});

describe('asset names', () => {
  it('names the curve pictures as the light state does', () => {
    const state = defaultDeviceState(1);
    // Curve 7 does not exist; it is here so that the picture names and the light state must agree
    // on the fallback too.
    for (const curve of [0, 1, 2, 3, 7]) {
      state.settingCurve = curve;
      expect(curveImagePath(curve, true)).toBe(state.settingCurveImgPath);
    }
    expect(curveImagePath(3, false)).toBe('assets/images/curve_d_false.png');
  });

  // The letters a to d in a curve's file name stand for curves 0 to 3, and the ending says whether
  // it is the chosen form: curve_c_false gives curve 2, not chosen.
  it.each([
    { path: 'assets/images/curve_a_true.png', drawn: 'curve-0-true' },
    { path: 'assets/images/curve_c_false.png', drawn: 'curve-2-false' },
    { path: 'assets/images/scene_faulty_blub.png', drawn: 'scene-3' },
    { path: 'assets/images/scene_lighting.png', drawn: 'scene-5' },
    { path: 'assets/images/scene_party.png', drawn: 'scene-12' },
  ])('$path draws $drawn', ({ path, drawn }) => {
    renderIn(<AssetPicture path={path} size={20} />, 'en');
    expect(picture().drawn).toBe(drawn);
  });

  it('every scene name leads to its own scene and unknown names to nothing', () => {
    // The position of a path in the table must be the scene it leads to, so moving an entry fails
    // here.
    expect(FX_SCENE_IMAGE_PATHS.map((path) => pictureForPath(path))).toEqual(
      FX_SCENE_IMAGE_PATHS.map((_, scene) => ({ kind: 'scene', scene })),
    );
    expect(pictureForPath('assets/images/xy_0.png')).toBeUndefined();
    // For an unknown path the component draws nothing at all, leaving the container empty.
    const { container } = renderIn(<AssetPicture path="assets/images/nothing.png" />, 'en');
    expect(container.innerHTML).toBe('');
  });
});
