// A planned day's totals: drive time, distance, fuel and cash, and where the drive times come from.
import { formatPrice } from '../core/rules/display-rules';
import { Card } from '../kit/card';
import { cn } from '../kit/cn';
import { StatusBadge } from '../kit/status-badge';
import type { StatusTone } from '../kit/tones';
import { formatDriveTime, type RouteDay } from './route-planning';
import type { MeasuredRoute } from './use-measured-route';

/**
 * One label and value pair of the totals list, to be used inside a dl. The extra className reaches
 * just the value, which is how the cash figure gets its green. Tabular digits keep the width
 * steady while measured numbers replace estimated ones.
 */
function RouteMetric({ label, value, className }: { label: string; value: string; className?: string }) {
  return (
    <div className="min-w-0">
      <dt className="text-xs text-fg-muted">{label}</dt>
      <dd className={cn('text-base font-semibold text-fg tabular-nums', className)}>{value}</dd>
    </div>
  );
}

/**
 * Chooses the badge that tells where the drive times come from. The order of checks matters: a
 * measurement in progress wins over a result still held from before, so an old "Live traffic" is
 * not shown while new times are on their way.
 */
function legSource(measured: MeasuredRoute): { tone: StatusTone; label: string } {
  if (measured.measuring) return { tone: 'neutral', label: 'Measuring…' };
  const provider = measured.held?.result?.provider;
  if (provider === 'google') return { tone: 'success', label: 'Live traffic' };
  if (provider === 'osrm') return { tone: 'info', label: 'Real roads' };
  // Reached when nothing is held, when the held entry has no result, and for a provider other than
  // the two above.
  return { tone: 'neutral', label: 'Estimated' };
}

/**
 * Stands in for drive, distance and fuel when no stop is placed, where a 0 would read as a real
 * total.
 */
const UNKNOWN = '—';

export function RouteDayTotals({ day, measured }: { day: RouteDay; measured: MeasuredRoute }) {
  const source = legSource(measured);
  // With no stop on the map nothing was measured or estimated: the drive is unknown, not zero.
  const placed = day.stops.length > day.ungeocodedCount;
  // With 3 stops of which 3 lack coordinates, placed is false: three dashes, no source badge, and
  // "3 stops not on map". Cash is still shown, since it does not depend on the map.
  return (
    <Card className="flex flex-wrap items-center gap-x-8 gap-y-3 px-5 py-3">
      <dl className="flex flex-wrap gap-x-8 gap-y-2">
        <RouteMetric label="Drive" value={placed ? formatDriveTime(day.totalDriveMinutes) : UNKNOWN} />
        <RouteMetric label="Distance" value={placed ? `${Math.round(day.totalMiles)} mi` : UNKNOWN} />
        <RouteMetric label="Estimated fuel" value={placed ? formatPrice(day.estimatedGasCost) : UNKNOWN} />
        <RouteMetric label="Cash to collect" value={formatPrice(day.cashToCollect)} className="text-emerald-700 dark:text-emerald-300" />
      </dl>
      <div className="ml-auto flex flex-wrap items-center gap-3">
        {placed && (
          <StatusBadge tone={source.tone} pulse={measured.measuring}>
            {source.label}
          </StatusBadge>
        )}
        {day.ungeocodedCount > 0 && (
          <span className="text-xs font-medium text-amber-700 dark:text-amber-300">{`${day.ungeocodedCount} ${day.ungeocodedCount === 1 ? 'stop' : 'stops'} not on map`}</span>
        )}
      </div>
      {measured.refusal && (
        <p role="alert" className="basis-full text-xs text-amber-700 dark:text-amber-300">
          {`${measured.refusal} Drive times are estimated.`}
        </p>
      )}
    </Card>
  );
}
