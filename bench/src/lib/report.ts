// RESULTS.md: the machine, a summary of the targets, then each section's figures.
// The hand-written analysis between the notes markers survives regeneration.

import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import type { SectionResult } from './context';
import type { Machine } from './machine';
import { table } from './context';

const NOTES_START = '<!-- analysis:start -->';
const NOTES_END = '<!-- analysis:end -->';

function keptAnalysis(file: string): string {
  if (!existsSync(file)) return '';
  const text = readFileSync(file, 'utf8');
  const start = text.indexOf(NOTES_START);
  const end = text.indexOf(NOTES_END);
  return start >= 0 && end > start ? text.slice(start + NOTES_START.length, end).trim() : '';
}

export function writeResults(
  file: string,
  machine: Machine,
  sections: SectionResult[],
  tools: Record<string, string>,
): void {
  const verdict = (met: boolean | null) => (met === null ? 'n/a' : met ? 'met' : '**missed**');
  const targets = sections.flatMap((s) => s.targets.map((t) => [t.label, t.goal, t.value, verdict(t.met)]));
  const out = [
    '# Benchmark results',
    '',
    'Written by `npm run bench` (in `bench/`). Every figure that matters is a ratio measured side by side in the ' +
      'same run, because these machines are shared and noisy: absolute times move from run to run, ratios much less.',
    '',
    '## Machine',
    '',
    table(
      ['', ''],
      [
        ['CPU', machine.cpuModel],
        ['cores', machine.cores],
        ['memory', `${machine.memoryGiB} GiB`],
        ['system', machine.os],
        ['Node', machine.node],
        ...Object.entries(tools),
      ],
    ),
    '',
    '## Targets',
    '',
    targets.length ? table(['measure', 'target', 'measured', ''], targets) : 'No target was measured in this run.',
    '',
    '## Analysis',
    '',
    NOTES_START,
    keptAnalysis(file) || '_(to be written after a run)_',
    NOTES_END,
    '',
  ];
  for (const s of sections) {
    out.push(`## ${s.title}`, '', `_Measured ${s.measuredAt.replace('T', ' ').slice(0, 19)} UTC._`, '', s.body, '');
    for (const n of s.notes) out.push(`- ${n}`);
    if (s.notes.length) out.push('');
  }
  writeFileSync(file, out.join('\n'));
}
