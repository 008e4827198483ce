// The road of a listing through the whole marketplace, in Chromium, against the
// real service. The journeys run in order and build on each other: the seller's
// listing of journey 2 is approved in 3, kept as a favourite in 4, edited and
// deleted in 5; journey 6 signs the seller out. Journey 7 follows two listings of a second
// seller through refusal, edit, approval, a report, hiding and a sale; in 8 the buyer
// forgets the password; in 9 a shared address opens a listing directly; in 10 a guest comes back offline and opens a card.
// Journey 13, a buyer's search, stands on its own catalogue; 14 types as buyers do; 16 rates prices;
// in 17 a buyer's saved search is mailed a listing approved after it; 18 opens pages the service rendered.
import assert from 'node:assert/strict';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { after, before, test } from 'node:test';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { outboxOf, readMessages } from '@velquor/testkit/outbox';
import { repoRoot, screenshotDir, startMarketplace, type Marketplace, type User } from '../support/harness.ts';
import { checkAccessibility } from '../support/axe.ts';
import { writeCameraPhoto, writePhoto } from '../support/photos.ts';
import { publishApproved } from '../support/catalogue.ts';
import { formatCount } from '../../mobile/src/model/formats.ts';
import { fileParts, listingForm, multipart, textParts } from '@velquor/testkit/multipart';
import {
  backgroundBehind,
  box,
  byTestId,
  keepForDocs,
  shot,
  shotOpenPages,
  swipe,
  text,
  timeouts,
  waitCount,
  waitGone,
  waitShown,
  waitText,
  waitUntil,
} from '../support/ui.ts';

type ApiCar = { id: number | string; marque: string; model: string; Wilaya: string; carphone: string };

let market: Marketplace;
let photoDir: string;

const seller: User = { email: 'amine.seller@example.dz', username: 'أمين', password: 'seller-pass-2024' };
const admin: User = { email: 'moderator@example.dz', username: 'المشرف', password: 'admin-pass-2024' };
const buyer: User = { email: 'sara.buyer@example.dz', username: 'سارة', password: 'buyer-pass-2024' };

// The seller's listing, as it travels from one journey to the next.
const listing = {
  marque: 'Hyundai',
  model: 'Tucson',
  price: '1850000',
  mileage: '98000',
  phone: '0661234567',
  commune: 'باب الزوار',
  notes: 'سيارة نظيفة، صيانة دورية.',
  id: '',
};

// The seller's browser stays open from journey 2 to journey 6.
let sellerSession: { context: BrowserContext; page: Page } | undefined;

// The theme's green, blue and red (darkened for white text on them).
const green = 'rgb(58, 134, 61)';
const blue = 'rgb(10, 111, 191)';
const red = 'rgb(233, 28, 13)';

before(
  async () => {
    market = await startMarketplace();
    photoDir = path.join(market.dataDir, '..', 'gallery');
    // The moderator and the buyer come back in later journeys: made here, so that one of
    // those fails alone when the journey that first meets them fails.
    await market.admin(['create', admin.email, admin.username], `${admin.password}\n`);
    await market.createUser(buyer);
  },
  { timeout: 240_000 },
);

after(async () => {
  await market?.stop();
});

/**
 * One journey: a test that, when it fails, leaves a screenshot of every open page
 * and the service's log beside the screenshots.
 */
function journey(title: string, body: () => Promise<void>): void {
  test(title, { timeout: 180_000 }, async () => {
    try {
      await body();
    } catch (error) {
      const number = title.split('.')[0];
      await shotOpenPages(market.browser, number);
      await mkdir(screenshotDir, { recursive: true });
      await writeFile(path.join(screenshotDir, `failed-${number}-service.log`), await market.serviceLog());
      throw error;
    }
  });
}

/** The label a wilaya chooser shows: "31 - وهران (Oran)". */
async function wilayaLabel(name: string): Promise<string> {
  const list = JSON.parse(await readFile(path.join(repoRoot, 'common', 'src', 'data', 'wilayas.json'), 'utf8')) as Array<{
    number: number | null;
    name: string;
    arabic: string;
  }>;
  const w = list.find((entry) => entry.name === name);
  if (!w) return name;
  return w.number === null ? `${w.arabic} (${w.name})` : `${w.number} - ${w.arabic} (${w.name})`;
}

function sellerPage(): Page {
  assert.ok(sellerSession, 'journey 2 opened no seller session');
  return sellerSession.page;
}

function listingId(): string {
  assert.ok(listing.id, 'journey 2 published no listing');
  return listing.id;
}

async function cars(): Promise<ApiCar[]> {
  return (await market.getJson('/api/get_cars.php')) as ApiCar[];
}

async function isPublic(id: string): Promise<boolean> {
  return (await cars()).some((car) => String(car.id) === id);
}

function card(page: Page | Locator, id: number | string): Locator {
  return byTestId(page, `car-card-${id}`);
}

/** Visible listing cards of the screen in front, in DOM order. */
function cards(page: Page): Locator {
  return page.locator('[data-testid^="car-card-"]').filter({ visible: true });
}

/** Whether the heart `heart` is on (its icon drawn in red). */
async function heartIsOn(heart: Locator): Promise<boolean> {
  const colour = await heart.first().evaluate((element) => getComputedStyle(element.firstElementChild ?? element).color);
  return colour === red;
}

/** Waits for the message bar to show `value` and answers its colour. */
async function message(page: Page, value: string): Promise<string> {
  const shown = await waitShown(text(page, value), timeouts.message);
  // Written right to left, so a "!" or "؟" stays at the end of the Arabic sentence.
  assert.equal(await shown.evaluate((element) => getComputedStyle(element).direction), 'rtl', `the direction of "${value}"`);
  return backgroundBehind(shown);
}

/** A screenshot of the screen in front and its accessibility check. */
async function look(page: Page, name: string): Promise<string> {
  const file = await shot(page, name);
  await checkAccessibility(page, name);
  return file;
}

async function click(page: Page, testId: string): Promise<void> {
  await (await waitShown(byTestId(page, testId))).click();
}

async function fill(page: Page, testId: string, value: string): Promise<void> {
  await (await waitShown(byTestId(page, testId))).fill(value);
}

async function back(page: Page): Promise<void> {
  await click(page, 'header-back');
}

/**
 * Opens the drop-down `testId` and picks `value` from its menu. Under load the
 * listing form's menu was seen, once in a dozen runs, not to open on the first
 * tap; a second tap opens it, as a user would tap again (told in the output).
 * On a busy machine the long menu of makes takes seconds to appear, and a tap
 * while it is coming would close it: tap again only once no menu is showing.
 */
async function choose(page: Page, testId: string, value: string, checkOpen?: string): Promise<void> {
  // An entry may carry its number of listings after a dot ("Renault · 12").
  const label = new RegExp(`^${value.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(?: · [\\d,]+)?$`);
  const item = page.getByRole('menuitem', { name: label }).filter({ visible: true });
  const anyItem = page.getByRole('menuitem').filter({ visible: true });
  for (let attempt = 1; ; attempt++) {
    await click(page, testId);
    try {
      await item.first().waitFor({ state: 'visible', timeout: timeouts.screen });
      if (attempt > 1) console.log(`# the menu of ${testId} opened at tap ${attempt}`);
      break;
    } catch (error) {
      if (attempt === 2 || (await anyItem.count()) > 0) throw error;
    }
  }
  if (checkOpen) await look(page, checkOpen);
  await item.first().click();
  await waitGone(page.getByRole('menuitem').filter({ visible: true }));
}

/**
 * Picks the model year 2016 on a fresh form, whose year chooser is still empty: the
 * dialog of years lies within the window and its list scrolls down to 1980 with the
 * wheel; 2016 is then tapped, or on the desktop typed and taken with Enter.
 */
async function pickYear2016(page: Page, by: 'wheel' | 'typing'): Promise<void> {
  const field = await waitShown(byTestId(page, 'choice-year'));
  assert.equal(await field.getAttribute('aria-label'), 'السنة', 'a fresh form sets no year');
  await field.click();
  const dialog = await waitShown(page.getByRole('dialog', { name: 'السنة' }));
  const list = page.getByRole('menu', { name: 'السنة' });
  const entry = page.getByRole('menuitem', { name: '2016', exact: true });
  await waitShown(page.getByRole('menuitem').filter({ visible: true }));
  const screenSize = page.viewportSize()!;
  const frame = await box(dialog);
  assert.ok(frame.y >= 0 && frame.y + frame.height <= screenSize.height, `the years lie within the window (${JSON.stringify(frame)})`);
  const oldest = page.getByRole('menuitem', { name: '1980', exact: true });
  const shows = async (item: Locator) => {
    const [at, area] = await Promise.all([box(item), box(list)]);
    return at.y >= area.y - 1 && at.y + at.height <= area.y + area.height + 1;
  };
  assert.equal(await shows(oldest), false, 'the oldest years lie below the fold at first');
  if (by === 'wheel') {
    const area = await box(list);
    await page.mouse.move(area.x + area.width / 2, area.y + area.height / 2);
    await waitUntil(
      async () => {
        if (await shows(oldest)) return true;
        await page.mouse.wheel(0, 400);
        return false;
      },
      () => 'the wheel did not scroll the years down to 1980',
    );
    await look(page, `add-listing-years-${screenSize.width}`);
    await entry.click();
  } else {
    await page.keyboard.type('2016');
    await waitUntil(async () => (await shows(entry)) && (await entry.evaluate((element) => element === document.activeElement)), () => 'typing 2016 did not reach it');
    await look(page, `add-listing-years-${screenSize.width}`);
    await page.keyboard.press('Enter');
  }
  await waitGone(page.getByRole('menuitem').filter({ visible: true }));
  await waitUntil(async () => (await field.getAttribute('aria-label')) === 'السنة: 2016', () => 'the field does not show 2016');
}

// The closed drawer stays laid out just beyond the right edge; open, it ends at that
// edge. Under a pushed screen the home screen, and so its drawer, is hidden.
async function drawerState(page: Page): Promise<'open' | 'closed' | 'moving'> {
  const shown = byTestId(page, 'home-drawer');
  const drawer = (await shown.count()) > 0 ? await shown.first().boundingBox({ timeout: 1000 }).catch(() => null) : null;
  const width = page.viewportSize()!.width;
  if (!drawer || drawer.x >= width - 0.5) return 'closed';
  return Math.abs(drawer.x + drawer.width - width) < 0.5 ? 'open' : 'moving';
}

