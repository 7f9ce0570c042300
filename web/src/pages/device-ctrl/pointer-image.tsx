import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import type { ChartFraction } from '../../xy-chart';
import { markerCentre, pointerFraction } from './pointer-image-geometry';
import './pointer-image.css';

/** A chart laid out with no size yet is measured again this much later. */
export const REMEASURE_DELAY_MS = 500;

export interface ChartSize {
  readonly width: number;
  readonly height: number;
}

export interface PointerImageProps {
  /** Draws the chart picture at the measured size. */
  readonly chart: (size: ChartSize) => ReactNode;
  /** The marker as fractions of the chart: x from the left, y from the bottom. */
  readonly position: ChartFraction;
  readonly onPositionChange: (position: ChartFraction) => void;
  /** Called with each size the chart records. */
  readonly onMeasured?: (size: ChartSize) => void;
  readonly label: string;
  /** CSS sizes of the marker ring and its border. */
  readonly markerSize: string;
  readonly markerBorder: string;
}

function sizeOf(element: HTMLElement): ChartSize {
  const rect = element.getBoundingClientRect();
  return { width: rect.width, height: rect.height };
}

const hasSize = (size: ChartSize): boolean => size.width > 0 && size.height > 0;

/**
 * The chart with its marker. Pointer-down and every move of that pointer while it is down (the
 * pointer is captured, so a drag may leave the chart) give a position; positions outside the chart
 * are ignored. Touch, mouse and pen all work, and drags on the chart do not scroll the page.
 */
export function PointerImage({
  chart,
  position,
  onPositionChange,
  onMeasured,
  label,
  markerSize,
  markerBorder,
}: PointerImageProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const pointerRef = useRef<number | null>(null);
  const [size, setSize] = useState<ChartSize | null>(null);
  const measuredRef = useRef(onMeasured);

  useEffect(() => {
    measuredRef.current = onMeasured;
  });

  // Recorded right after the first layout when it has a size, else half a second later; a later
  // change of the laid-out size (a turned phone) is recorded too.
  useLayoutEffect(() => {
    const box = boxRef.current;
    if (!box) return;
    const record = (next: ChartSize): void => {
      if (!hasSize(next)) return;
      setSize((known) =>
        known && known.width === next.width && known.height === next.height ? known : next,
      );
    };
    let retry: ReturnType<typeof setTimeout> | undefined;
    const first = sizeOf(box);
    if (hasSize(first)) record(first);
    else retry = setTimeout(() => record(sizeOf(box)), REMEASURE_DELAY_MS);
    const observer =
      typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(() => record(sizeOf(box)));
    observer?.observe(box);
    return () => {
      if (retry !== undefined) clearTimeout(retry);
      observer?.disconnect();
    };
  }, []);

  useEffect(() => {
    if (size) measuredRef.current?.(size);
  }, [size]);

  // Touches use the chart's current size, not the recorded one.
  const report = (event: PointerEvent<HTMLDivElement>): void => {
    const rect = event.currentTarget.getBoundingClientRect();
    const next = pointerFraction(
      event.clientX - rect.left,
      event.clientY - rect.top,
      rect.width,
      rect.height,
    );
    if (next) onPositionChange(next);
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>): void => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    event.preventDefault();
    pointerRef.current = event.pointerId;
    const target = event.currentTarget;
    if (typeof target.setPointerCapture === 'function') target.setPointerCapture(event.pointerId);
    report(event);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>): void => {
    if (pointerRef.current === event.pointerId) report(event);
  };
  const onPointerEnd = (event: PointerEvent<HTMLDivElement>): void => {
    if (pointerRef.current === event.pointerId) pointerRef.current = null;
  };

  const centre = size && markerCentre(position, size.width, size.height);
  return (
    <div
      ref={boxRef}
      className="zv-pointer-image"
      role="img"
      aria-label={label}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onLostPointerCapture={onPointerEnd}
    >
      {size && chart(size)}
      {centre && (
        <span
          className="zv-pointer-marker"
          data-testid="xy-marker"
          style={{
            left: centre.px,
            top: centre.py,
            width: markerSize,
            height: markerSize,
            borderWidth: markerBorder,
          }}
        />
      )}
    </div>
  );
}
