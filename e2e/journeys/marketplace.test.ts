// The road of a listing through the whole marketplace, in Chromium, against the
// real service. The journeys run in order and build on each other: the seller's
// listing of journey 2 is approved in 3, kept as a favourite in 4, edited and
// deleted in 5.
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { startMarketplace, type Marketplace, type User } from '../support/harness.ts';
import { writePhoto } from '../support/photos.ts';
import {
  backgroundBehind,
  box,
  byTestId,
  cardHolding,
  clickText,
  shot,
  swipe,
  text,
  timeouts,
  waitGone,
  waitShown,
} from '../support/ui.ts';

type ApiCar = { id: number; marque: string; model: string; year: string | number; Wilaya: string; carphone: string };

let market: Marketplace;
let photoDir: string;

const seller: User = { email: 'amine.seller@example.dz', username: 'أمين', password: 'seller-pass-2024' };
const admin: User = { email: 'moderator@example.dz', username: 'المشرف', password: 'admin-pass-2024' };
const buyer: User = { email: 'sara.buyer@example.dz', username: 'سارة', password: 'buyer-pass-2024' };

// The seller's listing, as it travels from one journey to the next.
const listing = {
  marque: 'Hyundai',
  model: 'Accent رحلة',
  price: '1850000',
  mileage: '98000',
  phone: '0661234567',
  commune: 'باب الزوار',
  notes: 'سيارة نظيفة، صيانة دورية.',
  id: '',
  photoUrls: [] as string[],
};
const listingTitle = () => `${listing.marque} ${listing.model}`;

let sellerSession: { context: BrowserContext; page: Page };

before(
  async () => {
    market = await startMarketplace();
    photoDir = path.join(market.dataDir, '..', 'gallery');
  },
  { timeout: 240_000 },
);

after(async () => {
  await market?.stop();
});

async function cars(): Promise<ApiCar[]> {
  return (await market.getJson('/api/get_cars.php')) as ApiCar[];
}

function card(page: Page, id: number | string) {
  return byTestId(page, `car-card-${id}`);
}

/** Visible listing cards of the screen in front, in DOM order. */
function cards(page: Page) {
  return page.locator('[data-testid^="car-card-"]').filter({ visible: true });
}

/** Waits for a message bar text and answers the colour behind it. */
async function message(page: Page, value: string): Promise<string> {
  const bar = await waitShown(text(page, value), timeouts.message);
  return backgroundBehind(bar);
}

async function openDrawer(page: Page): Promise<void> {
  await (await waitShown(page.getByRole('button', { name: /menu|القائمة/i }).filter({ visible: true }))).click();
  await waitShown(byTestId(page, 'home-drawer'));
}

async function fillField(page: Page, label: string, value: string): Promise<void> {
  const field = page.getByLabel(label, { exact: true }).filter({ visible: true });
  await (await waitShown(field)).fill(value);
}

async function choose(page: Page, label: string, value: string): Promise<void> {
  await clickText(page, label);
  await (await waitShown(page.getByRole('menuitem', { name: value, exact: true }).filter({ visible: true }))).click();
}

async function signIn(page: Page, user: User): Promise<void> {
  await openDrawer(page);
  await clickText(page, 'تسجيل الدخول');
  await waitShown(text(page, 'مرحباً بعودتك'));
  await fillField(page, 'البريد الإلكتروني', user.email);
  await fillField(page, 'كلمة المرور', user.password);
  await shot(page, 'login');
  await clickText(page, 'دخول');
  await waitShown(text(page, `مرحباً بك، ${user.username}`));
}

