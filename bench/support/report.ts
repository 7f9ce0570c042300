/** How a figure compares with its baseline: a rate (higher is better) or a cost (lower is better). */
export type FigureKind = 'rate' | 'cost';

export interface Figure {
  name: string;
  value: number;
  unit: string;
  /** What the same work costs without the system in the way, measured in the same run. */
  baseline?: number;
  kind?: FigureKind;
  /** The ratio (figure against baseline, as "times slower") must not exceed this. */
  maxRatio?: number;
  /** The value itself must not exceed this (for figures without a fair baseline). */
  maxValue?: number;
  /** The value itself must reach this. */
  minValue?: number;
}

function format(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const abs = Math.abs(value);
  if (abs >= 1e6) return `${(value / 1e6).toFixed(2)}M`;
  if (abs >= 1e4) return `${(value / 1e3).toFixed(1)}k`;
  if (abs >= 100) return value.toFixed(0);
  if (abs >= 1) return value.toFixed(2);
  return value.toPrecision(3);
}

/** How many times slower (or costlier) than the baseline; 1 is as good as the baseline. */
export function ratioOf(figure: Pick<Figure, 'value' | 'baseline' | 'kind'>): number | undefined {
  if (figure.baseline === undefined) return undefined;
  return (figure.kind ?? 'cost') === 'rate' ? figure.baseline / figure.value : figure.value / figure.baseline;
}

/** A figure checked against its targets, as printed and as a row of the figures table. */
export interface CheckedFigure {
  bench: string;
  figure: Figure;
  ratio: number | undefined;
  targets: string[];
  ok: boolean;
}

export function checkFigure(bench: string, figure: Figure): CheckedFigure {
  const ratio = ratioOf(figure);
  const checks: boolean[] = [];
  const targets: string[] = [];
  if (figure.maxRatio !== undefined && ratio !== undefined) {
    checks.push(ratio <= figure.maxRatio);
    targets.push(`ratio ≤ ${figure.maxRatio}`);
  }
  if (figure.maxValue !== undefined) {
    checks.push(figure.value <= figure.maxValue);
    targets.push(`≤ ${format(figure.maxValue)} ${figure.unit}`);
  }
  if (figure.minValue !== undefined) {
    checks.push(figure.value >= figure.minValue);
    targets.push(`≥ ${format(figure.minValue)} ${figure.unit}`);
  }
  return { bench, figure, ratio, targets, ok: checks.every(Boolean) };
}

/** One line per figure: the figure, its baseline, their ratio and whether the target holds. */
export function printFigure(bench: string, figure: Figure): boolean {
  const { ratio, targets, ok } = checkFigure(bench, figure);
  const parts = [
    `[${bench}]`.padEnd(10),
    figure.name.padEnd(34),
    `${format(figure.value)} ${figure.unit}`.padEnd(16),
    figure.baseline === undefined
      ? ''.padEnd(26)
      : `baseline ${format(figure.baseline)} ${figure.unit}`.padEnd(26),
    ratio === undefined ? ''.padEnd(13) : `ratio ${ratio.toFixed(2)}×`.padEnd(13),
    targets.length > 0 ? `target ${targets.join(', ')}: ${ok ? 'ok' : 'MISSED'}` : '',
  ];
  console.log(parts.join(' ').trimEnd());
  return ok;
}

const cell = (text: string): string => text.replaceAll('|', '\\|');

/**
 * The figures of a run as one Markdown table (benchmark, figure, value, baseline, ratio, target,
 * held), under a line naming the run that made them.
 */
export function figuresTable(run: string, figures: readonly CheckedFigure[]): string {
  const rows = figures.map(({ bench, figure, ratio, targets, ok }) => {
    const unit = figure.unit ? ` ${figure.unit}` : '';
    return [
      bench,
      cell(figure.name),
      `${format(figure.value)}${unit}`,
      figure.baseline === undefined ? '' : `${format(figure.baseline)}${unit}`,
      ratio === undefined ? '' : `${ratio.toFixed(2)}×`,
      cell(targets.join(', ')),
      targets.length === 0 ? '' : ok ? 'yes' : '**missed**',
    ];
  });
  const head = ['benchmark', 'figure', 'value', 'baseline', 'ratio', 'target', 'held'];
  const line = (cells: readonly string[]): string => `| ${cells.join(' | ')} |`;
  return [
    run,
    '',
    line(head),
    line(head.map(() => '---')),
    ...rows.map(line),
    '',
  ].join('\n');
}