async function openDrawer(page: Page): Promise<void> {
  await click(page, 'home-drawer-button');
  await waitUntil(async () => (await drawerState(page)) === 'open', () => 'the drawer did not open');
}

async function waitDrawerClosed(page: Page): Promise<void> {
  await waitUntil(async () => (await drawerState(page)) === 'closed', () => 'the drawer did not close');
}

/** The drawer's item `title` (the drawer must be open to tap it). */
function drawerButton(page: Page, title: string): Locator {
  return byTestId(page, 'home-drawer').getByRole('button', { name: title, exact: true });
}

/** The texts of the drawer's items, top to bottom. */
async function drawerItems(page: Page): Promise<string[]> {
  return byTestId(page, 'home-drawer')
    .locator('[data-testid^="drawer-item-"]')
    .evaluateAll((items) => items.map((item) => item.getAttribute('aria-label') ?? ''));
}

/** Opens the drawer and taps its item `title`. */
async function fromDrawer(page: Page, title: string): Promise<void> {
  await openDrawer(page);
  await drawerButton(page, title).click();
  await waitDrawerClosed(page);
}

async function waitSignedIn(page: Page, user: User): Promise<void> {
  await waitText(byTestId(page, 'home-welcome'), `مرحباً بك، ${user.username}`, timeouts.screen);
}

async function fillLogin(page: Page, user: User): Promise<void> {
  await waitShown(text(page, 'مرحباً بعودتك'));
  await fill(page, 'login-email', user.email);
  await fill(page, 'login-password', user.password);
}

async function signIn(page: Page, user: User): Promise<void> {
  await fromDrawer(page, 'تسجيل الدخول');
  await fillLogin(page, user);
  await look(page, `login-${user.email.split('@')[0]}`);
  await click(page, 'login-submit');
  await waitSignedIn(page, user);
}

