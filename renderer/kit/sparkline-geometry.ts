// The drawing of a trend line in a 100 × 32 box with a margin of 2.5 at top and bottom.
export const SPARKLINE_WIDTH = 100;
export const SPARKLINE_HEIGHT = 32;
export const SPARKLINE_MARGIN = 2.5;
/** Where equal values sit, as a share of the inner height above the bottom margin. */
const FLAT_SHARE = 0.18;

export type SparklinePoint = { x: number; y: number };
export type SparklineGeometry = { flat: boolean; points: SparklinePoint[]; line: string; area: string };

function pathThrough(points: readonly SparklinePoint[]): string {
  return points.map((p, i) => `${i === 0 ? 'M' : 'L'}${p.x} ${p.y}`).join(' ');
}

export function sparklineGeometry(values: readonly number[]): SparklineGeometry {
  const finite = (Array.isArray(values) ? values : []).filter((v) => typeof v === 'number' && Number.isFinite(v));
  const bottom = SPARKLINE_HEIGHT - SPARKLINE_MARGIN;
  if (finite.length < 2) {
    const points = [
      { x: 0, y: bottom },
      { x: SPARKLINE_WIDTH, y: bottom },
    ];
    return { flat: true, points, line: pathThrough(points), area: '' };
  }
  const min = Math.min(...finite);
  const max = Math.max(...finite);
  const inner = SPARKLINE_HEIGHT - 2 * SPARKLINE_MARGIN;
  const points = finite.map((value, i) => {
    const t = max === min ? FLAT_SHARE : (value - min) / (max - min);
    return { x: (i / (finite.length - 1)) * SPARKLINE_WIDTH, y: bottom - t * inner };
  });
  const area = `${pathThrough(points)} L${SPARKLINE_WIDTH} ${SPARKLINE_HEIGHT} L0 ${SPARKLINE_HEIGHT} Z`;
  return { flat: false, points, line: pathThrough(points), area };
}
