import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Summary } from './stats';

export type Unit = 'ms' | 's' | 'KiB' | 'MiB' | 'score' | 'gestures';

export interface Measured {
  /** Where and on what the figure was taken. */
  on: string;
  unit: Unit;
  summary: Summary;
  /** Only figures whose spread matters to a user (keystrokes, start-up) show their p95. */
  showP95?: boolean;
}

/**
 * What a figure must stay under to count as met: its ratio to the comparison,
 * its own median, or both.
 */
export interface Goal {
  ratio?: number;
  median?: number;
}

export interface Row {
  figure: string;
  measured: Measured;
  compared?: Measured;
  /**
   * The comparison only places the figure (another engine, the same work
   * undrawn, files uncompressed): it is no floor, and its ratio is no verdict.
   */
  context?: boolean;
  goal?: Goal;
  /** Why the figure could not be taken in this run (its step failed or ran out of time). */
  failed?: string;
}

/** A row whose step failed: the run goes on, and the table says why the figure is missing. */
export function failedRow(figure: string, on: string, unit: Unit, why: string): Row {
  return {
    figure,
    measured: { on, unit, summary: { median: NaN, p95: NaN, runs: 0 } },
    failed: why,
  };
}

/** Met when every bound of the goal holds; undefined for a row without one. */
function verdict(row: Row): 'met' | 'missed' | 'not measured' | undefined {
  if (!row.goal) return undefined;
  if (row.failed !== undefined) return 'not measured';
  const { ratio: most, median } = row.goal;
  const value = ratio(row);
  const ratioHolds = most === undefined || (value !== undefined && value <= most);
  const medianHolds = median === undefined || row.measured.summary.median <= median;
  return ratioHolds && medianHolds ? 'met' : 'missed';
}

function goalText(row: Row): string {
  if (row.failed !== undefined) return `not measured: ${row.failed}`;
  if (!row.goal) return row.context ? 'context, not a goal' : '—';
  const { ratio: most, median } = row.goal;
  const bounds = [
    median === undefined ? '' : `≤ ${amount(median, row.measured.unit)}`,
    most === undefined ? '' : `≤ ×${most}`,
  ].filter((bound) => bound !== '');
  return `${bounds.join(', ')}: ${verdict(row)}`;
}

/** Above 1 the app's figure is larger (slower, heavier) than what it is compared with. */
function ratio(row: Row): number | undefined {
  return row.compared ? row.measured.summary.median / row.compared.summary.median : undefined;
}

function amount(value: number, unit: Unit): string {
  if (unit === 'score') return String(Math.round(value));
  if (unit === 'gestures') return `${Math.round(value)} gestures`;
  if (unit === 'KiB') return `${value.toFixed(1)} KiB`;
  if (unit === 'MiB') return `${value.toFixed(1)} MiB`;
  if (unit === 's') return `${value.toFixed(1)} s`;
  const digits = value < 1 ? 3 : value < 10 ? 2 : value < 100 ? 1 : 0;
  return `${value.toFixed(digits)} ms`;
}

function cells(measured: Measured | undefined): string[] {
  if (!measured || measured.summary.runs === 0) return [measured?.on ?? '—', '—', '—'];
  const { summary, unit } = measured;
  return [
    measured.on,
    amount(summary.median, unit),
    measured.showP95 ? amount(summary.p95, unit) : '—',
  ];
}

function ratioText(row: Row): string {
  const value = ratio(row);
  if (value === undefined) return '—';
  return value >= 100 ? `×${Math.round(value).toLocaleString('en')}` : `×${value.toFixed(2)}`;
}

const HEADER = [
  'Figure',
  'Measured on',
  'Median',
  'p95',
  'Compared with',
  'Median',
  'p95',
  'Ratio',
  'Goal',
];

/** The one rendering of the results: printed as it is, and committed as Markdown. */
export function markdownTable(rows: readonly Row[]): string {
  const line = (values: readonly string[]) => `| ${values.join(' | ')} |`;
  return [
    line(HEADER),
    line(HEADER.map(() => '---')),
    ...rows.map((row) =>
      line([
        row.figure,
        ...cells(row.measured),
        ...cells(row.compared),
        ratioText(row),
        goalText(row),
      ]),
    ),
  ].join('\n');
}

/** Figures that do not fit the table's shape, kept beside it under their own name. */
export interface Section {
  name: string;
  data: unknown;
  markdown: string;
}

export interface Results {
  takenAt: string;
  machine: Record<string, string | number>;
  rows: readonly Row[];
  sections?: readonly Section[];
}

export function writeResults(results: Results, jsonPath: string, markdownPath: string): void {
  mkdirSync(dirname(jsonPath), { recursive: true });
  const rows = results.rows.map((row) => ({
    ...row,
    ratio: ratio(row) ?? null,
    verdict: verdict(row) ?? null,
  }));
  const sections = results.sections ?? [];
  const extra = Object.fromEntries(sections.map((section) => [section.name, section.data]));
  const { sections: _markdown, ...kept } = results;
  writeFileSync(jsonPath, `${JSON.stringify({ ...kept, rows, ...extra }, null, 2)}\n`);
  const machine = Object.entries(results.machine)
    .map(([key, value]) => `${key}: ${value}`)
    .join(', ');
  writeFileSync(
    markdownPath,
    [
      '# Benchmark results',
      '',
      `Taken ${results.takenAt} (${machine}) by \`npm run bench\`.`,
      'Medians over the timed runs after warm-up; a figure and its comparison ran in the same',
      'rounds, one run of each per round; ratio = measured ÷ compared median, above 1 means',
      'slower or heavier. A goal bounds the ratio or the median; a comparison marked as context',
      'only places the figure and is no floor. Read absolute times on another machine through',
      'the host reference row: scale them by the ratio of its median there to its median here.',
      '',
      markdownTable(results.rows),
      '',
      ...sections.flatMap((section) => [section.markdown, '']),
    ].join('\n'),
  );
}
