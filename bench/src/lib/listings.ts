// Listings through the service's own endpoints, as the app sends them.

import { openAsBlob } from 'node:fs';
import { basename } from 'node:path';
import type { Account, Service } from './service';

export function listingFields(userId: string, i: number): Record<string, string> {
  return {
    user_id: userId,
    marque: 'Renault',
    model: `Clio ${i % 5}`,
    price: String(1_200_000 + (i % 50) * 10_000),
    phone: '0550123456',
    wilaya: 'Alger',
    commune: 'باب الزوار',
    energy: 'بنزين',
    transmission: 'manual',
    year: String(2010 + (i % 15)),
    mileage: String(80_000 + i),
    notes: 'سيارة نظيفة، صيانة دورية، الأوراق كاملة.',
    color: 'أبيض',
  };
}

/** Sends a listing with photos read from disk (streamed, never held whole in memory). */
export async function publishListing(service: Service, account: Account, photos: string[], i = 0): Promise<number> {
  const form = new FormData();
  for (const [name, value] of Object.entries(listingFields(account.userId, i))) form.append(name, value);
  for (const path of photos) {
    form.append('gallery[]', await openAsBlob(path, { type: 'image/jpeg' }), basename(path));
  }
  const res = await fetch(service.url('/api/add_car.php'), {
    method: 'POST',
    headers: { authorization: `Bearer ${account.token}` },
    body: form,
  });
  const text = await res.text();
  let body: Record<string, unknown>;
  try {
    body = JSON.parse(text) as Record<string, unknown>;
  } catch {
    throw new Error(`add_car answered ${res.status}, not JSON: ${text.slice(0, 300)}`);
  }
  if (res.status !== 200 || body.status !== 'success') throw new Error(`add_car refused: ${res.status} ${text.slice(0, 300)}`);
  const id = Number(body.car_id);
  if (!Number.isInteger(id)) throw new Error(`add_car answered no car_id: ${text.slice(0, 300)}`);
  return id;
}

export async function approveListing(service: Service, admin: Account, carId: number): Promise<void> {
  const res = await service.postForm('/api/approve_car.php', { car_id: String(carId) }, admin.token);
  const text = await res.text();
  if (res.status !== 200 || !/"status"\s*:\s*"success"/.test(text)) {
    throw new Error(`approve_car ${carId} refused: ${res.status} ${text.slice(0, 300)}`);
  }
}

export async function getJson<T>(service: Service, path: string, token?: string): Promise<T> {
  const res = await fetch(service.url(path), { headers: token ? { authorization: `Bearer ${token}` } : {} });
  const text = await res.text();
  if (res.status !== 200) throw new Error(`${path} answered ${res.status}: ${text.slice(0, 300)}`);
  return JSON.parse(text) as T;
}
