/*
 * Stacks a soft halo, sixteen rays, two four-point stars and a bright core, all centred on (60,
 * 60).
 */
import { rays, starPoints } from './geometry';
import type { SceneDrawingProps } from './scene-drawing';

/** A hard white flash: a four-point flare with thin rays all round. */
export function SceneStrobe({ id }: SceneDrawingProps) {
  // Rays are 22.5 degrees apart and start at 11.25, so none coincides with a star tip, as those
  // sit at multiples of 45 degrees. Every second ray is thinner.
  return (
    <>
      <defs>
        <radialGradient id={id('halo')}>
          <stop offset="0" stopColor="#ffffff" />
          <stop offset="0.35" stopColor="#e3f1ff" stopOpacity="0.9" />
          <stop offset="1" stopColor="#7fb8ff" stopOpacity="0" />
        </radialGradient>
      </defs>
      <circle cx="60" cy="60" r="40" fill={`url(#${id('halo')})`} />
      {rays(60, 60, 16, 24, 54, 11.25).map((ray, i) => (
        <line key={i} {...ray} stroke="#dbeaff" strokeWidth={i % 2 === 0 ? 2.5 : 1.5} strokeLinecap="round" />
      ))}
      <polygon points={starPoints(60, 60, [52], 7, 4)} fill="#ffffff" />
      <polygon points={starPoints(60, 60, [26], 5, 4)} fill="#ffffff" transform="rotate(45 60 60)" />
      <circle cx="60" cy="60" r="9" fill="#ffffff" />
    </>
  );
}
