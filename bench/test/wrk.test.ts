import assert from 'node:assert/strict';
import { test } from 'node:test';
import { parseWrk } from '../src/lib/wrk';

const report = (p50: string, p99: string, extra = '') => `Running 10s test @ http://127.0.0.1:18999/
  4 threads and 50 connections
  Thread Stats   Avg      Stdev     Max   +/- Stdev
    Latency   287.84us  704.29us  15.48ms   96.34%
    Req/Sec    26.15k     8.16k   36.72k    72.73%
  Latency Distribution
     50%  ${p50}
     75%  241.00us
     90%  373.00us
     99%  ${p99}
  57155 requests in 10.10s, 6.76MB read
${extra}Requests/sec:  51969.39
Transfer/sec:      6.15MB
`;

test('reads throughput and latency in every unit wrk prints', () => {
  const cases: Array<[string, string, number, number]> = [
    ['147.00us', '2.86ms', 0.147, 2.86],
    ['1.50s', '1.00m', 1500, 60_000],
  ];
  for (const [p50, p99, p50Ms, p99Ms] of cases) {
    const r = parseWrk(report(p50, p99));
    assert.equal(r.requestsPerSec, 51969.39);
    assert.equal(r.requests, 57155);
    assert.ok(Math.abs(r.p50Ms - p50Ms) < 1e-9, `${p50} -> ${r.p50Ms}`);
    assert.ok(Math.abs(r.p99Ms - p99Ms) < 1e-9, `${p99} -> ${r.p99Ms}`);
    assert.equal(r.socketErrors + r.non2xx, 0);
  }
});

test('counts socket errors and failed answers', () => {
  const extra = '  Socket errors: connect 0, read 3, write 1, timeout 2\n  Non-2xx or 3xx responses: 12\n';
  const r = parseWrk(report('1.00ms', '2.00ms', extra));
  assert.equal(r.socketErrors, 6);
  assert.equal(r.non2xx, 12);
});

test('refuses a report without its figures', () => {
  assert.throws(() => parseWrk('unable to connect to 127.0.0.1:1 Connection refused'), /unreadable/);
});