/** Picks `files` through the photo strip's add tile, as a gallery would hand them over. */
async function pickPhotos(page: Page, files: string[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await click(page, 'add-photos');
  await (await chooser).setFiles(files);
}

function photoTiles(page: Page): Locator {
  return page.locator('[data-testid^="photo-"]').filter({ visible: true });
}

/** The status badge of the own listing `id` once it reads `status`. */
async function waitStatus(page: Page, id: string, status: 'قيد المراجعة' | 'مفعل' | 'مرفوض' | 'مباع'): Promise<Locator> {
  const mine = await waitShown(card(page, id));
  await waitText(byTestId(mine, 'card-status-text'), status, timeouts.screen);
  return mine;
}

journey('1. a guest browses in two columns, filters, opens a listing, calls the seller', async () => {
  const all = await cars();
  assert.ok(all.length >= 10, `the seeded catalogue is there (${all.length} listings)`);
  const { page } = await market.openApp();

  // Two columns, right to left: the first card sits to the right of the second, on the same row.
  const first = await box(await waitShown(card(page, all[0].id)));
  const second = await box(await waitShown(card(page, all[1].id)));
  assert.ok(Math.abs(first.y - second.y) < 2, 'the first two cards share a row');
  assert.ok(first.x > second.x, 'the first card is on the right');
  assert.ok(first.width < page.viewportSize()!.width / 2, 'two cards to a row');
  assert.equal(await page.locator('html').getAttribute('lang'), 'ar');
  await keepForDocs(await look(page, 'home-guest'), 'home.png');

  // Filter by the first listing's make, then its wilaya as well; then clear.
  const { marque, Wilaya: wilaya } = all[0];
  const otherMake = all.find((car) => car.marque !== marque)!;
  await choose(page, 'filter-marque', marque, 'home-chooser-open');
  await waitGone(card(page, otherMake.id));
  await waitCount(cards(page), all.filter((car) => car.marque === marque).length);
  await choose(page, 'filter-wilaya', await wilayaLabel(wilaya));
  await waitCount(cards(page), all.filter((car) => car.marque === marque && car.Wilaya === wilaya).length);
  await shot(page, 'home-filtered');
  await click(page, 'filter-clear');
  await waitShown(card(page, otherMake.id));
  await waitGone(byTestId(page, 'filter-clear'));

  // A heart asks the guest to sign in, and stays as it was.
  const heart = byTestId(card(page, all[0].id), 'card-heart');
  await heart.click();
  await message(page, 'يرجى تسجيل الدخول للإضافة للمفضلة');
  assert.equal(await heartIsOn(heart), false, 'the heart stays off');
  await shot(page, 'home-guest-heart');

  // The drawer comes from the right and offers a guest only home, the divider and sign-in.
  await openDrawer(page);
  assert.equal(await byTestId(page, 'drawer-name').textContent(), 'زائر');
  assert.deepEqual(await drawerItems(page), ['الرئيسية', 'تسجيل الدخول']);
  const home = await box(drawerButton(page, 'الرئيسية'));
  const divider = await box(byTestId(page, 'drawer-divider'));
  const signInItem = await box(drawerButton(page, 'تسجيل الدخول'));
  assert.ok(home.y < divider.y && divider.y < signInItem.y, 'home, the divider, then sign-in');
  await look(page, 'drawer-guest');
  await drawerButton(page, 'الرئيسية').click();
  await waitDrawerClosed(page);
  // The message bar goes by itself.
  await waitGone(text(page, 'يرجى تسجيل الدخول للإضافة للمفضلة'), timeouts.message);

  // Details: the gallery of three photos, swiped to the second.
  const chosen = all[0];
  await card(page, chosen.id).click();
  await waitShown(byTestId(page, 'details-call'));
  await waitText(byTestId(page, 'gallery-counter'), '1 / 3');
  await keepForDocs(await look(page, 'details'), 'details.png');
  // Right to left, the next photo lies to the left: the finger moves rightwards.
  await swipe(page, await waitShown(byTestId(page, 'gallery-pager')), 300);
  await waitText(byTestId(page, 'gallery-counter'), '2 / 3');
  await shot(page, 'details-second-photo');

  // The call button opens the dialler with the listing's phone. Last: a desktop
  // browser then holds the page behind its "open an external application" prompt.
  const dialled = page.waitForEvent('request', { predicate: (request) => request.url().startsWith('tel:') });
  await click(page, 'details-call');
  assert.equal((await dialled).url(), `tel:${chosen.carphone}`);
  await page.context().close();
});

journey('2. a seller registers, activates by e-mail, signs in and publishes a listing that waits', async () => {
  sellerSession = await market.openApp();
  const { page, context } = sellerSession;
  await fromDrawer(page, 'تسجيل الدخول');
  await click(page, 'login-register');
  await waitShown(text(page, 'انضم إلى مجتمع فيلكور'));
  await fill(page, 'register-username', seller.username);
  await fill(page, 'register-email', seller.email);
  await fill(page, 'register-phone', listing.phone);
  await fill(page, 'register-password', seller.password);
  await look(page, 'register');
  await click(page, 'register-submit');
  await waitShown(byTestId(page, 'activation-dialog').filter({ hasText: 'تم التسجيل بنجاح' }));
  await look(page, 'register-done');
  await click(page, 'activation-ok');
  await waitShown(text(page, 'مرحباً بعودتك'));

  // The activation link from the outbox, opened in the browser.
  const link = await market.activationLink(seller.email);
  const mail = await context.newPage();
  await mail.goto(link);
  await waitShown(mail.getByText('تم تفعيل حسابك بنجاح'));
  assert.equal(await mail.locator('html').getAttribute('dir'), 'rtl');
  await shot(mail, 'activated');
  await mail.close();

  await fillLogin(page, seller);
  await click(page, 'login-submit');
  await waitSignedIn(page, seller);

  // Publish with three photos.
  const photos = await Promise.all([
    writePhoto(photoDir, 'front.jpg', '#C62828', '1'),
    writePhoto(photoDir, 'side.jpg', '#1565C0', '2'),
    writePhoto(photoDir, 'back.jpg', '#2E7D32', '3'),
  ]);
  await click(page, 'home-sell');
  await waitShown(text(page, 'صور السيارة'));
  await pickPhotos(page, photos);
  await waitCount(photoTiles(page), 3);
  await choose(page, 'choice-marque', listing.marque, 'add-listing-chooser-open');
  await pickYear2016(page, 'wheel');
  await fill(page, 'field-model', listing.model);
  await fill(page, 'field-mileage', listing.mileage);
  await fill(page, 'field-price', listing.price);
  await fill(page, 'field-phone', listing.phone);
  await fill(page, 'field-commune', listing.commune);
  await fill(page, 'field-notes', listing.notes);
  await look(page, 'add-listing');
  await click(page, 'submit-listing');
  assert.equal(await message(page, 'تم النشر بنجاح! بانتظار الموافقة'), green);
  await shot(page, 'published');

  const session = await market.login(seller.email, seller.password);
  const own = (await market.getJson(`/api/get_my_cars.php?user_id=${session.userId}`, session.token)) as ApiCar[];
  assert.equal(own.length, 1, 'the seller has one listing');
  assert.equal(own[0].model, listing.model);
  assert.equal(String((own[0] as ApiCar & { year: unknown }).year), '2016');
  listing.id = String(own[0].id);

  // My listings: waiting for approval.
  await fromDrawer(page, 'إعلاناتي');
  await waitStatus(page, listing.id, 'قيد المراجعة');
  await look(page, 'my-listings-pending');
  await back(page);

  // Not public yet: neither in the service's list nor on a freshly loaded home screen.
  assert.equal(await isPublic(listing.id), false);
  await page.reload();
  await waitSignedIn(page, seller);
  await waitShown(cards(page));
  assert.equal(await card(page, listing.id).count(), 0, 'the waiting listing is not on the home screen');
});

journey('3. an administrator approves the listing, which then leads the home screen', async () => {
  const id = listingId();
  const { context, page } = await market.openApp();
  await signIn(page, admin);
  assert.equal(await message(page, 'مرحباً بك أيها المسؤول!'), blue);
  await shot(page, 'admin-welcome');

  await openDrawer(page);
  await waitShown(byTestId(page, 'home-drawer').getByText('مسؤول', { exact: true }));
  assert.deepEqual(await drawerItems(page), ['الرئيسية', 'إعلاناتي', 'مفضلاتي', 'عمليات البحث المحفوظة', 'الإشعارات', 'لوحة المسؤول', 'تسجيل الخروج']);
  await look(page, 'drawer-admin');
  await drawerButton(page, 'لوحة المسؤول').click();
  await waitShown(text(page, 'لوحة المسؤول - تفعيل الإعلانات'));
  const row = await waitShown(byTestId(page, `pending-car-${id}`));
  await look(page, 'admin-panel');
  await row.getByRole('button', { name: 'تفعيل', exact: true }).click();
  await waitShown(byTestId(page, 'confirm-dialog').filter({ hasText: 'تأكيد التفعيل' }));
  await look(page, 'admin-confirm');
  await click(page, 'dialog-confirm');
  assert.equal(await message(page, 'تم تفعيل الإعلان بنجاح'), green);
  await waitGone(byTestId(page, `pending-car-${id}`));

  assert.equal(String((await cars())[0].id), id, 'the approved listing leads the public list');
  await page.reload();
  const first = await waitShown(cards(page));
  assert.equal(await first.getAttribute('data-testid'), `car-card-${id}`);
  await shot(page, 'home-approved-first');
  await context.close();
});

journey('4. a buyer keeps the listing as a favourite, then removes it', async () => {
  const id = listingId();
  const { context, page } = await market.openApp();
  await signIn(page, buyer);
  const session = await market.login(buyer.email, buyer.password);
  const favourites = async () =>
    ((await market.getJson(`/api/get_favorites_ids.php?user_id=${session.userId}`, session.token)) as unknown[]).map(
      String,
    );

  const heart = byTestId(card(page, id), 'card-heart');
  await (await waitShown(heart)).click();
  await waitUntil(() => heartIsOn(heart), () => 'the heart did not turn on');
  await waitUntil(
    async () => (await favourites()).includes(id),
    async () => `favourites are ${JSON.stringify(await favourites())}`,
  );
  assert.deepEqual(await favourites(), [id]);
  await shot(page, 'home-heart');

  await fromDrawer(page, 'مفضلاتي');
  const kept = await waitShown(card(byTestId(page, 'favorites-grid'), id));
  await look(page, 'favourites');
  await byTestId(kept, 'card-heart').click();
  await message(page, 'تمت الإزالة من المفضلة');
  await waitShown(byTestId(page, 'favorites-empty').filter({ hasText: 'قائمة المفضلة فارغة' }));
  await look(page, 'favourites-empty');
  assert.deepEqual(await favourites(), []);
  await context.close();
});

journey('5. the seller edits the listing back into moderation, then deletes it everywhere', async () => {
  const id = listingId();
  const page = sellerPage();
  const session = await market.login(seller.email, seller.password);
  const images = async () => (await market.getJson(`/api/get_car_images.php?id=${id}`, session.token)) as string[];
  const before = await images();
  assert.equal(before.length, 3);

  await page.reload();
  await waitSignedIn(page, seller);
  await fromDrawer(page, 'إعلاناتي');
  const mine = await waitStatus(page, id, 'مفعل');
  await look(page, 'my-listings-approved');
  await byTestId(mine, 'card-edit').click();
  await waitShown(text(page, 'بعد التعديل، سيكون الإعلان قيد المراجعة حتى يتم تفعيله من قبل المسؤول'));
  // The three published photos arrive; remove the second and add a new one.
  await waitCount(photoTiles(page), 3);
  await look(page, 'edit-listing');
  await click(page, 'remove-photo-1');
  await waitCount(photoTiles(page), 2);
  await pickPhotos(page, [await writePhoto(photoDir, 'interior.jpg', '#6A1B9A', '4')]);
  await waitCount(photoTiles(page), 3);
  await shot(page, 'edit-listing-photos');
  await click(page, 'submit-listing');
  assert.equal(await message(page, 'تم تحديث الإعلان بنجاح! بانتظار الموافقة'), green);
  await waitStatus(page, id, 'قيد المراجعة');
  await shot(page, 'my-listings-edited');

  const after = await images();
  assert.equal(after.length, 3, 'two kept photos and the new one');
  assert.ok(!after.includes(before[1]), 'the removed photo is gone');
  assert.ok(after.includes(before[0]) && after.includes(before[2]), 'the others are kept');
  assert.equal(await isPublic(id), false, 'waiting again, so not public');

  // Delete it.
  await byTestId(card(page, id), 'card-delete').click();
  await waitShown(byTestId(page, 'confirm-dialog').filter({ hasText: 'هل أنت متأكد أنك تريد حذف هذا الإعلان؟' }));
  await look(page, 'delete-confirm');
  await click(page, 'dialog-confirm');
  assert.equal(await message(page, 'تم الحذف بنجاح'), green);
  await waitShown(text(page, 'لم تقم بإضافة إعلانات بعد'));
  await shot(page, 'my-listings-empty');

  // Gone everywhere: own list, public list, moderation list, photos.
  assert.deepEqual(await market.getJson(`/api/get_my_cars.php?user_id=${session.userId}`, session.token), []);
  assert.equal(await isPublic(id), false);
  const moderator = await market.login(admin.email, admin.password);
  const pending = (await market.getJson('/api/get_pending_cars.php', moderator.token)) as ApiCar[];
  assert.ok(!pending.some((car) => String(car.id) === id), 'not waiting for approval either');
  for (const url of new Set([...before, ...after])) {
    assert.equal((await fetch(url)).status, 404, `${url} is gone`);
  }
});

journey('6. signing out and reloading starts the app as a guest', async () => {
  const page = sellerPage();
  await back(page);
  await waitSignedIn(page, seller);
  await fromDrawer(page, 'تسجيل الخروج');
  await waitGone(byTestId(page, 'home-welcome'));
  await page.reload();
  await waitShown(cards(page));
  assert.equal(await byTestId(page, 'home-welcome').count(), 0, 'no welcome strip');
  assert.equal(await byTestId(page, 'home-person-button').count(), 0, 'no person button');
  await openDrawer(page);
  assert.equal(await byTestId(page, 'drawer-name').textContent(), 'زائر');
  assert.deepEqual(await drawerItems(page), ['الرئيسية', 'تسجيل الدخول']);
  await shot(page, 'signed-out');
  const stored = await page.evaluate(() => Object.keys(localStorage).filter((key) => localStorage.getItem(key)));
  for (const key of ['user_id', 'user_name']) assert.ok(!stored.includes(key), `${key} is cleared`);
  await sellerSession?.context.close();
});

/** A form action through the API as `token`; throws unless it answers success. */
async function postAs(token: string, action: string, fields: Record<string, string>): Promise<void> {
  const answer = await fetch(`${market.origin}/api/${action}.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: `Bearer ${token}` },
    body: new URLSearchParams(fields).toString(),
  });
  const body = await answer.text();
  if (!body.includes('"success"')) throw new Error(`${action}: ${answer.status} ${body}`);
}

/** Publishes a listing with one photo through the API, as the add form does. */
async function publish(token: string, fields: Record<string, string>, photo: string): Promise<string> {
  const body = multipart([
    ...textParts({ ...listingForm(''), ...fields }),
    ...fileParts('gallery[]', [await readFile(photo)], () => 'photo.jpg', 'image/jpeg'),
  ]);
  const answer = await fetch(`${market.origin}/api/add_car.php`, {
    method: 'POST',
    headers: { 'Content-Type': body.contentType, Authorization: `Bearer ${token}` },
    body: new Uint8Array(body.body),
  });
  const json = (await answer.json()) as { status: string; car_id?: number };
  assert.equal(json.status, 'success', JSON.stringify(json));
  return String(json.car_id);
}

/** Also saves the screen 1280 px wide, as a desktop browser shows it. */
async function wideShot(page: Page, name: string): Promise<void> {
  await page.setViewportSize({ width: 1280, height: 800 });
  await shot(page, `${name}-wide`);
  await page.setViewportSize({ width: 412, height: 915 });
}

async function pickReason(page: Page, reason: string, note?: string): Promise<void> {
  await click(page, `reason-${reason}`);
  if (note !== undefined) await fill(page, 'reason-note', note);
}

journey('7. refused with a reason, edited, approved, reported, hidden; another listing sold leaves the home screen', async () => {
  const karim: User = { email: 'karim.seller@example.dz', username: 'كريم', password: 'karim-pass-2024' };
  await market.createUser(karim);
  const seller2 = await market.login(karim.email, karim.password);
  const moderator = await market.login(admin.email, admin.password);
  const photo = await writePhoto(photoDir, 'golf.jpg', '#00838F', 'G');
  const golf = await publish(seller2.token, { marque: 'Volkswagen', model: 'Golf 7', price: '3200000' }, photo);
  const picanto = await publish(seller2.token, { marque: 'Kia', model: 'Picanto', price: '1450000' }, photo);
  await postAs(moderator.token, 'approve_car', { car_id: picanto });

  // The administrator refuses the Golf with a reason and a note.
  const adminSession = await market.openApp();
  const adminPage = adminSession.page;
  await signIn(adminPage, admin);
  await fromDrawer(adminPage, 'لوحة المسؤول');
  const row = await waitShown(byTestId(adminPage, `pending-car-${golf}`));
  await shot(adminPage, 'admin-panel-with-refuse');
  await wideShot(adminPage, 'admin-panel-with-refuse');
  await row.getByRole('button', { name: 'رفض', exact: true }).click();
  await waitShown(byTestId(adminPage, 'reason-dialog').filter({ hasText: 'سبب الرفض' }));
  await pickReason(adminPage, 'معلومات ناقصة أو خاطئة', 'سنة الصنع لا تطابق الصور');
  await look(adminPage, 'admin-refuse-reason');
  await click(adminPage, 'reason-confirm');
  assert.equal(await message(adminPage, 'تم رفض الإعلان'), green);
  await waitGone(byTestId(adminPage, `pending-car-${golf}`));

  // The seller sees the refusal and its reason, and edits the listing back into moderation.
  const sellerSession2 = await market.openApp();
  const page = sellerSession2.page;
  await signIn(page, karim);
  await fromDrawer(page, 'إعلاناتي');
  const refused = await waitStatus(page, golf, 'مرفوض');
  await waitText(byTestId(refused, 'card-refusal'), 'معلومات ناقصة أو خاطئة: سنة الصنع لا تطابق الصور');
  await waitShown(byTestId(card(page, picanto), 'card-sold'));
  await look(page, 'my-listings-refused');
  await wideShot(page, 'my-listings-refused');
  await byTestId(refused, 'card-edit').click();
  await waitCount(photoTiles(page), 1);
  await fill(page, 'field-notes', 'سنة الصنع 2017، الصور محدثة.');
  await click(page, 'submit-listing');
  assert.equal(await message(page, 'تم تحديث الإعلان بنجاح! بانتظار الموافقة'), green);
  await waitStatus(page, golf, 'قيد المراجعة');
  await waitGone(byTestId(card(page, golf), 'card-refusal'));

  // The administrator approves it.
  await click(adminPage, 'refresh-pending');
  const again = await waitShown(byTestId(adminPage, `pending-car-${golf}`));
  await again.getByRole('button', { name: 'تفعيل', exact: true }).click();
  await click(adminPage, 'dialog-confirm');
  assert.equal(await message(adminPage, 'تم تفعيل الإعلان بنجاح'), green);
  assert.equal(await isPublic(golf), true);

  // A buyer reports it from its details screen.
  const buyerSession = await market.openApp();
  const buyerPage = buyerSession.page;
  await signIn(buyerPage, buyer);
  await (await waitShown(card(buyerPage, golf))).click();
  await click(buyerPage, 'details-report');
  await waitShown(byTestId(buyerPage, 'reason-dialog').filter({ hasText: 'سبب البلاغ' }));
  await pickReason(buyerPage, 'احتيال أو سعر مشبوه', 'يطلب عربوناً قبل المعاينة');
  await look(buyerPage, 'details-report-reason');
  await click(buyerPage, 'reason-confirm');
  assert.equal(await message(buyerPage, 'تم إرسال البلاغ، شكراً لك. سيراجعه المسؤول'), green);
  await waitGone(byTestId(buyerPage, 'details-report'));
  await shot(buyerPage, 'details-reported');
  await wideShot(buyerPage, 'details-reported');
  await buyerSession.context.close();

  // The administrator sees the report and hides the listing with a reason.
  await click(adminPage, 'tab-reports');
  const reported = await waitShown(byTestId(adminPage, `reported-car-${golf}`));
  await waitText(byTestId(reported, 'report-count'), 'عدد البلاغات: 1');
  await look(adminPage, 'admin-reports');
  await wideShot(adminPage, 'admin-reports');
  await byTestId(reported, 'show-record').click();
  await waitShown(byTestId(adminPage, 'record-dialog').filter({ hasText: 'رفض - المشرف' }));
  await look(adminPage, 'admin-moderation-record');
  await click(adminPage, 'record-close');
  await byTestId(reported, 'hide-car').click();
  await pickReason(adminPage, 'مخالف لشروط النشر');
  await click(adminPage, 'reason-confirm');
  assert.equal(await message(adminPage, 'تم إخفاء الإعلان وإعادته إلى المراجعة'), green);
  await waitShown(text(adminPage, 'لا توجد بلاغات'));
  assert.equal(await isPublic(golf), false, 'hidden: off the public list');
  const log = (await market.getJson(`/api/get_moderation_log.php?car_id=${golf}`, moderator.token)) as Array<{ action: string }>;
  assert.deepEqual(log.map((entry) => entry.action), ['hide', 'approve', 'reject']);
  await adminSession.context.close();

  // The seller marks the Picanto sold: it leaves the home screen and stays, sold, in their list.
  await page.reload();
  await waitSignedIn(page, karim);
  await waitShown(card(page, picanto));
  await fromDrawer(page, 'إعلاناتي');
  const hidden = await waitStatus(page, golf, 'قيد المراجعة');
  await waitText(byTestId(hidden, 'card-refusal'), 'مخالف لشروط النشر');
  await byTestId(card(page, picanto), 'card-sold').click();
  await waitShown(byTestId(page, 'confirm-dialog').filter({ hasText: 'تأكيد البيع' }));
  await look(page, 'my-listings-sold-confirm');
  await click(page, 'dialog-confirm');
  assert.equal(await message(page, 'تم تسجيل بيع السيارة'), green);
  await waitStatus(page, picanto, 'مباع');
  await look(page, 'my-listings-sold');
  await back(page);
  await page.reload();
  await waitSignedIn(page, karim);
  await waitShown(cards(page));
  assert.equal(await card(page, picanto).count(), 0, 'the sold listing is not on the home screen');
  assert.equal(await isPublic(picanto), false);
  await sellerSession2.context.close();
});

journey('8. a buyer who forgot the password resets it through the e-mailed page and signs in', async () => {
  const { context, page } = await market.openApp();
  await fromDrawer(page, 'تسجيل الدخول');
  await waitShown(text(page, 'مرحباً بعودتك'));
  await fill(page, 'login-email', buyer.email);
  await shot(page, 'login-forgot-link');
  await click(page, 'login-forgot');
  const dialog = await waitShown(byTestId(page, 'forgot-dialog'));
  assert.equal(await byTestId(page, 'forgot-email').inputValue(), buyer.email, 'the address typed on the login screen');
  await look(page, 'forgot-dialog');
  await page.setViewportSize({ width: 1280, height: 800 });
  await shot(page, 'forgot-dialog-wide');
  await page.setViewportSize({ width: 412, height: 915 });
  const since = Date.now();
  await click(page, 'forgot-submit');
  assert.equal(await message(page, 'إذا كان البريد مسجلاً فستصلك رسالة لإعادة تعيين كلمة المرور'), green);
  await waitGone(dialog);
  await shot(page, 'forgot-sent');

  // The link opens the service's own page; its form posts without any script.
  const mail = await context.newPage();
  await mail.goto(await market.resetLink(buyer.email, since));
  await waitShown(mail.getByRole('heading', { name: 'إعادة تعيين كلمة المرور' }));
  assert.equal(await mail.locator('html').getAttribute('dir'), 'rtl');
  assert.ok((await mail.locator('main').evaluate((el) => getComputedStyle(el).borderRadius)) === '15px', 'its style sheet applies under its policy');
  await shot(mail, 'reset-page');
  await mail.setViewportSize({ width: 1280, height: 800 });
  await shot(mail, 'reset-page-wide');
  const newPassword = 'buyer-new-pass-2025';
  await mail.getByLabel('كلمة المرور الجديدة').fill(newPassword);
  await mail.getByLabel('تأكيد كلمة المرور').fill(newPassword);
  await mail.getByRole('button', { name: 'حفظ كلمة المرور' }).click();
  await waitShown(mail.getByText('تم تغيير كلمة المرور بنجاح. يمكنك الآن تسجيل الدخول بكلمة المرور الجديدة'));
  await shot(mail, 'reset-done');
  await mail.close();

  buyer.password = newPassword;
  await fill(page, 'login-password', buyer.password);
  await click(page, 'login-submit');
  await waitSignedIn(page, buyer);
  await context.close();
});

journey('9. a shared address opens the listing directly, back leads home, and share copies the address', async () => {
  const [car] = await cars();
  const address = `${market.origin}/listing/${car.id}`;

  // What a chat app reads: the app's page with the listing's preview tags.
  const preview = await fetch(address, { headers: { accept: 'text/html' } });
  assert.equal(preview.status, 200);
  const head = await preview.text();
  assert.ok(head.includes(`<meta property="og:url" content="${address}">`), head.slice(0, 2000));
  assert.match(head, new RegExp(`<meta property="og:title" content="${car.marque} [^"]* – [\\d,]+ دج">`));
  assert.match(head, /<meta property="og:image" content="http:\/\/127\.0\.0\.1:\d+\/(photos|assets)\//);

  // A browser without the Web Share API, which may write to the clipboard.
  const context = await market.browser.newContext({
    viewport: { width: 412, height: 915 },
    hasTouch: true,
    locale: 'ar-DZ',
    permissions: ['clipboard-read', 'clipboard-write'],
  });
  await context.addInitScript(() => {
    delete (Navigator.prototype as { share?: unknown }).share;
  });
  const page = await context.newPage();
  await page.goto(address);
  await waitShown(byTestId(page, 'details-price'));
  await waitShown(text(page, `${car.marque} ${car.model}`));
  assert.match(await byTestId(page, 'details-price').innerText(), /^[\d,]+ دج$/);
  assert.match(await byTestId(page, 'details-millions').innerText(), /^[\d.]+ مليون$/);
  // Seeded sellers have mobiles: WhatsApp and SMS sit beside the call.
  await waitShown(byTestId(page, 'details-whatsapp'));
  await waitShown(byTestId(page, 'details-sms'));
  await look(page, 'details-opened-from-address');
  await wideShot(page, 'details-opened-from-address');

  await click(page, 'details-share');
  assert.equal(await message(page, 'تم نسخ الرابط'), green);
  assert.equal(await page.evaluate(() => navigator.clipboard.readText()), address);
  await shot(page, 'details-address-copied');

  // Back leads to the home screen, though the listing was the first page opened.
  await back(page);
  await waitShown(byTestId(page, 'filter-bar'));
  await waitShown(cards(page));
  assert.equal(new URL(page.url()).pathname, '/');
  await waitShown(byTestId(cards(page).first(), 'card-millions'));
  await shot(page, 'home-after-shared-address');

  // A listing that is not public: a short Arabic page with a link home.
  const gone = await page.goto(`${market.origin}/listing/999999`);
  assert.equal(gone?.status(), 404);
  await waitShown(text(page, 'هذا الإعلان غير متوفر'));
  await shot(page, 'shared-address-gone');
  await page.getByRole('link', { name: 'تصفح الإعلانات الأخرى' }).click();
  await waitShown(cards(page));
});

journey('10. a returning guest who lost the connection still gets the app, the last list and a card', async () => {
  const { context, page } = await market.openApp();
  await waitShown(cards(page));
  // The worker registers once the first screen is done, and takes the page over.
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, { timeout: 30_000 });
  await page.reload();
  // The first page, as the home screen asks for it.
  const firstPage = ((await market.getJson('/api/search_cars.php?limit=20')) as { items: ApiCar[] }).items.slice(0, 4);
  for (const car of firstPage) await waitShown(card(page, car.id));

  await context.setOffline(true);
  await page.reload();
  await waitShown(cards(page));
  // The same grid from the kept list.
  for (const car of firstPage) await waitShown(card(page, car.id));
  await shot(page, 'home-offline');
  const kept = await page.evaluate(async () => {
    const names = await caches.keys();
    const urls: string[] = [];
    for (const name of names) for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
    return urls;
  });
  assert.ok(kept.includes('/api/search_cars.php'), 'the last list is kept');
  const lists = ['/api/search_cars.php', '/api/search_facets.php'];
  assert.deepEqual(kept.filter((url) => url.startsWith('/api/') && !lists.includes(url)), [], 'nothing else of the API is kept');
  // Every script of the build, the screens never opened included: the worker fetched them at install.
  const worker = await (await fetch(`${market.origin}/sw.js`)).text();
  const buildFiles = JSON.parse(/const BUILD_FILES = (\[.*?\]);/.exec(worker)?.[1] ?? '[]') as string[];
  assert.ok(buildFiles.some((file) => /\/MyListingsScreen-[0-9a-f]+\.js$/.test(file)), 'the worker lists the screens');
  assert.deepEqual(buildFiles.filter((file) => !kept.includes(file)), [], "every screen's code is kept");
  await cards(page).first().click();
  await waitShown(byTestId(page, 'details-price'));
  await shot(page, 'details-offline');
  await context.close();
});

