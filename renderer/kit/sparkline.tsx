/*
 * Draws a series of numbers as a stretched SVG line over a fading fill, with both paths computed
 * by sparklineGeometry. With too little data it draws a faint baseline hidden from screen readers,
 * otherwise an image named by `label`.
 */
import { useId } from 'react';
import { cn } from './cn';
import { SPARKLINE_HEIGHT, SPARKLINE_WIDTH, sparklineGeometry } from './sparkline-geometry';

export type SparklineProps = { values: readonly number[]; className?: string; label?: string };

export function Sparkline({ values, className, label = 'Trend over the recent period' }: SparklineProps) {
  // url(#…) is looked up across the whole document, so each sparkline on a page needs a gradient
  // id of its own.
  const gradientId = useId();
  const geometry = sparklineGeometry(values);
  const box = `0 0 ${SPARKLINE_WIDTH} ${SPARKLINE_HEIGHT}`;
  // Flat means fewer than two finite values: [5] stops here, while [5, 5] goes on to the full
  // drawing.
  if (geometry.flat) {
    return (
      <svg viewBox={box} preserveAspectRatio="none" aria-hidden="true" className={cn('h-8 w-full text-emerald-500', className)}>
        <path d={geometry.line} fill="none" stroke="currentColor" strokeOpacity={0.28} strokeWidth={1.75} vectorEffect="non-scaling-stroke" />
      </svg>
    );
  }
  return (
    <svg viewBox={box} preserveAspectRatio="none" role="img" aria-label={label} className={cn('h-8 w-full text-emerald-500', className)}>
      <defs>
        <linearGradient id={gradientId} x1="0" y1="0" x2="0" y2="1">
          <stop offset="0%" stopColor="currentColor" stopOpacity={0.26} />
          <stop offset="100%" stopColor="currentColor" stopOpacity={0} />
        </linearGradient>
      </defs>
      <path d={geometry.area} fill={`url(#${gradientId})`} />
      <path
        d={geometry.line}
        fill="none"
        stroke="currentColor"
        strokeWidth={1.75}
        strokeLinejoin="round"
        strokeLinecap="round"
        vectorEffect="non-scaling-stroke"
      />
    </svg>
  );
}
