import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import type { LoadFigures } from './load.js';

// Helpers shared by the sections of RESULTS.md.

export interface Target {
  readonly figure: string;
  readonly target: string;
  readonly measured: string;
  readonly met: boolean;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const high = sorted[middle] ?? Number.NaN;
  return sorted.length % 2 === 1 ? high : ((sorted[middle - 1] ?? Number.NaN) + high) / 2;
}

export function fixed(value: number, digits: number): string {
  return Number.isFinite(value) ? value.toFixed(digits) : 'n/a';
}

export function whole(value: number): string {
  return Number.isFinite(value) ? Math.round(value).toLocaleString('en-US') : 'n/a';
}

export function table(head: readonly string[], rows: readonly (readonly string[])[]): string {
  const line = (cells: readonly string[]) => `| ${cells.join(' | ')} |`;
  return [line(head), line(head.map(() => '---')), ...rows.map(line)].join('\n');
}

// Replies other than 2xx, errors and timeouts of a load, or "none".
export function problemsOf(f: LoadFigures): string {
  const others = Object.entries(f.otherResponses).map(([status, count]) => `${count}×${status}`);
  const problems = [
    ...others,
    ...(f.errors > 0 ? [`${f.errors} errors`] : []),
    ...(f.timeouts > 0 ? [`${f.timeouts} timeouts`] : []),
  ];
  return problems.length === 0 ? 'none' : problems.join(', ');
}

export const dialectNames = { sqlite: 'SQLite', postgres: 'PostgreSQL' } as const;

// Writes one section of a RESULTS.md (from its `## ` heading to the next), replacing the section
// of that heading or adding it at the end; the rest of the file stays as the last run wrote it.
export function writeSection(file: string, heading: string, section: string): void {
  const markdown = existsSync(file) ? readFileSync(file, 'utf8') : '# Benchmarks\n';
  const start = markdown.indexOf(`${heading}\n`);
  if (start === -1) {
    writeFileSync(file, `${markdown.trimEnd()}\n\n${section}\n`);
    return;
  }
  const next = markdown.indexOf('\n## ', start + heading.length);
  const rest = next === -1 ? '' : markdown.slice(next);
  writeFileSync(file, `${markdown.slice(0, start)}${section}\n${rest}`);
}
