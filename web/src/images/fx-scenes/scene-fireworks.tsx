/*
 * Draws three bursts over a dashed rocket trail, each burst being a ring of rays with a dot at
 * every tip. It uses plain colours only, so the id function goes unused.
 */
import { rays } from './geometry';
import type { SceneDrawingProps } from './scene-drawing';

/**
 * Rays start at 0.3 of the radius, so 26 gives 7.8 and leaves room for the centre dot. The centre
 * forms the React key and must differ between bursts.
 */
const bursts = [
  { cx: 42, cy: 40, count: 12, radius: 26, color: '#ff5fa8' },
  { cx: 84, cy: 32, count: 10, radius: 20, color: '#5fe3ff' },
  { cx: 82, cy: 76, count: 9, radius: 16, color: '#ffd54a' },
];

export function SceneFireworks(_props: SceneDrawingProps) {
  return (
    <>
      <path
        d="M34 112 C38 94 40 74 42 56"
        fill="none"
        stroke="#ffb0d4"
        strokeWidth="2"
        strokeDasharray="3 4"
      />
      {bursts.map(({ cx, cy, count, radius, color }) => (
        <g key={`${cx}-${cy}`} stroke={color} strokeWidth="2.6" strokeLinecap="round">
          {rays(cx, cy, count, radius * 0.3, radius).map((ray, i) => (
            <g key={i}>
              <line {...ray} />
              <circle cx={ray.x2} cy={ray.y2} r="2" fill={color} stroke="none" />
            </g>
          ))}
          <circle cx={cx} cy={cy} r="3" fill="#ffffff" stroke="none" />
        </g>
      ))}
    </>
  );
}
