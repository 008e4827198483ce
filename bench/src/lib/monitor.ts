// A look inside the service while a load runs: every half second, how long /healthz takes
// (the event loop's delay as a visitor feels it) and the service's own gauges (event-loop
// lag, searches at work and queued, SQLite reader queues, open connections), one line each
// in a log file of the run, with the phase of the load. When a row measures nothing, this
// says whether the service was stuck, queued or idle.

import { appendFileSync } from 'node:fs';

const GAUGES: Array<[string, RegExp]> = [
  ['lag', /^velquor_nodejs_eventloop_lag_max_seconds (\S+)/m],
  ['turns', /^velquor_search_turns\{state="running"\} (\S+)/m],
  ['queued', /^velquor_search_turns\{state="waiting"\} (\S+)/m],
  ['conns', /^velquor_http_open_connections (\S+)/m],
  ['main pool used', /^velquor_db_pool_connections\{pool="main",state="used"\} (\S+)/m],
  ['main pool waiting', /^velquor_db_pool_connections\{pool="main",state="waiting"\} (\S+)/m],
  ['reads waiting', /^velquor_db_pool_connections\{pool="reads",state="waiting"\} (\S+)/m],
];

export class ServiceMonitor {
  private phase = 'start';
  private timer: NodeJS.Timeout | undefined;
  private busy = false;
  private readonly started = performance.now();

  constructor(
    private readonly origin: string,
    private readonly metricsUrl: string | undefined,
    private readonly file: string,
  ) {}

  start(): this {
    appendFileSync(this.file, `# ${new Date().toISOString()} ${this.origin}\n`);
    this.timer = setInterval(() => void this.sample(), 500);
    return this;
  }

  /** Names the load that runs from now on. */
  mark(phase: string): void {
    this.phase = phase;
    appendFileSync(this.file, `# ${((performance.now() - this.started) / 1000).toFixed(1)} s: ${phase}\n`);
  }

  /**
   * Waits until no search holds or waits for a turn and no reader thread has work (the
   * load before has drained), for at most `timeoutMs`; returns how long it waited, so
   * that one row's backlog is not measured in the next.
   */
  async drained(timeoutMs = 60_000): Promise<number> {
    const started = performance.now();
    if (!this.metricsUrl) return 0;
    while (performance.now() - started < timeoutMs) {
      try {
        const text = await (await fetch(this.metricsUrl, { signal: AbortSignal.timeout(5000) })).text();
        const busy = [...text.matchAll(/^velquor_(?:search_turns|sqlite_reader_queue)\{[^}]*\} (\S+)/gm)].some((m) => Number(m[1]) > 0);
        if (!busy) return performance.now() - started;
      } catch {
        // not answering yet: still busy
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    appendFileSync(this.file, `# still busy after ${timeoutMs} ms\n`);
    return performance.now() - started;
  }

  stop(): void {
    clearInterval(this.timer);
  }

  private async sample(): Promise<void> {
    // One sample at a time: a stuck service must not pile up probes.
    if (this.busy) return;
    this.busy = true;
    const t = performance.now();
    let health: string;
    try {
      const res = await fetch(`${this.origin}/healthz`, { signal: AbortSignal.timeout(5000) });
      await res.arrayBuffer();
      health = `${res.status} ${(performance.now() - t).toFixed(0)} ms`;
    } catch (error) {
      health = `no answer (${(error as Error).name})`;
    }
    let gauges = '';
    if (this.metricsUrl) {
      try {
        const res = await fetch(this.metricsUrl, { signal: AbortSignal.timeout(5000) });
        const text = await res.text();
        const readers = [...text.matchAll(/^velquor_sqlite_reader_queue\{thread="(\d+)"\} (\S+)/gm)].map((m) => m[2]);
        gauges = GAUGES.flatMap(([name, re]) => {
          const value = re.exec(text)?.[1];
          return value === undefined ? [] : [`${name} ${value}`];
        }).join(', ');
        if (readers.length) gauges += `, readers ${readers.join('/')}`;
      } catch (error) {
        gauges = `metrics: ${(error as Error).name}`;
      }
    }
    const at = ((t - this.started) / 1000).toFixed(1);
    appendFileSync(this.file, `${at} s [${this.phase}] healthz ${health}; ${gauges}\n`);
    this.busy = false;
  }
}
