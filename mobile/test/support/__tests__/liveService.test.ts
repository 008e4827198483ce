import { userStore } from '../../../src/shared/userStore';
import { ApiService } from '../../../src/service/ApiService';
import { liveServiceFixture } from '../liveService';

// The harness itself, and the service client against the real service.
const live = liveServiceFixture();

it('signs a seller and an admin in, publishes, approves, and the client sees it', async () => {
  const api = new ApiService();
  await live.createUser({ email: 'seller@example.dz', username: 'بائع', password: 'secret-pass-1' });
  await live.createUser({ email: 'admin@example.dz', username: 'Admin', password: 'secret-pass-2', admin: true });
  const admin = await live.login('admin@example.dz', 'secret-pass-2');
  expect(admin.isAdmin).toBe(true);

  const seller = await live.signInAs('seller@example.dz', 'secret-pass-1');
  expect(await userStore.read()).toEqual({ userId: seller.userId, userName: 'بائع', isAdmin: false });

  const carId = await live.addCar(seller, { model: 'Symbol' }, 2);
  const mine = await api.getMyCars(seller.userId);
  expect(mine.map((c) => [c.id, c.model, c.isApproved])).toEqual([[carId, 'Symbol', false]]);
  expect(await api.getCars()).toEqual([]);

  await live.approve(admin.token, carId);
  const published = await api.getCars();
  expect(published.map((c) => c.id)).toEqual([carId]);
  expect(published[0].imageUrl.startsWith(live.origin)).toBe(true);
  const photos = await api.getCarImages(carId);
  expect(photos).toHaveLength(2);
  expect((await fetch(photos[0])).status).toBe(200);

  expect(await api.toggleFavorite(seller.userId, carId)).toBe(true);
  expect(await api.getFavoriteIds(seller.userId)).toEqual([carId]);
  expect((await api.getFavorites(seller.userId)).map((c) => c.isFavorite)).toEqual([true]);
}, 60_000);

it('forgets the user when the service refuses a revoked token', async () => {
  const api = new ApiService();
  const seller = await live.signInAs('seller@example.dz', 'secret-pass-1');
  const expired = jest.fn();
  const unsubscribe = userStore.onSessionExpired(expired);
  // Revoke the token behind the app's back, as an expiry would.
  await fetch(`${live.origin}/api/logout.php`, { method: 'POST', headers: { authorization: `Bearer ${seller.token}` } });

  expect(await api.getFavoriteIds(seller.userId)).toEqual([]);
  await new Promise((resolve) => setTimeout(resolve, 20));
  expect(expired).toHaveBeenCalledTimes(1);
  expect((await userStore.read()).userId).toBeNull();
  unsubscribe();
}, 30_000);

it('seeds the demo catalogue and keeps serving on the same origin', async () => {
  await live.seedDemo();
  const cars = await new ApiService().getCars();
  expect(cars.length).toBeGreaterThanOrEqual(40);
  expect(cars.every((c) => c.isApproved)).toBe(true);
}, 120_000);
