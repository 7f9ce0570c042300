/*
 * Holds the English and Chinese names of the pictures in tables that are read by position.
 */
import type { TextPair } from '../l10n/text-pair';

export const curveTitles: readonly TextPair[] = [
  { en: 'Linear dimming curve', zh: '线性调光曲线' },
  { en: 'Exponential dimming curve', zh: '指数调光曲线' },
  { en: 'Logarithmic dimming curve', zh: '对数调光曲线' },
  { en: 'S-curve dimming curve', zh: 'S 形调光曲线' },
];

/**
 * The English text brings its own leading space; the Chinese one uses full-width brackets and
 * needs none.
 */
export const chosenSuffix: TextPair = { en: ' (selected)', zh: '（已选择）' };

/**
 * Must keep the order and length of the scene drawings, because one index reads both tables.
 */
export const fxSceneTitles: readonly TextPair[] = [
  { en: 'Explosion effect', zh: '爆炸效果' },
  { en: 'TV effect', zh: '电视效果' },
  { en: 'Pulsing effect', zh: '脉冲效果' },
  { en: 'Faulty bulb effect', zh: '故障灯泡效果' },
  { en: 'Strobe effect', zh: '频闪效果' },
  { en: 'Lightning effect', zh: '闪电效果' },
  { en: 'Flashlight effect', zh: '手电筒效果' },
  { en: 'Flame effect', zh: '火焰效果' },
  { en: 'Fireworks effect', zh: '烟花效果' },
  { en: 'RGB effect', zh: 'RGB 效果' },
  { en: 'Bar effect', zh: '酒吧效果' },
  { en: 'Warning effect', zh: '警示效果' },
  { en: 'Party effect', zh: '派对效果' },
];
