import type { Case } from './corpus.js';
import { send, sendBare, isObject, tryJson, type Reply } from './http.js';
import { diff, snapshot, type Store } from './snapshot.js';

// Signs that an answer leaks internals: database errors, stack frames, file paths, file contents.
const LEAKS = /SQLITE_|sqlite|syntax error|SELECT |INSERT |\bat .+:\d+:\d+|node_modules|\/src\/|SQLite format 3|root:x:0/;
const ARABIC = /[\u0600-\u06FF]/;

function problemWithError(body: unknown, arabic: boolean): string | undefined {
  if (!isObject(body)) return 'answer is not a JSON object';
  if (body.status !== 'error') return `status is ${JSON.stringify(body.status)}, expected "error"`;
  if (typeof body.message !== 'string' || body.message.trim() === '') return 'no message';
  if (arabic && !ARABIC.test(body.message)) return `message is not Arabic: ${body.message}`;
  return undefined;
}

export interface CaseResult {
  name: string;
  status: number;
  problem?: string;
  message?: string;
}

/** Sends one case and judges the answer and the state of the store around it. */
export async function runCase(base: string, store: Store, c: Case): Promise<CaseResult> {
  const before = await snapshot(store);
  let reply: Reply;
  try {
    reply = await send(base, c.request).catch((err: NodeJS.ErrnoException) => {
      if (err.code === 'EPIPE' || err.code === 'ECONNRESET') return sendBare(base, c.request);
      throw err;
    });
  } catch (err) {
    return { name: c.name, status: 0, problem: `no answer: ${(err as Error).message}` };
  }
  const changes = diff(before, await snapshot(store));
  const body = tryJson(reply);
  const text = reply.body.toString('utf8');
  const message = isObject(body) && typeof body.message === 'string' ? body.message : undefined;
  const result = (problem?: string): CaseResult => ({ name: c.name, status: reply.status, problem, message });

  if (reply.status >= 500) return result(`HTTP ${reply.status}: ${text.slice(0, 200)}`);
  if (LEAKS.test(text) && c.expect !== 'page') return result(`answer leaks internals: ${text.slice(0, 200)}`);
  const succeeded = reply.status === 200 && isObject(body) && body.status === 'success';
  let problem: string | undefined;
  switch (c.expect) {
    case 'refused':
      problem = problemWithError(body, !!c.arabic);
      break;
    case 'either':
      problem = succeeded ? undefined : problemWithError(body, false);
      break;
    case 'read':
      problem = body === undefined ? 'answer is not JSON' : Array.isArray(body) ? undefined : problemWithError(body, false);
      break;
    case 'page':
      problem = String(reply.headers['content-type']).startsWith('text/html') ? undefined : `content type ${reply.headers['content-type']}`;
      break;
  }
  if (!problem && changes.length && !(c.expect === 'either' && succeeded)) {
    problem = `refused request changed the store: ${changes.slice(0, 5).join('; ')}`;
  }
  return result(problem);
}

export async function runCorpus(base: string, store: Store, cases: Case[]): Promise<CaseResult[]> {
  const results: CaseResult[] = [];
  for (const c of cases) results.push(await runCase(base, store, c));
  return results;
}
