// Small timing helpers shared by the benchmarks.

/** Median time in ms of `fn` over `runs` runs after `warm` warm-up runs. */
export async function medianMs(fn: () => unknown, runs = 7, warm = 2): Promise<number> {
  for (let i = 0; i < warm; i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await fn();
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

/** Operations per second of a synchronous `fn`, run for about `ms` milliseconds. */
export function opsPerSec(fn: () => unknown, ms = 1000): number {
  for (let i = 0; i < 1000; i++) fn();
  let n = 0;
  const start = performance.now();
  let now = start;
  while (now - start < ms) {
    for (let i = 0; i < 256; i++) fn();
    n += 256;
    now = performance.now();
  }
  return (n * 1000) / (now - start);
}

export function ratioLine(label: string, ours: number, peer: number, unit: string, goal: string): void {
  const fmt = (v: number) => (v >= 100 ? Math.round(v).toLocaleString('en-US') : v.toFixed(2));
  console.log(
    `${label}: ours ${fmt(ours)} ${unit}, peer ${fmt(peer)} ${unit}, ratio ${(ours / peer).toFixed(2)}× (${goal})`,
  );
}
