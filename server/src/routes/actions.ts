import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { checkClaimedUser, requireAdmin, requireCaller } from '../http/auth.js';
import { ApiError, messages } from '../http/errors.js';
import { parseId, textField } from '../http/forms.js';
import * as cars from '../repos/cars.js';
import * as favorites from '../repos/favorites.js';
import { nowIso } from '../services/tokens.js';

const success = { status: 'success' } as const;

function carIdOf(body: unknown): number {
  const id = parseId(textField(body, 'car_id'));
  if (id === undefined) throw new ApiError(400, 'رقم الإعلان غير صالح');
  return id;
}

export function actionRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post('/api/increment_views.php', async (request) => {
    const id = carIdOf(request.body);
    const car = await cars.findCar(ctx.db, id);
    if (!car || car.is_approved !== 1) throw new ApiError(404, messages.notFound);
    await cars.addViews(ctx.db, id, 1);
    ctx.listings.viewsChanged();
    return success;
  });

  app.post('/api/toggle_favorite.php', async (request) => {
    const caller = await requireCaller(ctx, request);
    checkClaimedUser(caller, textField(request.body, 'user_id'));
    const id = carIdOf(request.body);
    const outcome = await favorites.toggleFavorite(ctx.db, caller.userId, id, nowIso());
    if (outcome === 'not_found') throw new ApiError(404, messages.notFound);
    return { ...success, is_favorite: outcome === 'added' };
  });

  app.post('/api/delete_car.php', async (request) => {
    const caller = await requireCaller(ctx, request);
    checkClaimedUser(caller, textField(request.body, 'user_id'));
    const id = carIdOf(request.body);
    const car = await cars.findCar(ctx.db, id);
    if (!car) throw new ApiError(404, messages.notFound);
    if (car.user_id !== caller.userId) throw new ApiError(403, messages.forbidden);
    const files = await cars.deleteCar(ctx.db, id);
    if (car.is_approved === 1) ctx.listings.invalidate();
    await ctx.photos.remove(files);
    return success;
  });

  app.post('/api/approve_car.php', async (request) => {
    await requireAdmin(ctx, request);
    const id = carIdOf(request.body);
    if (!(await cars.approveCar(ctx.db, id))) throw new ApiError(404, messages.notFound);
    ctx.listings.invalidate();
    return success;
  });
}
