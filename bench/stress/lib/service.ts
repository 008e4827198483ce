import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { LiveService } from '@velquor/testkit/service';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');

/** The marketplace service as a child process, started the way operators start it, and its memory. */
export class Service extends LiveService {
  get base(): string {
    return this.origin;
  }

  /** Resident memory of the process in MiB (VmRSS), or NaN when unknown. */
  async rssMiB(): Promise<number> {
    if (!this.pid) return NaN;
    const status = await readFile(`/proc/${this.pid}/status`, 'utf8').catch(() => '');
    const kb = Number(status.match(/VmRSS:\s+(\d+)/)?.[1]);
    return kb / 1024;
  }

  get lastErrors(): string {
    return this.output().slice(-4000);
  }
}
