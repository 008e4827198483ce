import type { RoutesApp } from '../http/schemas.js';
import { cairoFaces } from '../http/webFonts.js';
import { type AccountPages, pages as makePages } from './page.js';
import type { AccountContext } from './parts.js';
import { passwordRoutes } from './passwordRoutes.js';
import { registrationRoutes } from './registrationRoutes.js';
import { sessionRoutes } from './sessionRoutes.js';

/** The accounts' routes, by job. */
export function accountRoutes(app: RoutesApp, ctx: AccountContext): void {
  const shared: AccountPages = { pages: makePages(cairoFaces(ctx.config.webDir)), mailing: new Set() };
  app.addHook('preClose', async () => {
    await Promise.allSettled([...shared.mailing]);
  });
  sessionRoutes(app, ctx);
  registrationRoutes(app, ctx, shared);
  passwordRoutes(app, ctx, shared);
}
