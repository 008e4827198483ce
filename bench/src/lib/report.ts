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

const OWN_HEADINGS = new Set(['Machine', 'Targets', 'Analysis']);

/**
 * What a run of some sections leaves of the file's other sections: their blocks as written
 * (each with its own date) and their rows of the targets table.
 */
function keptSections(file: string, sections: SectionResult[]): { blocks: string[]; targetRows: string[] } {
  if (!existsSync(file)) return { blocks: [], targetRows: [] };
  const text = readFileSync(file, 'utf8');
  const fresh = new Set(sections.map((s) => s.title));
  const freshLabels = new Set(sections.flatMap((s) => s.targets.map((t) => t.label)));
  const blocks: string[] = [];
  for (const block of text.split(/\n(?=## )/).slice(1)) {
    const heading = block.slice(3, block.indexOf('\n') < 0 ? undefined : block.indexOf('\n')).trim();
    if (!OWN_HEADINGS.has(heading) && !fresh.has(heading)) blocks.push(block.trimEnd());
  }
  const targetsBlock = /\n## Targets\n([\s\S]*?)\n## /.exec(text)?.[1] ?? '';
  const targetRows = targetsBlock
    .split('\n')
    .filter((line) => line.startsWith('| ') && !line.startsWith('| measure') && !line.startsWith('| ---'))
    .filter((line) => !freshLabels.has(line.slice(2, line.indexOf(' | '))));
  return { blocks, targetRows };
}

export function writeResults(
  file: string,
  machine: Machine,
  sections: SectionResult[],
  tools: Record<string, string>,
  keepOthers = false,
): void {
  const verdict = (met: boolean | null) => (met === null ? 'n/a' : met ? 'met' : '**missed**');
  const kept = keepOthers ? keptSections(file, sections) : { blocks: [], targetRows: [] };
  const targets = sections.flatMap((s) => s.targets.map((t) => [t.label, t.goal, t.value, verdict(t.met)]));
  const targetTable =
    targets.length + kept.targetRows.length
      ? [table(['measure', 'target', 'measured', ''], targets), ...kept.targetRows].join('\n')
      : 'No target was measured in this run.';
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
    targetTable,
    '',
    '## Analysis',
    '',
    NOTES_START,
    keptAnalysis(file) || '_(to be written after a run)_',
    NOTES_END,
    '',
  ];
  for (const block of kept.blocks) out.push(block, '');
  for (const s of sections) {
    out.push(`## ${s.title}`, '', `_Measured ${s.measuredAt.replace('T', ' ').slice(0, 19)} UTC._`, '', s.body, '');
    for (const n of s.notes) out.push(`- ${n}`);
    if (s.notes.length) out.push('');
  }
  writeFileSync(file, out.join('\n'));
}
