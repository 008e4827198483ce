// Fills a demo catalogue: one demo seller, 40 approved and 5 waiting listings with
// drawn photos. Running it again adds nothing that is already there.
import { randomBytes } from 'node:crypto';
import { loadConfig } from '../config.js';
import { migrateToLatest, openDatabase } from '../db/database.js';
import { approveListing, listingsOfUser, type ListingFields } from '../listings/repository.js';
import { saveNewListing } from '../listings/service.js';
import { findUserByEmail, insertUser } from '../accounts/users.js';
import { carImage } from '../photos/carArt.js';
import { PasswordHasher } from '../infra/passwords.js';
import { PhotoStore } from '../infra/photoStore.js';

const SELLER_EMAIL = 'demo-seller@velquor.dz';
const APPROVED = 40;
const WAITING = 5;

const MODELS: Array<[string, string[]]> = [
  ['Renault', ['Clio 4', 'Symbol', 'Megane', 'Kangoo']],
  ['Peugeot', ['208', '301', '308', 'Partner']],
  ['Volkswagen', ['Golf 7', 'Polo', 'Passat', 'Caddy']],
  ['Dacia', ['Logan', 'Sandero Stepway', 'Duster']],
  ['Hyundai', ['Accent', 'i10', 'Tucson', 'Elantra']],
  ['Kia', ['Picanto', 'Rio', 'Sportage']],
  ['Toyota', ['Yaris', 'Corolla', 'Hilux', 'Land Cruiser']],
  ['Seat', ['Ibiza', 'Leon']],
  ['Chery', ['Tiggo 2', 'Tiggo 7']],
  ['Suzuki', ['Swift', 'Alto', 'Jimny']],
];
const WILAYAS = ['Alger', 'Oran', 'Constantine', 'Sétif', 'Blida', 'Annaba', 'Tlemcen', 'Béjaïa', 'Batna', 'Tizi Ouzou'];
const COMMUNES = ['Centre', 'Bab Ezzouar', 'Es Senia', 'El Khroub', 'El Eulma', 'Boufarik', 'El Bouni', 'Mansourah'];
const COLORS: Array<[string, string]> = [
  ['أبيض', '#f5f5f5'],
  ['أسود', '#212121'],
  ['رمادي', '#757575'],
  ['فضي', '#b0bec5'],
  ['أزرق', '#1e88e5'],
  ['أحمر', '#e53935'],
  ['أخضر', '#43a047'],
  ['بيج', '#d7c19b'],
];
const SKIES = ['#90caf9', '#ffcc80', '#b39ddb', '#80deea', '#f48fb1', '#c5e1a5'];
const GROUNDS = ['#9e9e9e', '#a1887f', '#8d6e63', '#78909c'];
const ENERGIES = ['بنزين', 'ديزل', 'غاز', 'هجين', 'كهرباء'];

function listing(i: number): ListingFields {
  const [marque, models] = MODELS[i % MODELS.length];
  return {
    marque,
    model: models[Math.floor(i / MODELS.length) % models.length],
    year: 2008 + ((i * 7) % 18),
    price: 600_000 + ((i * 379_000) % 6_000_000),
    mileage: ((i * 23_000) % 240_000) + 5_000,
    phone: `0555${String(100000 + i * 7919).slice(-6)}`,
    wilaya: WILAYAS[(i * 3) % WILAYAS.length],
    commune: COMMUNES[i % COMMUNES.length],
    energy: ENERGIES[i % 7 === 0 ? 4 : i % 5 === 0 ? 3 : i % 3 === 0 ? 2 : i % 2],
    transmission: i % 4 === 0 ? 'automatic' : 'manual',
    color: COLORS[i % COLORS.length][0],
    notes: i % 3 === 0 ? 'سيارة نظيفة جداً، صيانة دورية، الوثائق كاملة.' : 'حالة جيدة، السعر قابل للتفاوض.',
    // What the notes say, as the details buyers filter on; a few swaps, some left unsaid.
    papers: i % 3 === 0 ? 'complete' : null,
    negotiable: i % 3 === 0 ? null : 1,
    swap: i % 4 === 1 ? 1 : null,
    swap_note: i % 8 === 1 ? 'سيارة أصغر مع فارق السعر' : '',
    import_status: i % 5 === 0 ? 'imported' : i % 5 === 1 ? 'local' : null,
    repainted_parts: i % 6 === 0 ? 0 : null,
    options: i % 2 === 0 ? 'ac,abs,airbags' : '',
  };
}

async function main(): Promise<void> {
  const config = loadConfig();
  const { db } = openDatabase({ dataDir: config.dataDir, databaseUrl: config.databaseUrl });
  try {
    await migrateToLatest(db);
    const photos = new PhotoStore(config.dataDir);
    await photos.init();

    let seller = await findUserByEmail(db, SELLER_EMAIL);
    if (!seller) {
      const password = randomBytes(12).toString('base64url');
      await insertUser(db, {
        email: SELLER_EMAIL,
        username: 'بائع تجريبي',
        phone: '0555000000',
        password_hash: await new PasswordHasher().hash(password),
        is_admin: 0,
        is_active: 1,
        created_at: new Date().toISOString(),
      });
      seller = (await findUserByEmail(db, SELLER_EMAIL))!;
      console.log(`demo seller created: ${SELLER_EMAIL} / ${password}   (shown only now)`);
    }

    const existing = (await listingsOfUser(db, seller.id)).length;
    const total = APPROVED + WAITING;
    const now = Date.now();
    for (let i = existing; i < total; i++) {
      const fields = listing(i);
      const [, body] = COLORS[i % COLORS.length];
      const names: string[] = [];
      for (let view = 0; view < 3; view++) {
        const image = carImage({
          body,
          sky: SKIES[(i + view) % SKIES.length],
          ground: GROUNDS[(i + view) % GROUNDS.length],
          shape: (i + Math.floor(i / 3)) % 3,
          facingLeft: view === 1,
          label: view === 2 ? `${fields.marque} ${fields.model}` : undefined,
        });
        names.push(await photos.writeJpeg(image));
      }
      // Oldest first, so the waiting ones (the last five) are the newest.
      const created = new Date(now - (total - i) * 5 * 3600_000).toISOString();
      try {
        const id = await saveNewListing(db, seller.id, fields, names, created);
        if (i < APPROVED) await approveListing(db, id, new Date(now + config.listingLifetimeDays * 24 * 3600_000).toISOString());
      } catch (error) {
        await photos.remove(names);
        throw error;
      }
    }
    const added = Math.max(0, total - existing);
    console.log(added > 0 ? `seeded ${added} listings` : 'demo catalogue already present, nothing added');
  } finally {
    await db.destroy();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
