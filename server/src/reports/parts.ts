import { type SharedCounter, sharedCounter } from '../accounts/rateLimit.js';
import type { AppContext } from '../context.js';

export interface ReportParts {
  /** Reports per user and hour. */
  reports: SharedCounter;
}

export type ReportContext = AppContext & ReportParts;

export function withReportParts<C extends AppContext>(ctx: C): C & ReportParts {
  const parts: ReportParts = { reports: sharedCounter(ctx, 'reports', ctx.config.reportsPerHour, 3600_000) };
  ctx.onClose(() => parts.reports.close());
  return Object.assign(ctx, parts);
}
