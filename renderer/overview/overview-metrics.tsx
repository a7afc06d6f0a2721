// The Overview's three headline counts, each a way into its screen.
import type { RouteKey } from '../core/navigation/shell-state';
import { Card } from '../kit/card';
import { failed, LinkButton, LoadingLine, type Source } from './overview-controls';

/**
 * The label doubles as the React key, so it must be unique among the tiles. The value is shown
 * only when its source has neither an error nor a load under way.
 */
export type MetricTile = { label: string; source: Source; value: number; link: string; route: RouteKey };

/**
 * An error is tested before loading, so a source with both shows the dash, which screen readers
 * hear as "Unavailable". A zero is written as 0, distinct from the dash. The link stays usable in
 * each state, so a failed count does not block the way to its screen.
 */
export function OverviewMetrics({ tiles, onRouteChange }: { tiles: readonly MetricTile[]; onRouteChange: (route: RouteKey) => void }) {
  return (
    <div className="grid gap-4 sm:grid-cols-3">
      {tiles.map((tile) => (
        <Card key={tile.label} className="flex flex-col gap-2 p-5">
          <p className="text-xs font-medium text-fg-muted">{tile.label}</p>
          <div className="min-h-8 text-2xl font-semibold tabular-nums text-fg">
            {failed(tile.source) ? (
              <>
                <span aria-hidden="true">—</span>
                <span className="sr-only">Unavailable</span>
              </>
            ) : tile.source.loading ? (
              <LoadingLine className="h-8 w-16" />
            ) : (
              tile.value.toLocaleString()
            )}
          </div>
          <div>
            <LinkButton onClick={() => onRouteChange(tile.route)}>{tile.link}</LinkButton>
          </div>
        </Card>
      ))}
    </div>
  );
}
