/** Table rows of the benchmark's printout. */
import type { Figures } from './receivers.ts';

export const columns = (cells: (string | number)[]) =>
  cells.map((c, i) => (i === 0 ? String(c).padEnd(30) : String(c).padStart(i === 1 ? 12 : 10))).join('');

export const pushRow = (name: string, f: Figures) =>
  columns([name, Math.round(f.pushesPerSecond).toLocaleString('en-US'), f.p50.toFixed(2), f.p99.toFixed(2), f.lost, f.duplicated]);

export const pushHeader = () => columns(['', 'pushes/s', 'p50 ms', 'p99 ms', 'lost', 'dup']);
