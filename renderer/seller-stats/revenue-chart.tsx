/*
 * Turns a series of months into an SVG bar chart that scales with its container. All positions,
 * labels and bar paths come from revenueChartLayout, and the component only places them: guide
 * lines first, then one slot per month. Each slot has a transparent rectangle over the full plot
 * height, so its tooltip also shows above a short bar or in a month without one.
 */
import { useId } from 'react';
import { CHART, revenueChartLayout, type ChartMonth } from '../core/rules/sale-figures';

// Drawn by hand in SVG: the seller's monthly revenue, the current month fully opaque.
export function RevenueChart({ series }: { series: readonly ChartMonth[] }) {
  const layout = revenueChartLayout(series);
  // The id differs per chart instance, so the bars of two charts on one page each find their own
  // gradient.
  const gradient = `${useId()}-bar`;
  return (
    <svg role="img" aria-label="Revenue by month" viewBox={`0 0 ${CHART.width} ${CHART.height}`} className="h-auto max-h-72 w-full text-fg-muted">
      <defs>
        <linearGradient id={gradient} x1="0" y1="0" x2="0" y2="1">
          <stop offset="0%" stopColor="var(--color-emerald-500)" stopOpacity="1" />
          <stop offset="100%" stopColor="var(--color-emerald-500)" stopOpacity="0.55" />
        </linearGradient>
      </defs>
      {layout.guides.map((guide) => (
        <g key={guide.value}>
          <line x1={layout.plot.left} x2={layout.plot.right} y1={guide.y} y2={guide.y} stroke="currentColor" strokeOpacity={0.16} />
          <text x={layout.plot.left - 10} y={guide.y + 4} textAnchor="end" fontSize={11} fill="currentColor">
            {guide.label}
          </text>
        </g>
      ))}
      {layout.slots.map((slot) => (
        <g key={slot.key}>
          <title>{slot.tooltip}</title>
          <rect x={slot.x} y={layout.plot.top} width={slot.width} height={layout.plot.bottom - layout.plot.top} fill="transparent" />
          {slot.bar && <path d={slot.bar.path} fill={`url(#${gradient})`} opacity={slot.bar.current ? 1 : 0.85} />}
          {slot.label && (
            <text x={slot.labelX} y={CHART.height - 10} textAnchor="middle" fontSize={11} fill="currentColor">
              {slot.label}
            </text>
          )}
        </g>
      ))}
    </svg>
  );
}
