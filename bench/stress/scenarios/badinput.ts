import { runCorpus } from '../../../server/test/robustness/support/check.js';
import { photoConsistency, sqliteIntegrity } from '../../../server/test/robustness/support/consistency.js';
import { buildCorpus } from '../../../server/test/robustness/support/corpus.js';
import { corpusContext } from '../../../server/test/robustness/support/fixture.js';
import { problemList, withService, type Result } from '../lib/harness.js';
import { table } from '../lib/stats.js';

/** The malformed-request corpus against a service process; the process must outlive all of it. */
export async function badInput(): Promise<Result> {
  return withService('badinput', async (svc) => {
    const ctx = await corpusContext(svc.api, svc.store, svc.promote);
    const cases = buildCorpus(ctx);
    const pid = svc.service.pid;
    const results = await runCorpus(svc.api.base, svc.store, cases);
    const problems = results.filter((r) => r.problem).map((r) => `${r.name}: HTTP ${r.status}, ${r.problem}`);
    if (!svc.service.running || svc.service.pid !== pid) problems.push('the service process died');
    const health = await svc.api.get('/healthz').catch(() => undefined);
    if (health?.status !== 200) problems.push('healthz fails after the corpus');
    problems.push(...sqliteIntegrity(svc.store), ...(await photoConsistency(svc.store, new Set([Number(ctx.carPending)]))));

    const byStatus = new Map<number, number>();
    for (const r of results) byStatus.set(r.status, (byStatus.get(r.status) ?? 0) + 1);
    const byExpect = new Map<string, number>();
    for (const c of cases) byExpect.set(c.expect, (byExpect.get(c.expect) ?? 0) + 1);
    const fiveXX = results.filter((r) => r.status >= 500).length;
    const messages = new Set(results.map((r) => r.message).filter(Boolean));
    const markdown = [
      `${cases.length} malformed requests over every endpoint (wrong methods, missing, empty, duplicated and oversized fields, wrong types, broken multipart framing, non-image files, pixel bombs, invalid UTF-8, broken percent-escapes, prototype keys, deep and oversized JSON, SQL and path-traversal payloads, forged user_id, revoked, expired, unknown and foreign tokens). Before and after each one the six tables and the file list of the data dir are compared.`,
      '',
      table(['figure', 'value'], [
        ['requests', cases.length],
        ['expected refused / either / read / page', ['refused', 'either', 'read', 'page'].map((k) => byExpect.get(k) ?? 0).join(' / ')],
        ['5xx answers', fiveXX],
        ['cases failing their check', results.filter((r) => r.problem).length],
        ['HTTP statuses seen', [...byStatus.entries()].sort((a, b) => a[0] - b[0]).map(([s, n]) => `${s}×${n}`).join(', ')],
        ['distinct error messages', messages.size],
        ['service process restarted', svc.service.pid === pid ? 'no' : 'yes'],
      ]),
    ].join('\n');
    return { title: 'Bad input', ok: problems.length === 0 && fiveXX === 0, markdown: `${markdown}\n\n${problemList(problems, 30)}`, problems };
  });
}