/** The element the keyboard is on: its testID and accessible label. */
async function focused(
  page: Page,
): Promise<{ testId: string | null; label: string | null; inDrawer: boolean; inDialog: boolean; inMenu: boolean }> {
  return page.evaluate(() => {
    const element = document.activeElement;
    return {
      testId: element?.getAttribute('data-testid') ?? null,
      label: element?.getAttribute('aria-label') ?? element?.textContent ?? null,
      inDrawer: Boolean(element?.closest('[data-testid="home-drawer"]')),
      inDialog: Boolean(element?.closest('[role="dialog"]')),
      inMenu: Boolean(element?.closest('[role="menu"]')),
    };
  });
}

/** Presses Tab until `matches` holds for the focused element; answers how many presses it took. */
async function tabTo(
  page: Page,
  matches: (at: Awaited<ReturnType<typeof focused>>) => boolean,
  what: string,
  limit = 40,
): Promise<number> {
  for (let presses = 1; presses <= limit; presses++) {
    await page.keyboard.press('Tab');
    if (matches(await focused(page))) return presses;
  }
  throw new Error(`${what} not reached in ${limit} presses of Tab; at ${JSON.stringify(await focused(page))}`);
}

journey('11. on a desktop window: a wider grid, the gallery by mouse, and a camera photo sent scaled with its progress', async () => {
  const all = await cars();
  const { context, page } = await market.openApp('desktop');
  // Every upload's progress as the browser reports it.
  await page.addInitScript(() => {
    const uploads: Array<{ loaded: number; total: number; events: number }> = [];
    (window as unknown as { uploads: typeof uploads }).uploads = uploads;
    const send = XMLHttpRequest.prototype.send;
    XMLHttpRequest.prototype.send = function (this: XMLHttpRequest, body) {
      const record = { loaded: 0, total: 0, events: 0 };
      uploads.push(record);
      this.upload.addEventListener('progress', (event) => {
        record.loaded = event.loaded;
        record.total = event.total;
        record.events += 1;
      });
      return send.call(this, body);
    };
  });
  await page.reload();

  // More columns of about a phone's card, the first at the top right, the grid centred at most 1200 wide.
  const first = await box(await waitShown(card(page, all[0].id)));
  const boxes = await Promise.all(all.slice(0, 8).map(async (car) => box(card(page, car.id))));
  const firstRow = boxes.filter((b) => Math.abs(b.y - first.y) < 2);
  assert.ok(firstRow.length >= 4 && firstRow.length <= 6, `${firstRow.length} cards in the first row`);
  assert.ok(first.x === Math.max(...firstRow.map((b) => b.x)), 'the first card is at the right');
  assert.ok(first.width < 260, `cards stay about a phone card wide (${first.width})`);
  const grid = await box(byTestId(page, 'home-grid'));
  assert.ok(grid.width <= 1200 && Math.abs(grid.x - (1280 - grid.x - grid.width)) < 2, 'the grid is centred, at most 1200 wide');
  await look(page, 'desktop-home');

  // The refresh button reloads the grid.
  await click(page, 'home-refresh');
  await waitShown(card(page, all[0].id));

  await openDrawer(page);
  await look(page, 'desktop-drawer');
  await page.keyboard.press('Escape');
  await waitDrawerClosed(page);

  // The gallery: the arrows, then a drag of the mouse, right to left, on a listing of three photos.
  let withThree: ApiCar | undefined;
  for (const candidate of all.slice(0, 10)) {
    if (((await market.getJson(`/api/get_car_images.php?id=${candidate.id}`)) as unknown[]).length === 3) {
      withThree = candidate;
      break;
    }
  }
  assert.ok(withThree, 'a listing of three photos near the top');
  await (await waitShown(card(page, withThree.id))).click();
  await waitText(byTestId(page, 'gallery-counter'), '1 / 3');
  assert.equal(await byTestId(page, 'gallery-previous').count(), 0, 'no previous photo on the first');
  await look(page, 'desktop-details');
  await click(page, 'gallery-next');
  await waitText(byTestId(page, 'gallery-counter'), '2 / 3');
  const pager = await box(byTestId(page, 'gallery-pager'));
  await page.mouse.move(pager.x + pager.width / 2, pager.y + pager.height / 2);
  await page.mouse.down();
  await page.mouse.move(pager.x + pager.width / 2 + 300, pager.y + pager.height / 2, { steps: 10 });
  await page.mouse.up();
  await waitText(byTestId(page, 'gallery-counter'), '3 / 3');
  await click(page, 'gallery-previous');
  await waitText(byTestId(page, 'gallery-counter'), '2 / 3');
  await shot(page, 'desktop-details-dragged');

  // Full screen from the gallery: the wheel and the buttons zoom, Escape closes at the same photo.
  await click(page, 'gallery-full-screen');
  await waitText(byTestId(page, 'photo-viewer-counter'), '2 / 3');
  const scale = byTestId(page, 'photo-viewer-scale');
  await waitText(scale, '100%');
  const area = await box(byTestId(page, 'photo-viewer-area'));
  await page.mouse.move(area.x + area.width / 2, area.y + area.height / 2);
  await page.mouse.wheel(0, -300);
  await waitUntil(async () => Number.parseInt((await scale.textContent()) ?? '', 10) > 200, async () => `zoomed to ${await scale.textContent()}`);
  await look(page, 'desktop-photo-zoomed');
  await click(page, 'photo-viewer-zoom-out');
  await click(page, 'photo-viewer-zoom-out');
  await click(page, 'photo-viewer-zoom-out');
  await waitText(scale, '100%');
  await click(page, 'photo-viewer-zoom-in');
  await waitText(scale, '150%');
  await click(page, 'photo-viewer-next');
  await waitText(byTestId(page, 'photo-viewer-counter'), '3 / 3');
  await waitText(scale, '100%');
  await page.keyboard.press('Escape');
  await waitGone(byTestId(page, 'photo-viewer'));
  await waitText(byTestId(page, 'gallery-counter'), '3 / 3');
  await back(page);

  // The administrator publishes a listing with a 12-megapixel photo, over a slow uplink.
  await signIn(page, admin);
  const camera = await writeCameraPhoto(photoDir, 'camera.jpg');
  await click(page, 'home-sell');
  await waitShown(text(page, 'صور السيارة'));
  await pickPhotos(page, [camera.file]);
  await waitCount(photoTiles(page), 1);
  await choose(page, 'choice-marque', 'Kia');
  await pickYear2016(page, 'typing');
  await fill(page, 'field-model', 'Sportage');
  await fill(page, 'field-price', '3900000');
  await fill(page, 'field-phone', '0770000000');
  await look(page, 'desktop-add-listing');
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 20,
    downloadThroughput: -1,
    uploadThroughput: 256 * 1024,
  });
  await click(page, 'submit-listing');
  // The bar under the button while the photo goes (it may be gone before a look).
  const shown = await byTestId(page, 'upload-bytes')
    .first()
    .waitFor({ state: 'visible', timeout: 10_000 })
    .then(async () => {
      await page.screenshot({ path: path.join(screenshotDir, 'desktop-upload-progress.png') }).catch(() => undefined);
      return byTestId(page, 'upload-bytes').first().textContent({ timeout: 500 });
    })
    .catch(() => null);
  if (shown !== null) assert.match(shown, /^\d+\.\d \/ \d+\.\d ميغابايت$/);
  assert.equal(await message(page, 'تم النشر بنجاح! بانتظار الموافقة'), green);
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
  await cdp.detach();

  const uploads = await page.evaluate(() => (window as unknown as { uploads: Array<{ loaded: number; total: number; events: number }> }).uploads);
  const upload = uploads.at(-1)!;
  console.log(
    `# upload of a ${camera.bytes}-byte 4000x3000 photo: ${upload.total} bytes sent in ${upload.events} progress events` +
      ` (a 1600 px copy: ${camera.scaledBytes}); the form showed "${shown}"`,
  );
  assert.ok(upload.events > 0, 'the upload reported its progress');
  assert.equal(upload.loaded, upload.total, 'the progress reached 100 %');
  // The whole request (text parts included) is no bigger than a 1600 px copy of the photo.
  assert.ok(upload.total <= camera.scaledBytes, `${upload.total} bytes sent, a 1600 px copy needs ${camera.scaledBytes}`);
  const session = await market.login(admin.email, admin.password);
  const mine = (await market.getJson(`/api/get_my_cars.php?user_id=${session.userId}`, session.token)) as ApiCar[];
  assert.equal(mine.length, 1);

  // The other screens, wide.
  await fromDrawer(page, 'إعلاناتي');
  await waitShown(card(page, mine[0].id));
  await look(page, 'desktop-my-listings');
  await byTestId(card(page, mine[0].id), 'card-edit').click();
  await waitCount(photoTiles(page), 1);
  await look(page, 'desktop-edit-listing');
  await back(page);
  await back(page);
  await fromDrawer(page, 'مفضلاتي');
  await waitShown(byTestId(page, 'favorites-empty'));
  await look(page, 'desktop-favourites');
  await back(page);
  await fromDrawer(page, 'لوحة المسؤول');
  await waitShown(byTestId(page, `pending-car-${mine[0].id}`));
  await look(page, 'desktop-admin-panel');
  await back(page);
  await fromDrawer(page, 'تسجيل الخروج');
  await fromDrawer(page, 'تسجيل الدخول');
  await waitShown(text(page, 'مرحباً بعودتك'));
  await look(page, 'desktop-login');
  await click(page, 'login-register');
  await waitShown(text(page, 'انضم إلى مجتمع فيلكور'));
  await look(page, 'desktop-register');
  await context.close();
});

