/** Table rows of the benchmarks' printouts, and the order statistics they print. */
import type { Figures } from './receivers.ts';

export const columns = (cells: (string | number)[]) =>
  cells.map((c, i) => (i === 0 ? String(c).padEnd(30) : String(c).padStart(i === 1 ? 12 : 10))).join('');

export const pushRow = (name: string, f: Figures) =>
  columns([name, Math.round(f.pushesPerSecond).toLocaleString('en-US'), f.p50.toFixed(2), f.p99.toFixed(2), f.lost, f.duplicated]);

export const pushHeader = () => columns(['', 'pushes/s', 'p50 ms', 'p99 ms', 'lost', 'dup']);

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** The value at the fraction `q` of the sorted values, by the nearest rank. */
export function percentile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))]!;
}
