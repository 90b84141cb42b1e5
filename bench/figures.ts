// The benches' figures: each printed as the median of its runs with their spread, one line each,
// `name=median spread=min..max runs=n`, so that one run of a bench shows how steady it was.

export function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

export function figureLine(name: string, xs: readonly number[]): string {
  if (xs.length === 0) throw new Error(`No runs measured for ${name}`);
  return `${name}=${median(xs).toFixed(1)} spread=${Math.min(...xs).toFixed(1)}..${Math.max(...xs).toFixed(1)} runs=${xs.length}`;
}