journey('12. by keyboard alone: the drawer, sign-in with Enter, and a dialog closed with Escape', async () => {
  const { context, page } = await market.openApp('desktop');
  await waitShown(cards(page));

  // The drawer opens from its button and takes the focus; Escape gives it back.
  const toMenu = await tabTo(page, (at) => at.testId === 'home-drawer-button', 'the menu button');
  assert.ok(toMenu <= 2, `the menu button is Tab stop ${toMenu}`);
  await page.keyboard.press('Enter');
  await waitUntil(async () => (await drawerState(page)) === 'open', () => 'the drawer did not open');
  await waitUntil(async () => (await focused(page)).inDrawer, async () => `focus at ${JSON.stringify(await focused(page))}`);
  await shot(page, 'keyboard-drawer');
  await page.keyboard.press('Escape');
  await waitDrawerClosed(page);
  assert.equal((await focused(page)).testId, 'home-drawer-button', 'the focus is back on the menu button');

  // A chooser: its menu takes the focus, Tab moves along it, Enter picks, the focus goes back.
  await tabTo(page, (at) => at.testId === 'filter-marque', 'the make chooser', 4);
  await page.keyboard.press('Enter');
  await waitUntil(async () => (await focused(page)).inMenu, async () => `focus at ${JSON.stringify(await focused(page))}`);
  await page.keyboard.press('Tab');
  // The pill shows the make without the entry's number of listings.
  const picked = (await focused(page)).label?.trim().replace(/ · [\d,]+$/, '') ?? '';
  await page.keyboard.press('Enter');
  await waitGone(page.getByRole('menuitem').filter({ visible: true }));
  await waitShown(text(byTestId(page, 'filter-marque'), picked));
  await waitUntil(async () => (await focused(page)).testId === 'filter-marque', async () => `focus at ${JSON.stringify(await focused(page))}`);
  await click(page, 'filter-clear');

  // The filter sheet holds the focus like a dialog and gives it back on Escape.
  await byTestId(page, 'filter-sheet-open').focus();
  await page.keyboard.press('Enter');
  await waitShown(byTestId(page, 'filter-sheet'));
  await waitUntil(async () => (await focused(page)).inDialog, async () => `focus at ${JSON.stringify(await focused(page))}`);
  for (let i = 0; i < 12; i++) {
    await page.keyboard.press('Tab');
    assert.ok((await focused(page)).inDialog, 'Tab stays inside the filter sheet');
  }
  await page.keyboard.press('Escape');
  await waitGone(byTestId(page, 'filter-sheet'));
  await waitUntil(async () => (await focused(page)).testId === 'filter-sheet-open', async () => `focus at ${JSON.stringify(await focused(page))}`);
  await byTestId(page, 'home-drawer-button').focus();

  // The sell button comes early: right after the app bar, the search field and the filters, before the cards.
  const toSell = await tabTo(page, (at) => at.testId === 'home-sell', 'the sell button');
  assert.ok(toSell <= 8, `the sell button is ${toSell} Tab stops after the menu button`);

  // Open the drawer again, keep within it, reach sign-in.
  await byTestId(page, 'home-drawer-button').focus();
  await page.keyboard.press('Enter');
  await waitUntil(async () => (await focused(page)).inDrawer, () => 'the drawer did not take the focus');
  await tabTo(page, (at) => at.label === 'تسجيل الدخول', '"تسجيل الدخول"', 6);
  for (let i = 0; i < 4; i++) {
    await page.keyboard.press('Tab');
    assert.ok((await focused(page)).inDrawer, 'Tab stays inside the open drawer');
  }
  await tabTo(page, (at) => at.label === 'تسجيل الدخول', '"تسجيل الدخول"', 6);
  await page.keyboard.press('Enter');
  await waitShown(text(page, 'مرحباً بعودتك'));
  await tabTo(page, (at) => at.testId === 'login-email', 'the e-mail field');
  await page.keyboard.type(seller.email);
  await tabTo(page, (at) => at.testId === 'login-password', 'the password field', 3);
  await page.keyboard.type(seller.password);
  await shot(page, 'keyboard-login');
  await page.keyboard.press('Enter');
  await waitSignedIn(page, seller);

  // A dialog: the confirmation of a deletion, opened from the keyboard, holds the
  // focus and closes on Escape. The seller's listing went in journey 5: a new one.
  const session = await market.login(seller.email, seller.password);
  await publish(
    session.token,
    { user_id: session.userId, marque: 'Renault', model: 'Clio', phone: listing.phone },
    await writePhoto(photoDir, 'keyboard.jpg', '#00838F', '5'),
  );
  await byTestId(page, 'home-person-button').focus();
  await page.keyboard.press('Enter');
  const mine = await waitShown(page.locator('[data-testid^="car-card-"]').filter({ visible: true }));
  await byTestId(mine, 'card-delete').focus();
  await page.keyboard.press('Enter');
  await waitShown(byTestId(page, 'confirm-dialog'));
  await waitUntil(async () => (await focused(page)).inDialog, async () => `focus at ${JSON.stringify(await focused(page))}`);
  for (let i = 0; i < 3; i++) {
    await page.keyboard.press('Tab');
    assert.ok((await focused(page)).inDialog, 'Tab stays inside the dialog');
  }
  await shot(page, 'keyboard-dialog');
  await page.keyboard.press('Escape');
  await waitGone(byTestId(page, 'confirm-dialog'));
  assert.equal((await focused(page)).testId, 'card-delete', 'the focus is back on the delete button');
  await waitShown(mine);
  await context.close();
});

