import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import type { RouteOptions } from 'fastify';
import { buildApp } from '../../src/app.js';

test('/api/openapi.json describes every route the service registers, and nothing else', async (t) => {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'velquor-openapi-'));
  const registered: RouteOptions[] = [];
  const webDir = path.join(dataDir, 'web');
  await fs.mkdir(webDir);
  const app = await buildApp({
    config: { dataDir, databaseUrl: undefined, publicOrigin: 'http://velquor.test', webDir },
    logger: false,
    testOptions: { fastHashing: true, onRoute: (route) => registered.push(route) },
  });
  t.after(async () => {
    await app.close();
    await fs.rm(dataDir, { recursive: true, force: true });
  });

  const answer = await app.inject('/api/openapi.json');
  assert.equal(answer.statusCode, 200);
  const doc = answer.json();
  assert.equal(doc.openapi, '3.1.0');
  assert.deepEqual(doc.components.securitySchemes.bearerAuth, {
    type: 'http',
    scheme: 'bearer',
    description: 'the token answered by login.php',
  });

  // The web build's files are the app's, not the API's.
  const served = registered.filter((route) => !(route.schema as { hide?: boolean } | undefined)?.hide);
  const expected = new Set<string>();
  for (const route of served) {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    for (const method of methods) {
      if (method === 'HEAD') continue; // answered by Fastify for every GET
      expected.add(`${method.toLowerCase()} ${route.url.replace(/:(\w+)/g, '{$1}')}`);
    }
  }
  const described = new Set<string>();
  for (const [url, operations] of Object.entries(doc.paths as Record<string, Record<string, unknown>>)) {
    for (const method of Object.keys(operations)) described.add(`${method} ${url}`);
  }
  assert.deepEqual([...described].sort(), [...expected].sort());
  // What the app calls: a route that went missing fails here, not only in the app.
  const api = Object.keys(doc.paths).filter((url) => url.startsWith('/api/')).map((url) => url.slice(5)).sort();
  assert.deepEqual(api, [
    'activate.php', 'add_car.php', 'approve_car.php', 'delete_car.php', 'delete_saved_search.php', 'dismiss_reports.php',
    'get_car.php', 'get_car_images.php', 'get_car_warnings.php', 'get_cars.php', 'get_favorites.php', 'get_favorites_ids.php',
    'get_moderation_log.php', 'get_my_cars.php', 'get_notification_settings.php', 'get_pending_cars.php', 'get_reports.php', 'get_saved_searches.php', 'hide_car.php',
    'increment_views.php', 'login.php', 'logout.php', 'mark_saved_search_seen.php', 'mark_sold.php', 'openapi.json',
    'price_estimate.php', 'push_key.php', 'register.php', 'register_push.php', 'reject_car.php', 'renew_car.php', 'renew_listing.php', 'report_car.php', 'request_password_reset.php',
    'reset_password.php', 'save_search.php', 'search_cars.php', 'search_facets.php', 'search_suggest.php', 'toggle_favorite.php',
    'unregister_push.php', 'unsubscribe.php', 'update_car.php', 'update_notification_settings.php', 'update_saved_search.php',
  ]);

  // Every route that takes a token says so.
  for (const name of [
    'get_my_cars', 'get_favorites', 'toggle_favorite', 'add_car', 'approve_car', 'logout', 'reject_car', 'hide_car',
    'mark_sold', 'renew_car', 'report_car', 'get_reports', 'dismiss_reports', 'get_moderation_log', 'save_search',
    'get_saved_searches', 'update_saved_search', 'delete_saved_search', 'mark_saved_search_seen', 'register_push',
    'unregister_push', 'get_notification_settings', 'update_notification_settings',
  ]) {
    const operation = Object.values(doc.paths[`/api/${name}.php`])[0] as { security?: unknown[] };
    assert.deepEqual(operation.security?.[0], { bearerAuth: [] }, name);
  }
  // The listing object is described once and referred to.
  assert.ok(doc.components.schemas.Listing.properties.carphone);
});
