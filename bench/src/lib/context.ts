// What every benchmark section receives, and what it gives back for the report.

import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

export interface Target {
  /** What is compared, e.g. "service / nginx at 10,000 listings". */
  label: string;
  /** The goal, e.g. "≥ 0.5". */
  goal: string;
  value: string;
  met: boolean | null;
}

export interface SectionResult {
  id: string;
  title: string;
  measuredAt: string;
  /** Markdown: tables and short explanations of this section's figures. */
  body: string;
  targets: Target[];
  notes: string[];
  /** Set when the section could not run at all; `body` then says why. */
  skipped?: boolean;
  /** Figures other sections reuse (for example the path of a catalogue answer). */
  data?: Record<string, unknown>;
}

export interface Settings {
  /** wrk duration per measurement, seconds. */
  seconds: number;
  /** Alternating service/reference rounds per measurement. */
  rounds: number;
  sizes: number[];
}

export class RunContext {
  readonly shared = new Map<string, unknown>();

  constructor(
    readonly workDir: string,
    readonly settings: Settings,
  ) {}

  dir(name: string): string {
    const path = join(this.workDir, name);
    mkdirSync(path, { recursive: true });
    return path;
  }

  log(message: string): void {
    console.log(`[${new Date().toISOString().slice(11, 19)}] ${message}`);
  }
}

export function section(
  id: string,
  title: string,
  parts: Omit<SectionResult, 'id' | 'title' | 'measuredAt'>,
): SectionResult {
  return { id, title, measuredAt: new Date().toISOString(), ...parts };
}

export function skipped(id: string, title: string, why: string): SectionResult {
  return section(id, title, { body: `Not measured: ${why}`, targets: [], notes: [], skipped: true });
}

/** A markdown table. */
export function table(head: string[], rows: Array<Array<string | number>>): string {
  const line = (cells: Array<string | number>) => `| ${cells.map(String).join(' | ')} |`;
  return [line(head), line(head.map(() => '---')), ...rows.map(line)].join('\n');
}