type SearchAnswer = { items: ApiCar[]; total: number; next_cursor: string | null };

journey('13. a buyer searches "كليو" in a price range sorted by price, pages on, and shares the address', async () => {
  // Thirty more Clios, 1,000,000 to 1,580,000 دج: more than one page in the range.
  const clioSeller: User = { email: 'clio.seller@example.dz', username: 'بائع كليو', password: 'clio-pass-2024' };
  const moderator: User = { email: 'search.moderator@example.dz', username: 'مشرف', password: 'moderator-pass-2024' };
  await market.createUser(clioSeller);
  await market.admin(['create', moderator.email, moderator.username], `${moderator.password}\n`);
  await publishApproved(
    market,
    clioSeller,
    moderator,
    Array.from({ length: 30 }, (_, i) => ({
      marque: 'Renault',
      model: i % 2 === 0 ? 'Clio 4' : 'Clio 5',
      year: String(2012 + (i % 10)),
      price: String(1_000_000 + ((i * 7) % 30) * 20_000),
      mileage: String(40_000 + i * 3_000),
      phone: '0550000000',
      wilaya: 'Alger',
      commune: 'Centre',
      energy: 'بنزين',
      transmission: 'manual',
      color: 'أبيض',
      notes: 'نظيفة',
    })),
  );
  const query = `q=${encodeURIComponent('كليو')}&price_min=1000000&price_max=1500000&sort=price_asc`;
  const expected = (await market.getJson(`/api/search_cars.php?${query}&limit=50`)) as SearchAnswer;
  assert.ok(expected.total > 20, `more than a page of matches (${expected.total})`);
  const ids = expected.items.map((car) => String(car.id));

  const { page } = await market.openApp();
  await waitShown(cards(page));
  await fill(page, 'home-search', 'كليو');
  await click(page, 'filter-sheet-open');
  await fill(page, 'sheet-priceMin', '1000000');
  await fill(page, 'sheet-priceMax', '1500000');
  await waitText(byTestId(page, 'sheet-priceMax-millions'), '150 مليون');
  await shot(page, 'search-sheet');
  await click(page, 'sheet-apply');
  await choose(page, 'home-sort', 'السعر: من الأقل');
  await waitText(byTestId(page, 'home-count'), formatCount(expected.total));
  await waitUntil(
    async () => (await cards(page).first().getAttribute('data-testid')) === `car-card-${ids[0]}`,
    () => 'the cheapest Clio leads the grid',
  );
  await shot(page, 'search-results');

  // The 21st match comes with the second page once the grid nears its end.
  const secondPage = page.waitForRequest((request) => request.url().includes('/api/search_cars.php') && request.url().includes('cursor='));
  const grid = await waitShown(byTestId(page, 'home-grid'));
  const { x, y, width, height } = await box(grid);
  await page.mouse.move(x + width / 2, y + height / 2);
  await waitUntil(
    async () => {
      await page.mouse.wheel(0, 1200);
      return (await card(page, ids[20]).count()) > 0;
    },
    () => `listing ${ids[20]}, the first of the second page, did not show`,
  );
  await secondPage;
  await shot(page, 'search-second-page');

  // The address holds the search: a new page opened on it shows the same results.
  const address = new URL(page.url());
  assert.equal(address.searchParams.get('q'), 'كليو');
  assert.equal(address.searchParams.get('price_min'), '1000000');
  assert.equal(address.searchParams.get('price_max'), '1500000');
  assert.equal(address.searchParams.get('sort'), 'price_asc');
  const other = await market.browser.newContext({ viewport: page.viewportSize()!, locale: 'ar-DZ' });
  const shared = await other.newPage();
  await shared.goto(address.href);
  await waitText(byTestId(shared, 'home-count'), formatCount(expected.total));
  await waitUntil(
    async () => {
      const shown = await cards(shared).evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-testid')));
      return shown.slice(0, 4).join() === ids.slice(0, 4).map((id) => `car-card-${id}`).join();
    },
    () => 'the shared address shows the same first cards',
  );
  assert.equal(await byTestId(shared, 'home-search').inputValue(), 'كليو');
  await shot(shared, 'search-shared-address');
  await other.close();

  // A listing opened from the results and closed with the browser's back button leads
  // back to the same search.
  await card(page, ids[20]).click();
  await waitShown(byTestId(page, 'details-call'));
  await page.goBack();
  await waitText(byTestId(page, 'home-count'), formatCount(expected.total));
  assert.equal(new URL(page.url()).search, address.search, 'the address holds the search again');
  assert.equal(await byTestId(page, 'home-search').inputValue(), 'كليو');
  await page.context().close();
});

