// The product's mark: a lightning bolt on a rounded emerald square.
const BOLT = [
  [13, 2],
  [3, 14],
  [12, 14],
  [11, 22],
  [21, 10],
  [12, 10],
]
  .map(([x, y]) => `${x! * 5 + 30},${y! * 5 + 30}`)
  .join(' ');

/**
 * The bolt's points are scaled by 5 and shifted by 30 to sit inside the 180-unit view box, so 13,
 * 2 becomes 95,40. Size scales the whole drawing.
 */
export function Logomark({ size = 28, title, className }: { size?: number; title?: string; className?: string }) {
  // An empty title counts as none: the mark is then hidden from assistive technology rather than
  // announced as an image without a name.
  const labelled = typeof title === 'string' && title !== '';
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 180 180"
      className={className}
      {...(labelled ? { role: 'img', 'aria-label': title } : { 'aria-hidden': true })}
    >
      <defs>
        <linearGradient id="selvra-logomark-grad" x1="0" y1="0" x2="0" y2="1">
          <stop offset="0%" stopColor="#10b981" />
          <stop offset="100%" stopColor="#059669" />
        </linearGradient>
      </defs>
      <rect width="180" height="180" rx="40" fill="url(#selvra-logomark-grad)" />
      <polygon points={BOLT} fill="#ffffff" />
    </svg>
  );
}
