/*
 * Draws one dimming curve as an inline SVG that scales with its box. The curve number is
 * normalized first, and that one index then picks the title, the path and the data attribute, so
 * they agree. The chosen flag changes only colours and the title's suffix, never the geometry.
 */
import { useId } from 'react';
import { useT } from '../l10n/localizations-context';
import { curvePath, normalCurve } from './dimming-curves';
import { chosenSuffix, curveTitles } from './picture-texts';
import { cssSize, type PictureSize } from './picture-size';

export interface CurvePictureProps {
  /** "setting_curve": 0 linear, 1 exponential, 2 logarithmic, 3 S-curve; others draw the linear one. */
  readonly curve: number;
  /** The chosen form (filled, bright) or the plain one (outlined, grey). */
  readonly chosen: boolean;
  readonly size?: PictureSize;
}

/**
 * In viewBox units, not pixels: the plot spans x 24 to 86 and y 14 to 76. The axes run 4 units
 * further, to x 90 and y 10, still inside the tile.
 */
const PLOT = { left: 24, top: 14, side: 62 };

/** A dimming curve drawn as a small plot: output over input, on a tile. */
export function CurvePicture({ curve, chosen, size = '100%' }: CurvePictureProps) {
  const t = useT();
  // Unique per instance, so several pictures on one page each point to their own title.
  const titleId = useId();
  const index = normalCurve(curve);
  const title = t(curveTitles[index]) + (chosen ? t(chosenSuffix) : '');
  const ink = chosen ? '#ffffff' : '#8d8d93';
  const { left, top, side } = PLOT;
  // SVG y grows downwards, so zero output lies at the larger y.
  const bottom = top + side;
  const right = left + side;
  // Fractions of the side: 0.25 puts lines at x 39.5 and y 29.5.
  const grid = [0.25, 0.5, 0.75];
  return (
    <svg
      viewBox="0 0 100 100"
      width={cssSize(size)}
      height={cssSize(size)}
      role="img"
      aria-labelledby={titleId}
      data-picture={`curve-${index}-${chosen}`}
    >
      <title id={titleId}>{title}</title>
      <rect
        x="2"
        y="2"
        width="96"
        height="96"
        rx="14"
        fill={chosen ? '#1f7ae0' : '#232327'}
        stroke={chosen ? '#8fc3ff' : '#4a4a50'}
        strokeWidth="3"
      />
      {grid.map((g) => (
        <g key={g} stroke={ink} strokeOpacity="0.18" strokeWidth="1">
          <line x1={left + g * side} y1={top} x2={left + g * side} y2={bottom} />
          <line x1={left} y1={top + g * side} x2={right} y2={top + g * side} />
        </g>
      ))}
      <polyline
        points={`${left},${top - 4} ${left},${bottom} ${right + 4},${bottom}`}
        fill="none"
        stroke={ink}
        strokeOpacity="0.75"
        strokeWidth="3"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
      <path
        d={curvePath(index, left, top, side)}
        fill="none"
        stroke={ink}
        strokeWidth="6"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