async function pickPhotos(page: Page, files: string[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await clickText(page, 'أضف صور');
  await (await chooser).setFiles(files);
}

test('1. a guest browses in two columns, filters, opens a listing, calls the seller', async () => {
  const all = await cars();
  assert.ok(all.length >= 10, `the seeded catalogue is there (${all.length} listings)`);
  const { page } = await market.openApp();

  // Two columns, right to left: the first card sits to the right of the second, on the same row.
  const first = await box(await waitShown(card(page, all[0].id)));
  const second = await box(await waitShown(card(page, all[1].id)));
  assert.ok(Math.abs(first.y - second.y) < 2, 'the first two cards share a row');
  assert.ok(first.x > second.x, 'the first card is on the right');
  assert.ok(first.width < page.viewportSize()!.width / 2, 'two cards to a row');
  await shot(page, 'home-guest');

  // Filter by the first listing's make, then its wilaya as well; then clear.
  const { marque, Wilaya: wilaya } = all[0];
  await choose(page, 'الماركة', marque);
  await waitGone(card(page, all.find((car) => car.marque !== marque)!.id));
  await choose(page, 'الولاية', wilaya);
  const expected = all.filter((car) => car.marque === marque && car.Wilaya === wilaya);
  await waitShown(card(page, expected[0].id));
  assert.equal(await cards(page).count(), expected.length, 'only the listings of that make and wilaya');
  await shot(page, 'home-filtered');
  await (await waitShown(page.getByLabel('مسح الفلاتر').filter({ visible: true }))).click();
  await waitShown(card(page, all.find((car) => car.marque !== marque)!.id));
  await waitGone(page.getByLabel('مسح الفلاتر').filter({ visible: true }));

  // Details: the gallery of three photos, swiped to the second.
  const chosen = all[0];
  await card(page, chosen.id).click();
  await waitShown(text(page, 'اتصل بالبائع'));
  const counter = await waitShown(byTestId(page, 'gallery-counter'));
  assert.equal(await counter.textContent(), '1 / 3');
  await shot(page, 'details');
  const gallery = await waitShown(byTestId(page, 'gallery'));
  // Right to left, the next photo lies to the left: drag the content rightwards.
  await swipe(page, gallery, 300);
  await page.waitForFunction(
    () => [...document.querySelectorAll('[data-testid="gallery-counter"]')].some((e) => e.textContent === '2 / 3'),
    undefined,
    { timeout: timeouts.message },
  );
  await shot(page, 'details-second-photo');

  // The call button opens the dialler with the listing's phone.
  const dialled = page.waitForEvent('request', { predicate: (request) => request.url().startsWith('tel:') });
  await clickText(page, 'اتصل بالبائع');
  assert.equal((await dialled).url(), `tel:${chosen.carphone}`);

  // Back home: a heart asks the guest to sign in, and the heart stays as it was.
  await (await waitShown(page.getByRole('button', { name: /back|رجوع/i }).filter({ visible: true }))).click();
  await waitShown(card(page, chosen.id));
  await byTestId(card(page, chosen.id), 'card-heart').click();
  await message(page, 'يرجى تسجيل الدخول للإضافة للمفضلة');
  await shot(page, 'home-guest-heart');

  // The drawer comes from the right and offers a guest only home, the divider and sign-in.
  await openDrawer(page);
  const drawer = await box(byTestId(page, 'home-drawer'));
  const width = page.viewportSize()!.width;
  assert.ok(drawer.x + drawer.width >= width - 1 && drawer.x > 0, 'the drawer is on the right');
  await waitShown(text(page, 'زائر'));
  for (const shown of ['الرئيسية', 'تسجيل الدخول']) await waitShown(text(page, shown));
  for (const hidden of ['إعلاناتي', 'مفضلاتي', 'لوحة المسؤول', 'تسجيل الخروج']) {
    assert.equal(await text(page, hidden).count(), 0, `a guest has no "${hidden}"`);
  }
  const home = await box(text(page, 'الرئيسية'));
  const divider = await box(byTestId(page, 'drawer-divider'));
  const signInItem = await box(text(page, 'تسجيل الدخول'));
  assert.ok(home.y < divider.y && divider.y < signInItem.y, 'home, the divider, then sign-in');
  await shot(page, 'drawer-guest');
  await page.context().close();
});

test('2. a seller registers, activates by e-mail, signs in and publishes a listing that waits', async () => {
  sellerSession = await market.openApp();
  const { page } = sellerSession;
  await openDrawer(page);
  await clickText(page, 'تسجيل الدخول');
  await clickText(page, 'أنشئ حساباً جديداً');
  await waitShown(text(page, 'انضم إلى مجتمع فيلكور'));
  await fillField(page, 'اسم المستخدم', seller.username);
  await fillField(page, 'البريد الإلكتروني', seller.email);
  await fillField(page, 'رقم الهاتف (اختياري)', listing.phone);
  await fillField(page, 'كلمة المرور', seller.password);
  await shot(page, 'register');
  await clickText(page, 'تسجيل');
  await waitShown(text(page, 'تم التسجيل بنجاح'));
  await shot(page, 'register-done');
  await clickText(page, 'حسناً');
  await waitShown(text(page, 'مرحباً بعودتك'));

  // The activation link from the outbox, opened in the browser.
  const link = await market.activationLink(seller.email);
  const mail = await sellerSession.context.newPage();
  await mail.goto(link);
  await waitShown(mail.getByText('تم تفعيل حسابك بنجاح'));
  assert.equal(await mail.locator('html').getAttribute('dir'), 'rtl');
  await shot(mail, 'activated');
  await mail.close();

  await fillField(page, 'البريد الإلكتروني', seller.email);
  await fillField(page, 'كلمة المرور', seller.password);
  await clickText(page, 'دخول');
  await waitShown(text(page, `مرحباً بك، ${seller.username}`));

  // Publish with three photos.
  const photos = await Promise.all([
    writePhoto(photoDir, 'front.jpg', '#C62828', '1'),
    writePhoto(photoDir, 'side.jpg', '#1565C0', '2'),
    writePhoto(photoDir, 'back.jpg', '#2E7D32', '3'),
  ]);
  await clickText(page, 'بيع سيارتك');
  await waitShown(text(page, 'صور السيارة'));
  await pickPhotos(page, photos);
  await waitShown(text(page, 'الرئيسية'));
  await choose(page, 'الماركة', listing.marque);
  await fillField(page, 'الموديل', listing.model);
  await fillField(page, 'المسافة (كم)', listing.mileage);
  await fillField(page, 'السعر (دج)', listing.price);
  await fillField(page, 'الهاتف', listing.phone);
  await fillField(page, 'البلدية', listing.commune);
  await fillField(page, 'وصف', listing.notes);
  await shot(page, 'add-listing');
  await clickText(page, 'نشر الإعلان');
  assert.equal(await message(page, 'تم النشر بنجاح! بانتظار الموافقة'), 'rgb(76, 175, 80)');
  await shot(page, 'published');

  // My listings: waiting for approval.
  await openDrawer(page);
  await clickText(page, 'إعلاناتي');
  const mine = await waitShown(cardHolding(page, listingTitle(), text(page, 'قيد المراجعة')));
  await shot(page, 'my-listings-pending');
  const id = (await mine.getAttribute('data-testid'))?.replace('car-card-', '') ?? '';
  const session = await market.login(seller.email, seller.password);
  const own = (await market.getJson(`/api/get_my_cars.php?user_id=${session.userId}`, session.token)) as ApiCar[];
  assert.equal(own.length, 1);
  listing.id = String(own[0].id);
  if (id) assert.equal(id, listing.id);

  // Not public yet: neither in the service's list nor on a freshly loaded home screen.
  assert.ok(!(await cars()).some((car) => String(car.id) === listing.id));
  await page.reload();
  await waitShown(text(page, `مرحباً بك، ${seller.username}`));
  await waitShown(cards(page));
  assert.equal(await card(page, listing.id).count(), 0, 'the waiting listing is not on the home screen');
});

test('3. an administrator approves the listing, which then leads the home screen', async () => {
  await market.admin(['create', admin.email, admin.username], `${admin.password}\n`);
  const { context, page } = await market.openApp();
  await signIn(page, admin);
  assert.equal(await message(page, 'مرحباً بك أيها المسؤول!'), 'rgb(33, 150, 243)');
  await shot(page, 'admin-welcome');

  await openDrawer(page);
  await waitShown(text(page, 'مسؤول'));
  await shot(page, 'drawer-admin');
  await clickText(page, 'لوحة المسؤول');
  await waitShown(text(page, 'لوحة المسؤول - تفعيل الإعلانات'));
  const row = await waitShown(cardHolding(page, listingTitle(), text(page, 'تفعيل')));
  await shot(page, 'admin-panel');
  await text(row, 'تفعيل').click();
  await waitShown(text(page, 'تأكيد التفعيل'));
  await shot(page, 'admin-confirm');
  await text(page, 'تفعيل').last().click();
  assert.equal(await message(page, 'تم تفعيل الإعلان بنجاح'), 'rgb(76, 175, 80)');

  const published = await cars();
  assert.equal(String(published[0].id), listing.id, 'the approved listing is the newest');
  await page.reload();
  const first = await waitShown(cards(page));
  assert.equal(await first.getAttribute('data-testid'), `car-card-${listing.id}`);
  await shot(page, 'home-approved-first');
  await context.close();
});

test('4. a buyer keeps the listing as a favourite, then removes it', async () => {
  await market.createUser(buyer);
  const { context, page } = await market.openApp();
  await signIn(page, buyer);
  const heart = byTestId(card(page, listing.id), 'card-heart');
  await heart.click();
  const session = await market.login(buyer.email, buyer.password);
  const favourites = async () =>
    ((await market.getJson(`/api/get_favorites_ids.php?user_id=${session.userId}`, session.token)) as unknown[]).map(String);
  for (let i = 0; i < 50 && !(await favourites()).includes(listing.id); i++) await page.waitForTimeout(100);
  assert.deepEqual(await favourites(), [listing.id]);
  await shot(page, 'home-heart');

  await openDrawer(page);
  await clickText(page, 'مفضلاتي');
  const kept = await waitShown(card(page, listing.id));
  await shot(page, 'favourites');
  await byTestId(kept, 'card-heart').click();
  await message(page, 'تمت الإزالة من المفضلة');
  await waitShown(text(page, 'قائمة المفضلة فارغة'));
  await shot(page, 'favourites-empty');
  assert.deepEqual(await favourites(), []);
  await context.close();
});

test('5. the seller edits the listing back into moderation, then deletes it everywhere', async () => {
  const { page } = sellerSession;
  const session = await market.login(seller.email, seller.password);
  const images = async () =>
    (await market.getJson(`/api/get_car_images.php?car_id=${listing.id}`, session.token)) as string[];
  const before = await images();
  assert.equal(before.length, 3);

  await page.reload();
  await openDrawer(page);
  await clickText(page, 'إعلاناتي');
  const mine = await waitShown(cardHolding(page, listingTitle(), text(page, 'مفعل')));
  await byTestId(mine, 'card-edit').click();
  await waitShown(text(page, 'بعد التعديل، سيكون الإعلان قيد المراجعة حتى يتم تفعيله من قبل المسؤول'));
  // The three published photos arrive; remove the second and add a new one.
  const removeButtons = page.getByTestId(/remove/).filter({ visible: true });
  for (let i = 0; i < 100 && (await removeButtons.count()) < 3; i++) await page.waitForTimeout(100);
  assert.equal(await removeButtons.count(), 3, 'three published photos');
  await shot(page, 'edit-listing');
  await removeButtons.nth(1).click();
  await pickPhotos(page, [await writePhoto(photoDir, 'interior.jpg', '#6A1B9A', '4')]);
  await clickText(page, 'تحديث الإعلان');
  assert.equal(await message(page, 'تم تحديث الإعلان بنجاح! بانتظار الموافقة'), 'rgb(76, 175, 80)');
  await waitShown(cardHolding(page, listingTitle(), text(page, 'قيد المراجعة')));
  await shot(page, 'my-listings-edited');

  const after = await images();
  assert.equal(after.length, 3, 'two kept photos and the new one');
  assert.ok(!after.includes(before[1]), 'the removed photo is gone');
  assert.ok(after.includes(before[0]) && after.includes(before[2]), 'the others are kept');
  assert.ok(!(await cars()).some((car) => String(car.id) === listing.id), 'waiting again, so not public');

  // Delete it.
  listing.photoUrls = [...new Set([...before, ...after])];
  await byTestId(cardHolding(page, listingTitle(), text(page, 'قيد المراجعة')), 'card-delete').click();
  await waitShown(text(page, 'هل أنت متأكد أنك تريد حذف هذا الإعلان؟'));
  await shot(page, 'delete-confirm');
  await clickText(page, 'حذف');
  assert.equal(await message(page, 'تم الحذف بنجاح'), 'rgb(76, 175, 80)');
  await waitShown(text(page, 'لم تقم بإضافة إعلانات بعد'));
  await shot(page, 'my-listings-empty');

  const own = (await market.getJson(`/api/get_my_cars.php?user_id=${session.userId}`, session.token)) as ApiCar[];
  assert.deepEqual(own, []);
  assert.ok(!(await cars()).some((car) => String(car.id) === listing.id));
  for (const url of listing.photoUrls) {
    assert.equal((await fetch(url)).status, 404, `${url} is gone`);
  }
});

test('6. signing out and reloading starts the app as a guest', async () => {
  const { page, context } = sellerSession;
  await (await waitShown(page.getByRole('button', { name: /back|رجوع/i }).filter({ visible: true }))).click();
  await openDrawer(page);
  await clickText(page, 'تسجيل الخروج');
  await waitGone(text(page, `مرحباً بك، ${seller.username}`));
  await page.reload();
  await waitShown(cards(page));
  assert.equal(await text(page, `مرحباً بك، ${seller.username}`).count(), 0);
  await openDrawer(page);
  await waitShown(text(page, 'زائر'));
  await waitShown(text(page, 'تسجيل الدخول'));
  await shot(page, 'signed-out');
  const stored = await page.evaluate(() => Object.keys(localStorage).filter((key) => localStorage.getItem(key)));
  for (const key of ['user_id', 'user_name']) assert.ok(!stored.includes(key), `${key} is cleared`);
  await context.close();
});
