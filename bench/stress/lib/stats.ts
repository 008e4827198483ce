/** Latency samples per label, with exact percentiles (the sample counts here are small enough to keep). */
export class Latencies {
  private readonly samples = new Map<string, number[]>();

  add(label: string, ms: number): void {
    let list = this.samples.get(label);
    if (!list) this.samples.set(label, (list = []));
    list.push(ms);
  }

  summary(): Array<{ label: string; count: number; p50: number; p99: number; max: number }> {
    return [...this.samples.entries()]
      .map(([label, list]) => {
        const sorted = [...list].sort((a, b) => a - b);
        const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
        return { label, count: sorted.length, p50: at(0.5), p99: at(0.99), max: sorted[sorted.length - 1] };
      })
      .sort((a, b) => b.count - a.count);
  }
}

export function fmt(n: number, digits = 1): string {
  return Number.isFinite(n) ? n.toFixed(digits) : '–';
}

export function table(headers: string[], rows: Array<Array<string | number>>): string {
  const line = (cells: Array<string | number>) => `| ${cells.join(' | ')} |`;
  return [line(headers), line(headers.map(() => '---')), ...rows.map(line)].join('\n');
}
