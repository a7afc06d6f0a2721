// One ordering of dotted versions for the release check and the launch policy. It is deliberately
// lenient: a prerelease suffix is ignored (so 0.1.40-beta.1 ranks with 0.1.40) and a piece that is not a
// number counts as 0, so a feed or policy with an odd version never throws here.

function pieces(version: string): number[] {
  const hyphen = version.indexOf('-');
  const release = hyphen >= 0 ? version.slice(0, hyphen) : version;
  return release.split('.').map((piece) => {
    const digits = /^\d+/.exec(piece);
    return digits ? Number(digits[0]) : 0;
  });
}

/** Above 0 when `a` is newer than `b`, below 0 when older, 0 when they rank the same. */
export function compareVersions(a: string, b: string): number {
  const pa = pieces(a);
  const pb = pieces(b);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const difference = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (difference !== 0) return difference;
  }
  return 0;
}