journey('14. a buyer misspells a make and still finds it, picks a suggestion, and the counts follow', async () => {
  const peugeotSeller: User = { email: 'peugeot.seller@example.dz', username: 'بائع بيجو', password: 'peugeot-pass-2024' };
  const moderator: User = { email: 'typing.moderator@example.dz', username: 'مشرف ثان', password: 'moderator-pass-2024' };
  await market.createUser(peugeotSeller);
  await market.admin(['create', moderator.email, moderator.username], `${moderator.password}\n`);
  await publishApproved(market, peugeotSeller, moderator, [
    listingForm('', { marque: 'Peugeot', model: '208', wilaya: 'Alger', price: '2100000' }),
    listingForm('', { marque: 'Peugeot', model: '308', wilaya: 'Oran', price: '2600000' }),
  ]);
  const peugeots = (await market.getJson('/api/search_cars.php?marque=Peugeot&limit=50')) as SearchAnswer;
  type Facets = { facets: Record<string, Array<{ value: string; count: number }>> };
  const inAlger = async (query: string) =>
    ((await market.getJson(`/api/search_facets.php?${query}`)) as Facets).facets.wilaya.find((w) => w.value === 'Alger')?.count ?? 0;
  const algerAll = await inAlger('');
  const algerPeugeot = await inAlger('marque=Peugeot');
  assert.notEqual(algerAll, algerPeugeot, 'the catalogue has other makes in Alger');

  const { page } = await market.openApp();
  await waitShown(cards(page));
  // The wilaya chooser counts every make.
  await choose(page, 'filter-wilaya', `${await wilayaLabel('Alger')} · ${algerAll}`);
  await waitText(byTestId(page, 'home-count'), formatCount(algerAll));
  await click(page, 'filter-clear');

  // A letter left out: the search still finds the make, and offers its name.
  await fill(page, 'home-search', 'peugot');
  await waitText(byTestId(page, 'home-count'), formatCount(peugeots.total));
  await waitCount(cards(page), Math.min(peugeots.total, 20));
  // Makes come first: the first suggestion is the make itself.
  const suggestion = byTestId(page, 'home-suggestion').first();
  await waitText(suggestion.getByText('Peugeot', { exact: true }), 'Peugeot');
  await look(page, 'typing-suggestions');

  // The suggestion sets the make in place of the text; the wilaya chooser then counts Peugeots only.
  await suggestion.click();
  await waitUntil(async () => ((await byTestId(page, 'filter-marque').first().textContent()) ?? '').includes('Peugeot'), () => 'the make chooser shows Peugeot');
  assert.equal(await byTestId(page, 'home-search').inputValue(), '', 'the suggestion set the make in place of the text');
  await waitText(byTestId(page, 'home-count'), formatCount(peugeots.total));
  await choose(page, 'filter-wilaya', `${await wilayaLabel('Alger')} · ${algerPeugeot}`, 'typing-wilaya-counts');
  await waitText(byTestId(page, 'home-count'), formatCount(algerPeugeot));
  await page.context().close();
});

