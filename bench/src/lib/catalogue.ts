// A catalogue of approved listings of a chosen size: one real listing made through
// the service (seller, photos, approval), then copies written straight to the database.

import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { cameraPhoto } from './images';
import { approveListing, publishListing } from './listings';
import { seedListings } from './seed';
import { createAdmin, createSeller, Service, type Account } from './service';

export interface Catalogue {
  dataDir: string;
  databaseUrl?: string;
  templateId: number;
  /** Approved listings in the database right now. */
  size: number;
  seller: Account;
  admin: Account;
}

/** Small photos: what matters here is the rows, not the pixels. */
export async function smallPhotos(dir: string, count: number): Promise<string[]> {
  const paths: string[] = [];
  for (let i = 0; i < count; i++) {
    const path = join(dir, `small-${i}.jpg`);
    if (!existsSync(path)) writeFileSync(path, await cameraPhoto(100 + i, 1200, 900, 85));
    paths.push(path);
  }
  return paths;
}

export async function createCatalogue(dataDir: string, photoDir: string, databaseUrl?: string): Promise<Catalogue> {
  const service = await Service.start({ dataDir, databaseUrl });
  try {
    const seller = await createSeller(service, 'seller0');
    const admin = await createAdmin(service, 'admin0');
    const templateId = await publishListing(service, seller, await smallPhotos(photoDir, 2));
    await approveListing(service, admin, templateId);
    return { dataDir, databaseUrl, templateId, size: 1, seller, admin };
  } finally {
    await service.stop();
  }
}

/** Adds approved copies until the catalogue holds `size` listings. The service must be stopped. */
export async function growCatalogue(c: Catalogue, size: number): Promise<number> {
  if (size <= c.size) return 0;
  const ms = await seedListings({
    dataDir: c.dataDir,
    databaseUrl: c.databaseUrl,
    templateId: c.templateId,
    count: size - c.size,
    approved: true,
    offset: c.size,
  });
  c.size = size;
  return ms;
}