journey('15. a seller says the papers are complete and a swap is welcome; a buyer filters on both and finds it', async () => {
  const detailSeller: User = { email: 'papers.seller@example.dz', username: 'كريم', password: 'papers-pass-2024' };
  const moderator: User = { email: 'papers.moderator@example.dz', username: 'مشرف الوثائق', password: 'moderator-pass-2024' };
  await market.createUser(detailSeller);
  await market.admin(['create', moderator.email, moderator.username], `${moderator.password}\n`);
  // A listing bought on credit that says nothing of its papers: the filter must leave it out.
  const [onCredit] = await publishApproved(market, detailSeller, moderator, [
    { ...listingForm(0), marque: 'Dacia', model: 'Sandero', phone: '0770112233', wilaya: 'Oran', transfer: 'credit', negotiable: '1' },
  ].map(({ user_id: _user, ...fields }) => fields));

  const { page, context } = await market.openApp();
  await signIn(page, detailSeller);
  await click(page, 'home-sell');
  await waitShown(text(page, 'صور السيارة'));
  await pickPhotos(page, [await writePhoto(photoDir, 'papers.jpg', '#6A1B9A', 'P')]);
  await waitCount(photoTiles(page), 1);
  await choose(page, 'choice-marque', 'Volkswagen');
  await pickYear2016(page, 'wheel');
  await fill(page, 'field-model', 'Golf 7');
  await fill(page, 'field-mileage', '120000');
  await fill(page, 'field-price', '2900000');
  await fill(page, 'field-phone', '0661998877');
  // Closed until opened; what is chosen in it travels with the form.
  assert.equal(await byTestId(page, 'details-body').count(), 0, 'the section starts closed');
  await click(page, 'details-toggle');
  await click(page, 'details-papers-complete');
  await click(page, 'details-importStatus-local');
  await click(page, 'details-swap-1');
  await fill(page, 'details-swapNote', 'Polo أو Clio');
  await click(page, 'details-negotiable-1');
  await fill(page, 'details-engine', '2.0 TDI');
  await click(page, 'details-options-ac');
  await click(page, 'details-options-gps');
  await byTestId(page, 'details-body').scrollIntoViewIfNeeded();
  await look(page, 'details-section');
  await click(page, 'submit-listing');
  assert.equal(await message(page, 'تم النشر بنجاح! بانتظار الموافقة'), green);
  await context.close();

  const sellerSession = await market.login(detailSeller.email, detailSeller.password);
  const own = (await market.getJson('/api/get_my_cars.php', sellerSession.token)) as Array<ApiCar & Record<string, unknown>>;
  const golf = own.find((car) => car.model === 'Golf 7');
  assert.ok(golf, 'the seller has the Golf');
  assert.deepEqual([golf.papers, golf.import_status, golf.swap, golf.swap_note, golf.negotiable, golf.engine, golf.options], [
    'complete', 'local', 1, 'Polo أو Clio', 1, '2.0 TDI', ['ac', 'gps'],
  ]);
  const moderatorSession = await market.login(moderator.email, moderator.password);
  const approved = await fetch(`${market.origin}/api/approve_car.php`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${moderatorSession.token}`, 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ car_id: String(golf.id) }).toString(),
  });
  assert.equal(((await approved.json()) as { status: string }).status, 'success');

  // The buyer: "الوثائق كاملة" and "يقبل التبادل" in the sheet, kept in the address.
  const expected = (await market.getJson('/api/search_cars.php?papers=complete&swap=1&limit=50')) as SearchAnswer;
  assert.ok(expected.items.some((car) => String(car.id) === String(golf.id)));
  const buyerApp = await market.openApp();
  const buyerPage = buyerApp.page;
  await waitShown(cards(buyerPage));
  await click(buyerPage, 'filter-sheet-open');
  await click(buyerPage, 'sheet-papersComplete');
  await click(buyerPage, 'sheet-swap');
  await look(buyerPage, 'details-sheet');
  await click(buyerPage, 'sheet-apply');
  await waitText(byTestId(buyerPage, 'home-count'), formatCount(expected.total));
  const address = new URL(buyerPage.url());
  assert.equal(address.searchParams.get('papers'), 'complete');
  assert.equal(address.searchParams.get('swap'), '1');
  const found = await waitShown(card(buyerPage, golf.id));
  await waitShown(byTestId(found, 'card-badge-papers'));
  await waitShown(byTestId(found, 'card-badge-swap'));
  assert.equal(await byTestId(found, 'card-badge-negotiable').count(), 0, 'two badges at most');
  await look(buyerPage, 'details-results');

  await byTestId(found, 'card-open').click();
  const section = await waitShown(byTestId(buyerPage, 'details-documents'));
  await waitShown(text(byTestId(section, 'details-papers'), 'الوثائق كاملة'));
  await waitShown(text(byTestId(section, 'details-swap'), 'يقبل التبادل: \u2068Polo أو Clio\u2069'));
  await section.scrollIntoViewIfNeeded();
  await look(buyerPage, 'details-documents');

  // A car that cannot change hands says so first, on its card and its page.
  await buyerPage.goto(`${market.origin}/listing/${onCredit}`);
  const warning = await waitShown(byTestId(buyerPage, 'details-transfer-warning'));
  await waitShown(text(warning, 'غير قابلة للتنازل حالياً'));
  await warning.scrollIntoViewIfNeeded();
  await look(buyerPage, 'details-transfer-warning');
  await buyerApp.context.close();

  // The same search and listing in a desktop window.
  const desktopApp = await market.openApp('desktop');
  await desktopApp.page.goto(address.href);
  await waitShown(byTestId(card(desktopApp.page, golf.id), 'card-badge-papers'));
  await shot(desktopApp.page, 'details-results-desktop');
  await card(desktopApp.page, golf.id).locator('[data-testid="card-open"]').click();
  await (await waitShown(byTestId(desktopApp.page, 'details-documents'))).scrollIntoViewIfNeeded();
  await shot(desktopApp.page, 'details-documents-desktop');
  await desktopApp.context.close();
});

journey('16. a seller typing a price sees the suggested price; a buyer sorts by best deals', async () => {
  // Eight Sanderos of 2019 make a market: 1,600,000 to 2,020,000 دج.
  const dealer: User = { email: 'sandero.seller@example.dz', username: 'بائع ساندرو', password: 'sandero-pass-2024' };
  const moderator: User = { email: 'deals.moderator@example.dz', username: 'مشرف الأسعار', password: 'deals-pass-2024' };
  await market.createUser(dealer);
  await market.admin(['create', moderator.email, moderator.username], `${moderator.password}\n`);
  await publishApproved(
    market,
    dealer,
    moderator,
    Array.from({ length: 8 }, (_, i) => ({
      marque: 'Dacia',
      model: 'Sandero',
      year: '2019',
      price: String(1_600_000 + i * 60_000),
      mileage: String(80_000 + i * 5_000),
      phone: '0770000000',
      wilaya: 'Oran',
      commune: 'Centre',
      energy: 'بنزين',
      transmission: 'manual',
      color: 'رمادي',
      notes: 'نظيفة',
    })),
  );
  const estimate = (await market.getJson(
    `/api/price_estimate.php?marque=Dacia&model=Sandero&year=2019&mileage=95000&energy=${encodeURIComponent('بنزين')}&transmission=manual`,
  )) as { estimate: { low: number; high: number } | null };
  assert.ok(estimate.estimate, 'eight comparables give an estimate');
  const millions = (dinars: number) => String(dinars / 10_000);

  // The seller fills the form: the suggestion appears once make, model, year and mileage are in.
  const { page } = await market.openApp();
  await signIn(page, dealer);
  await click(page, 'home-sell');
  await waitShown(text(page, 'صور السيارة'));
  await choose(page, 'choice-marque', 'Dacia', 'add-listing-chooser-open');
  await fill(page, 'field-model', 'Sandero');
  await choose(page, 'choice-year', '2019');
  await fill(page, 'field-mileage', '95000');
  await waitText(
    byTestId(page, 'price-suggestion-range'),
    `سعر مقترح: ${millions(estimate.estimate.low)} – ${millions(estimate.estimate.high)} مليون`,
    timeouts.screen,
  );
  await fill(page, 'field-price', '1200000');
  await waitText(byTestId(page, 'price-suggestion-place'), 'سعرك أقل من المقترح');
  await look(page, 'price-suggestion');
  await back(page);

  // A buyer sorts the home screen by best deals: the listing the service puts first leads.
  const deals = (await market.getJson('/api/search_cars.php?sort=deal&limit=5')) as SearchAnswer;
  const best = String(deals.items[0].id);
  const words = { great: 'سعر ممتاز', good: 'سعر جيد', fair: 'سعر عادل', high: 'سعر مرتفع', very_high: 'سعر مرتفع جداً' };
  const bestLabel = (deals.items[0] as unknown as { price_rating: { label: keyof typeof words } | null }).price_rating?.label;
  assert.ok(bestLabel, 'the best deal has a rating');
  const buyerPage = (await market.openApp()).page;
  await waitShown(cards(buyerPage));
  await choose(buyerPage, 'home-sort', 'أفضل الصفقات');
  await waitUntil(
    async () => (await cards(buyerPage).first().getAttribute('data-testid')) === `car-card-${best}`,
    () => 'the best deal leads the grid',
  );
  await waitText(byTestId(card(buyerPage, best), 'card-rating'), words[bestLabel]);
  assert.equal(new URL(buyerPage.url()).searchParams.get('sort'), 'deal');
  await look(buyerPage, 'best-deals');
  await card(buyerPage, best).click();
  await waitShown(byTestId(buyerPage, 'details-rating-line'));
  await shot(buyerPage, 'details-rating');
  await page.context().close();
  await buyerPage.context().close();
});

journey('17. a buyer saves a search, a matching listing is approved, the alert mail arrives and the search counts it', async () => {
  const dealer: User = { email: 'suzuki.seller@example.dz', username: 'بائع سوزوكي', password: 'suzuki-pass-2024' };
  await market.createUser(dealer);
  const { context, page } = await market.openApp();
  // The page's requests for permission to notify, counted (and refused: no push service here).
  // As text: the compiled form of a function would call a helper that the page lacks. Defined,
  // not assigned: the browser's own method does not give way to an assignment.
  await context.addInitScript({
    content: `
      window.__asked = 0;
      Object.defineProperty(Notification, 'permission', { configurable: true, get: () => 'default' });
      Object.defineProperty(Notification, 'requestPermission', {
        configurable: true,
        value: async () => { window.__asked += 1; return 'denied'; },
      });`,
  });
  const asked = () => page.evaluate(() => (window as unknown as { __asked: number }).__asked);
  await page.reload();
  await signIn(page, buyer);
  await page.goto(`${market.origin}/?marque=Suzuki&wilaya=Oran`);
  await waitSignedIn(page, buyer);
  assert.equal(await asked(), 0, 'not asked on load or at sign-in');

  await click(page, 'home-save-search');
  await message(page, 'تم حفظ البحث، ستصلك التنبيهات عند نشر إعلانات مطابقة');
  await waitUntil(async () => (await asked()) === 1, async () => `asked ${await asked()} times after saving a search with alerts`);

  await fromDrawer(page, 'الإشعارات');
  const settings = await waitShown(byTestId(page, 'notification-settings'));
  assert.equal(await settings.getByRole('switch', { name: 'عمليات البحث المحفوظة بالبريد الإلكتروني' }).isChecked(), true);
  assert.equal(await settings.getByRole('radio', { name: 'فوراً' }).isChecked(), true);
  await look(page, 'notification-settings');
  await wideShot(page, 'notification-settings');
  await back(page);

  const start = Date.now();
  const [id] = await publishApproved(market, dealer, admin, [
    { marque: 'Suzuki', model: 'Swift', year: '2018', price: '1650000', mileage: '72000', phone: '0550000000', wilaya: 'Oran', commune: 'Centre', energy: 'بنزين', transmission: 'manual', color: 'أحمر' },
  ]);
  // The worker mails it at one of its next turns: waited for, as a reader waits for mail.
  let mail: Awaited<ReturnType<typeof readMessages>>[number] | undefined;
  await waitUntil(
    async () => {
      mail = (await readMessages(outboxOf(market.dataDir))).find((m) => m.mtimeMs >= start && m.to.includes(buyer.email) && m.text.includes(`/listing/${id}`));
      return mail !== undefined;
    },
    () => `no alert mail to ${buyer.email} for listing ${id}`,
  );
  // The header may be folded onto its next line.
  assert.match(mail!.raw, /^List-Unsubscribe:\s+<[^>]+\/api\/unsubscribe\.php\?id=\d+&token=[0-9a-f]{32}>/m);
  assert.match(mail!.text, /Suzuki Swift 2018/);

  await fromDrawer(page, 'عمليات البحث المحفوظة');
  const saved = await waitShown(page.locator('[data-testid^="saved-search-"]').filter({ visible: true, hasText: 'Suzuki' }).first());
  await waitText(saved.locator('[data-testid^="saved-search-count-"]'), 'إعلان جديد');
  await look(page, 'saved-searches-count');
  await wideShot(page, 'saved-searches-count');
  await context.close();
});

journey('18. the home screen and a listing come rendered from the service; the app takes them over without asking again', async () => {
  const context = await market.browser.newContext({ viewport: { width: 412, height: 915 }, hasTouch: true, locale: 'ar-DZ' });
  const page = await context.newPage();
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  page.on('console', (message) => {
    // React's hydration warnings and errors (#418, #423, #425 in a production build).
    if (/hydrat|Minified React error #4(?:18|23|25)/i.test(message.text())) problems.push(`${message.type()}: ${message.text().slice(0, 300)}`);
  });
  const asked: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/api/')) asked.push(`${request.method()} ${url.pathname}${url.search}`);
  });

  // The page paints its cards before any script: they are in the HTML.
  const answer = await page.goto(`${market.origin}/`);
  const html = (await answer?.text()) ?? '';
  const first = (await market.getJson('/api/search_cars.php?limit=20')) as SearchAnswer;
  assert.ok(html.includes(`data-testid="car-card-${first.items[0].id}"`), 'the first card is in the page');
  assert.match(html, /<script type="application\/json" id="page-data">/);
  await waitShown(cards(page));
  // The facets are asked for once the app has taken the page over.
  await waitUntil(
    async () => asked.some((line) => line.startsWith('GET /api/search_facets.php')),
    () => `the app started: ${asked.join(', ')}`,
  );
  assert.deepEqual(asked.filter((line) => line.startsWith('GET /api/search_cars.php')), [], 'the first page is not asked for again');
  // It works as the app: a card opens its listing.
  await cards(page).first().click();
  await waitShown(byTestId(page, 'details-price'));

  // A listing's address: its details in the page, neither the listing nor its photos asked for.
  asked.length = 0;
  const id = String(first.items[1].id);
  await page.goto(`${market.origin}/listing/${id}`);
  await waitShown(byTestId(page, 'details-price'));
  await waitUntil(
    async () => asked.some((line) => line.startsWith('POST /api/increment_views.php')),
    () => `the app started: ${asked.join(', ')}`,
  );
  assert.deepEqual(asked.filter((line) => /\/api\/get_car(?:_images)?\.php/.test(line)), [], 'the listing is not asked for again');

  // Typed into the search before any of the app's code is in (its scripts held back): the app
  // searches for what was typed once it has the page.
  const peugeots = (await market.getJson('/api/search_cars.php?q=peugeot&limit=1')) as SearchAnswer;
  assert.ok(peugeots.total > 0 && peugeots.total < first.total, `a search narrower than the catalogue (${peugeots.total})`);
  let letScriptsIn: () => void = () => undefined;
  const scriptsHeld = new Promise<void>((resolve) => (letScriptsIn = resolve));
  await page.route('**/_expo/static/js/**', async (route) => {
    await scriptsHeld;
    await route.continue();
  });
  await page.goto(`${market.origin}/`, { waitUntil: 'domcontentloaded' });
  await fill(page, 'home-search', 'peugeot');
  letScriptsIn();
  await waitText(byTestId(page, 'home-count'), formatCount(peugeots.total));
  assert.equal(await byTestId(page, 'home-search').inputValue(), 'peugeot');
  await page.unroute('**/_expo/static/js/**');
  assert.deepEqual(problems, []);
  await shot(page, 'listing-rendered-by-the-service');

  // Without script, the same screen: the cards and their photos.
  const still = await market.browser.newContext({ viewport: { width: 412, height: 915 }, javaScriptEnabled: false, locale: 'ar-DZ' });
  const bare = await still.newPage();
  await bare.goto(`${market.origin}/`);
  await waitShown(cards(bare));
  await waitShown(byTestId(cards(bare).first(), 'card-photo'));
  await shot(bare, 'home-without-script');
  await still.close();

  // On a desktop window the rendered listing is laid out for its width before any script (a whole
  // photo, the characteristics in two columns), so the app taking it over moves nothing.
  const layout = async (p: Page) => ({
    gallery: await box(byTestId(p, 'gallery')),
    photo: await box(byTestId(p, 'gallery-page-0')),
    cells: [await box(p.locator('[data-testid^="detail-"]').nth(0)), await box(p.locator('[data-testid^="detail-"]').nth(1))],
  });
  const wideStill = await market.browser.newContext({ viewport: { width: 1280, height: 900 }, javaScriptEnabled: false, locale: 'ar-DZ' });
  const wideBare = await wideStill.newPage();
  await wideBare.goto(`${market.origin}/listing/${id}`);
  await waitShown(byTestId(wideBare, 'details-price'));
  const painted = await layout(wideBare);
  assert.equal(painted.photo.width, painted.gallery.width, 'one whole photo across the gallery');
  assert.ok(painted.gallery.height > 300, `a taller gallery on a wide column: ${painted.gallery.height}`);
  assert.equal(painted.cells[0].y, painted.cells[1].y, 'two characteristics side by side');
  await shot(wideBare, 'listing-wide-without-script');
  await wideStill.close();
  const wide = await market.browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'ar-DZ' });
  const widePage = await wide.newPage();
  asked.length = 0;
  widePage.on('request', (request) => asked.push(new URL(request.url()).pathname));
  await widePage.goto(`${market.origin}/listing/${id}`);
  await waitUntil(async () => asked.includes('/api/increment_views.php'), () => `the app started: ${asked.join(', ')}`);
  assert.deepEqual(await layout(widePage), painted, 'the app keeps the rendered layout');
  await wide.close();
  await context.close();
});
