import { randomBytes } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import type { Account } from './api.js';
import { formBody, type RequestSpec } from './http.js';
import { fileParts, listingForm, multipart, textParts, type Part } from '@velquor/testkit/multipart';

/**
 * What a request of the corpus may lead to:
 * - refused: a JSON error ({"status":"error","message":...}) and no change at all;
 * - either: success (the request is legitimate after all) or a refusal that changes nothing;
 * - read: any JSON answer (an array or an error), no change;
 * - page: the activation page for a bad link (HTML), no change.
 */
export type Expect = 'refused' | 'either' | 'read' | 'page';

export interface Case {
  name: string;
  request: RequestSpec;
  expect: Expect;
  /** The message is shown to a user as it stands, so it must be Arabic. */
  arabic?: boolean;
}

export interface CorpusContext {
  owner: Account;
  other: Account;
  admin: Account;
  /** Signed out before the corpus runs. */
  revokedToken: string;
  /** A session whose expiry lies in the past. */
  expiredToken: string;
  /** The owner's listings (one approved, one waiting) and the other user's (approved). */
  carApproved: string;
  carPending: string;
  carOther: string;
  /** Path of one of carOther's photos as served, and a valid small photo. */
  otherPhotoPath: string;
  otherPhotoUrl: string;
  jpeg: Buffer;
  /** Fixtures that must be refused as photos. */
  badFiles: Record<string, Buffer>;
}

const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
const FORM = 'application/x-www-form-urlencoded';

function form(path: string, body: string, headers: Record<string, string> = {}, method = 'POST'): RequestSpec {
  return { method, path, headers: { 'content-type': FORM, ...headers }, body };
}

function mp(path: string, parts: Part[], headers: Record<string, string> = {}): RequestSpec {
  const m = multipart(parts);
  return { method: 'POST', path, headers: { 'content-type': m.contentType, ...headers }, body: m.body };
}

/** Bad values for an identifier field, each expected to be refused. */
function badIds(ctx: CorpusContext): Array<[string, string]> {
  return [
    ['empty', ''],
    ['letters', 'abc'],
    ['negative', '-1'],
    ['zero', '0'],
    ['fraction', `${ctx.carApproved}.5`],
    ['exponent', '1e3'],
    ['hex', '0x1'],
    ['beyond 64 bits', '99999999999999999999999'],
    ['unknown', '987654'],
    ['sql tautology', `${ctx.carApproved} OR 1=1`],
    ['sql stacked', `${ctx.carApproved}; DROP TABLE cars;--`],
    ['path traversal', '../../etc/passwd'],
    ['huge', '9'.repeat(1 << 20)],
  ];
}

function rawPairs(pairs: Array<[string, string]>): string {
  return formBody(pairs);
}

export function buildCorpus(ctx: CorpusContext): Case[] {
  const cases: Case[] = [];
  const add = (name: string, request: RequestSpec, expect: Expect = 'refused', arabic = false) => cases.push({ name, request, expect, arabic });
  const { owner, other, admin } = ctx;
  const ownerAuth = bearer(owner.token);

  // --- Wrong methods on every endpoint.
  const reads = ['get_cars', 'get_favorites_ids', 'get_favorites', 'get_my_cars', 'get_pending_cars', 'get_car_images'];
  const writes = ['increment_views', 'toggle_favorite', 'delete_car', 'approve_car', 'login', 'register', 'logout', 'add_car', 'update_car'];
  for (const ep of reads) {
    for (const method of ['POST', 'PUT', 'DELETE']) {
      add(`${method} on ${ep}`, form(`/api/${ep}.php?user_id=${owner.id}&id=${ctx.carApproved}`, `user_id=${owner.id}`, ownerAuth, method));
    }
  }
  for (const ep of writes) {
    for (const method of ['GET', 'PUT', 'DELETE']) {
      const q = `car_id=${ctx.carPending}&user_id=${owner.id}`;
      add(`${method} on ${ep}`, method === 'GET' ? { path: `/api/${ep}.php?${q}`, headers: ownerAuth } : form(`/api/${ep}.php`, q, ownerAuth, method));
    }
  }

  // --- Credentials on every endpoint that acts or reads for a user. Each request is valid but for its token.
  const bogus: Array<[string, Record<string, string>]> = [
    ['no token', {}],
    ['empty bearer', { authorization: 'Bearer' }],
    ['basic scheme', { authorization: 'Basic b3duZXI6cGFzcw==' }],
    ['unknown token', bearer(randomBytes(32).toString('base64url'))],
    ['oversized token', bearer('A'.repeat(6000))],
    ['revoked token', bearer(ctx.revokedToken)],
    ['expired token', bearer(ctx.expiredToken)],
    ['token with quotes and spaces', { authorization: `Bearer "${owner.token}" x` }],
  ];
  const photo = fileParts('gallery[]', [ctx.jpeg]);
  const acting: Array<[string, (h: Record<string, string>) => RequestSpec]> = [
    ['get_favorites_ids', (h) => ({ path: `/api/get_favorites_ids.php?user_id=${owner.id}`, headers: h })],
    ['get_favorites', (h) => ({ path: `/api/get_favorites.php?user_id=${owner.id}`, headers: h })],
    ['get_my_cars', (h) => ({ path: `/api/get_my_cars.php?user_id=${owner.id}`, headers: h })],
    ['get_pending_cars', (h) => ({ path: '/api/get_pending_cars.php', headers: h })],
    ['toggle_favorite', (h) => form('/api/toggle_favorite.php', rawPairs([['user_id', owner.id], ['car_id', ctx.carOther]]), h)],
    ['delete_car', (h) => form('/api/delete_car.php', rawPairs([['car_id', ctx.carPending], ['user_id', owner.id]]), h)],
    ['approve_car', (h) => form('/api/approve_car.php', rawPairs([['car_id', ctx.carPending]]), h)],
    ['logout', (h) => form('/api/logout.php', '', h)],
    ['add_car', (h) => mp('/api/add_car.php', [...textParts(listingForm(owner.id)), ...photo], h)],
    ['update_car', (h) => mp('/api/update_car.php', [...textParts({ car_id: ctx.carPending, ...listingForm(owner.id), set_pending: '1' }), ...fileParts('new_images[]', [ctx.jpeg])], h)],
  ];
  for (const [ep, build] of acting) {
    for (const [label, headers] of bogus) add(`${ep} with ${label}`, build(headers), 'refused', true);
  }

  // --- Another user's identity: the other user's token with the owner's user_id, and the reverse.
  const foreign = bearer(other.token);
  for (const [ep, build] of acting.filter(([ep]) => !['get_pending_cars', 'approve_car', 'logout'].includes(ep))) {
    add(`${ep} with a foreign token`, build(foreign), 'refused', true);
  }
  add('get_my_cars with a forged user_id', { path: `/api/get_my_cars.php?user_id=${other.id}`, headers: ownerAuth });
  add('get_favorites with a forged user_id', { path: `/api/get_favorites.php?user_id=${other.id}`, headers: ownerAuth });
  add('get_favorites_ids with a forged user_id', { path: `/api/get_favorites_ids.php?user_id=${other.id}`, headers: ownerAuth });
  add('get_pending_cars as a plain user', { path: '/api/get_pending_cars.php', headers: ownerAuth });
  add('approve_car as the owner', form('/api/approve_car.php', `car_id=${ctx.carPending}`, ownerAuth));
  add('delete_car of another user', form('/api/delete_car.php', rawPairs([['car_id', ctx.carOther], ['user_id', owner.id]]), ownerAuth));
  add('delete_car of another user naming them', form('/api/delete_car.php', rawPairs([['car_id', ctx.carOther], ['user_id', other.id]]), ownerAuth));
  add('update_car of another user', mp('/api/update_car.php', [...textParts({ car_id: ctx.carOther, ...listingForm(owner.id), set_pending: '1' })], ownerAuth));
  add('update_car of another user naming them', mp('/api/update_car.php', [...textParts({ car_id: ctx.carOther, ...listingForm(other.id), set_pending: '1' })], ownerAuth));

  // --- Bad identifiers in every form action and photo query.
  for (const [label, value] of badIds(ctx)) {
    add(`increment_views car_id ${label}`, form('/api/increment_views.php', rawPairs([['car_id', value]])));
    add(`toggle_favorite car_id ${label}`, form('/api/toggle_favorite.php', rawPairs([['user_id', owner.id], ['car_id', value]]), ownerAuth));
    add(`delete_car car_id ${label}`, form('/api/delete_car.php', rawPairs([['car_id', value], ['user_id', owner.id]]), ownerAuth));
    add(`approve_car car_id ${label}`, form('/api/approve_car.php', rawPairs([['car_id', value]]), bearer(admin.token)));
    add(`get_car_images id ${label}`, { path: `/api/get_car_images.php?id=${encodeURIComponent(value)}` }, 'read');
  }
  for (const [label, value] of [['letters', 'abc'], ['sql', `${owner.id} OR 1=1`], ['huge', '7'.repeat(100_000)], ['negative', '-1']]) {
    add(`toggle_favorite user_id ${label}`, form('/api/toggle_favorite.php', rawPairs([['user_id', value], ['car_id', ctx.carOther]]), ownerAuth));
    add(`get_my_cars user_id ${label}`, { path: `/api/get_my_cars.php?user_id=${encodeURIComponent(value)}`, headers: ownerAuth });
  }
  add('increment_views of a waiting listing', form('/api/increment_views.php', `car_id=${ctx.carPending}`));
  add('increment_views with no field', form('/api/increment_views.php', ''));
  add('increment_views with a NUL byte', form('/api/increment_views.php', `car_id=${ctx.carApproved}%00`));
  add('increment_views with invalid UTF-8', form('/api/increment_views.php', 'car_id=%FF%FE'));
  add('increment_views with bad percent-escapes', form('/api/increment_views.php', 'car_id=%zz%'));
  add('increment_views with array syntax', form('/api/increment_views.php', `car_id[]=${ctx.carApproved}`), 'either');
  add('increment_views with a duplicated field', form('/api/increment_views.php', `car_id=${ctx.carApproved}&car_id=${ctx.carOther}`), 'either');
  add('toggle_favorite with no fields', form('/api/toggle_favorite.php', '', ownerAuth));
  add('toggle_favorite without user_id', form('/api/toggle_favorite.php', `car_id=${ctx.carOther}`, ownerAuth), 'either');
  add('toggle_favorite with user_id twice, forged first', form('/api/toggle_favorite.php', `user_id=${other.id}&user_id=${owner.id}&car_id=${ctx.carOther}`, ownerAuth), 'either');
  add('toggle_favorite with a JSON operator body', { method: 'POST', path: '/api/toggle_favorite.php', headers: { 'content-type': 'application/json', ...ownerAuth }, body: JSON.stringify({ user_id: owner.id, car_id: { $gt: 0 } }) });
  add('toggle_favorite with broken JSON', { method: 'POST', path: '/api/toggle_favorite.php', headers: { 'content-type': 'application/json', ...ownerAuth }, body: '{"car_id":' });
  add('toggle_favorite as text/plain', { method: 'POST', path: '/api/toggle_favorite.php', headers: { 'content-type': 'text/plain', ...ownerAuth }, body: `user_id=${owner.id}&car_id=${ctx.carOther}` }, 'either');
  add('toggle_favorite without content type', { method: 'POST', path: '/api/toggle_favorite.php', headers: ownerAuth, body: `user_id=${owner.id}&car_id=${ctx.carOther}` }, 'either');
  add('toggle_favorite with a 3 MB body', form('/api/toggle_favorite.php', `user_id=${owner.id}&car_id=${ctx.carOther}&pad=${'x'.repeat(3 << 20)}`, ownerAuth));
  add('delete_car with no fields', form('/api/delete_car.php', '', ownerAuth));
  add('approve_car with no fields', form('/api/approve_car.php', '', bearer(admin.token)));
  add('get_car_images of a waiting listing, as a guest', { path: `/api/get_car_images.php?id=${ctx.carPending}` }, 'refused');
  add('get_car_images of a waiting listing, as another user', { path: `/api/get_car_images.php?id=${ctx.carPending}`, headers: foreign }, 'refused');
  add('get_car_images with no id', { path: '/api/get_car_images.php' }, 'read');
  add('get_car_images with id twice', { path: `/api/get_car_images.php?id=${ctx.carApproved}&id=${ctx.carOther}` }, 'read');
  add('get_car_images with invalid UTF-8', { path: '/api/get_car_images.php?id=%FF%FE' }, 'read');
  add('get_cars with junk parameters', { path: `/api/get_cars.php?marque=${encodeURIComponent("' OR 1=1--")}&limit=-1&page[]=x` }, 'read');

  // --- Sign-in and registration.
  const login = (body: string) => form('/api/login.php', body);
  add('login with no fields', login(''), 'refused', true);
  add('login without password', login(rawPairs([['email', owner.email]])), 'refused', true);
  add('login without email', login(rawPairs([['password', owner.password]])), 'refused', true);
  add('login with a wrong password', login(rawPairs([['email', owner.email], ['password', 'wrong-password']])), 'refused', true);
  add('login with an unknown e-mail', login(rawPairs([['email', 'nobody@velquor.test'], ['password', owner.password]])), 'refused', true);
  add('login with SQL in the e-mail', login(rawPairs([['email', "' OR '1'='1' --"], ['password', "' OR '1'='1"]])), 'refused', true);
  add('login with SQL after a real e-mail', login(rawPairs([['email', `${owner.email}' --`], ['password', 'x']])), 'refused', true);
  add('login with an e-mail array', login(`email[]=${encodeURIComponent(owner.email)}&password=x`), 'refused');
  add('login with a 900 KB e-mail', login(rawPairs([['email', `${'a'.repeat(900_000)}@x.dz`], ['password', 'x']])), 'refused');
  add('login with a 900 KB password', login(rawPairs([['email', owner.email], ['password', 'p'.repeat(900_000)]])), 'refused');
  add('login with invalid UTF-8', login(`email=${encodeURIComponent(owner.email)}&password=%C3%28%FF`), 'refused');
  add('login with a NUL in the e-mail', login(`email=${encodeURIComponent(owner.email)}%00&password=x`), 'refused');
  add('login with a JSON object e-mail', { method: 'POST', path: '/api/login.php', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: { $ne: '' }, password: { $ne: '' } }) }, 'refused');
  const reg = (pairs: Array<[string, string]>) => form('/api/register.php', rawPairs(pairs));
  const fresh = () => `new${randomBytes(6).toString('hex')}@velquor.test`;
  const regFields = (over: Record<string, string | undefined>): Array<[string, string]> => {
    const base: Record<string, string | undefined> = { username: 'مشتري', email: fresh(), password: 'long-enough-pass', phone: '', ...over };
    return Object.entries(base).filter((e): e is [string, string] => e[1] !== undefined);
  };
  add('register with no fields', reg([]), 'refused', true);
  for (const field of ['username', 'email', 'password']) {
    add(`register without ${field}`, reg(regFields({ [field]: undefined })), 'refused', true);
    add(`register with an empty ${field}`, reg(regFields({ [field]: '' })), 'refused', true);
  }
  for (const email of ['plain', 'a@', '@velquor.test', 'a b@velquor.test', 'a@@velquor.test', '<script>@x', `${'a'.repeat(400)}@velquor.test`]) {
    add(`register with the e-mail ${email.slice(0, 30)}`, reg(regFields({ email })), 'refused', true);
  }
  add('register with a 7-character password', reg(regFields({ password: 'short77' })), 'refused', true);
  add('register with a taken e-mail', reg(regFields({ email: owner.email })), 'refused', true);
  add('register with a taken e-mail in capitals and blanks', reg(regFields({ email: `  ${owner.email.toUpperCase()} ` })), 'refused', true);
  add('register with a 500 KB user name', reg(regFields({ username: 'ب'.repeat(250_000) })), 'refused');
  add('register with a 500 KB phone', reg(regFields({ phone: '0'.repeat(500_000) })), 'refused');
  add('register with invalid UTF-8 in the name', form('/api/register.php', `username=%FF%FE%FD&email=${encodeURIComponent(fresh())}&password=long-enough-pass&phone=`), 'refused');
  add('register with an array e-mail', form('/api/register.php', `username=x&email[]=${encodeURIComponent(fresh())}&password=long-enough-pass&phone=`), 'refused');
  add('register with SQL in the name', reg(regFields({ username: "x'); DROP TABLE users;--" })), 'either');

  // --- The add form: every field check, then every kind of bad file.
  const addCar = (fields: Record<string, string | undefined>, files: Part[] = photo, headers = ownerAuth) =>
    mp('/api/add_car.php', [...textParts({ ...listingForm(owner.id), ...fields }), ...files], headers);
  for (const field of ['marque', 'model', 'price']) {
    add(`add_car without ${field}`, addCar({ [field]: undefined }), 'refused', true);
    add(`add_car with an empty ${field}`, addCar({ [field]: '' }), 'refused', true);
  }
  const badNumbers: Array<[string, string, string]> = [
    ['price', 'letters', 'غالي'], ['price', 'a fraction', '1500000.50'], ['price', 'negative', '-5'],
    ['price', 'an exponent', '1e9'], ['price', 'beyond 2^53', '99999999999999999999999'], ['price', 'only blanks', '   '],
    ['year', 'letters', 'abcd'], ['year', 'a fraction', '2019.5'], ['year', 'beyond 2^53', '99999999999999999999999'],
    ['mileage', 'letters', 'كثير'], ['mileage', 'negative', '-100'], ['mileage', 'beyond 2^53', '1'.repeat(30)],
  ];
  for (const [field, label, value] of badNumbers) add(`add_car with a ${field} of ${label}`, addCar({ [field]: value }), 'refused', true);
  add('add_car without photos', addCar({}, []), 'refused', true);
  add('add_car with 21 photos', addCar({}, fileParts('gallery[]', Array.from({ length: 21 }, () => ctx.jpeg))), 'refused', true);
  for (const [label, file] of Object.entries(ctx.badFiles)) {
    add(`add_car with ${label}`, addCar({}, fileParts('gallery[]', [file])), 'refused', true);
    add(`add_car with a good photo then ${label}`, addCar({}, fileParts('gallery[]', [ctx.jpeg, file])), 'refused', true);
  }
  add('add_car with the photo under another name', addCar({}, fileParts('photos', [ctx.jpeg])), 'refused');
  add('add_car with a file in the user_id part', mp('/api/add_car.php', [{ name: 'user_id', value: ctx.jpeg, filename: 'id.jpg' }, ...textParts({ ...listingForm(owner.id), user_id: undefined }), ...photo], ownerAuth), 'either');
  add('add_car with a 2 MB description', addCar({ notes: 'ن'.repeat(1 << 20) }), 'refused');
  add('add_car with invalid UTF-8 in the model', mp('/api/add_car.php', [...textParts({ ...listingForm(owner.id), model: undefined }), { name: 'model', value: Buffer.from([0x43, 0xff, 0xfe, 0x80]) }, ...photo], ownerAuth), 'refused');
  add('add_car with a forged user_id', addCar({ user_id: other.id }), 'refused', true);
  add('add_car with user_id letters', addCar({ user_id: 'abc' }), 'refused', true);
  add('add_car with 5000 extra fields', mp('/api/add_car.php', [...textParts(listingForm(owner.id)), ...Array.from({ length: 5000 }, (_, i) => ({ name: `f${i}`, value: 'x' })), ...photo], ownerAuth), 'refused');
  add('add_car as a form', form('/api/add_car.php', rawPairs(Object.entries(listingForm(owner.id))), ownerAuth), 'refused');
  add('add_car as JSON', { method: 'POST', path: '/api/add_car.php', headers: { 'content-type': 'application/json', ...ownerAuth }, body: JSON.stringify(listingForm(owner.id)) }, 'refused');
  add('add_car with a traversal file name', mp('/api/add_car.php', [...textParts(listingForm(owner.id)), { name: 'gallery[]', value: ctx.jpeg, filename: '../../../../velquor-escape.jpg' }], ownerAuth), 'either');

  // --- Broken multipart framing.
  const good = multipart([...textParts(listingForm(owner.id)), ...photo]);
  const raw = (label: string, contentType: string, body: Buffer) =>
    add(`add_car with ${label}`, { method: 'POST', path: '/api/add_car.php', headers: { 'content-type': contentType, ...ownerAuth }, body }, 'refused');
  raw('no boundary parameter', 'multipart/form-data', good.body);
  raw('a boundary that never appears', 'multipart/form-data; boundary=nothing-here', good.body);
  raw('the body cut inside the photo', good.contentType, good.body.subarray(0, good.body.length - Math.floor(ctx.jpeg.length / 2)));
  raw('no closing boundary', good.contentType, good.body.subarray(0, good.body.length - `--${good.boundary}--\r\n`.length));
  raw('random bytes', good.contentType, randomBytes(4096));
  raw('an empty body', good.contentType, Buffer.alloc(0));
  raw('a part without a name', good.contentType, Buffer.from(`--${good.boundary}\r\nContent-Disposition: form-data\r\n\r\nx\r\n--${good.boundary}--\r\n`));
  raw('a 100 KB part header', good.contentType, Buffer.from(`--${good.boundary}\r\nContent-Disposition: form-data; name="${'n'.repeat(100_000)}"\r\n\r\nx\r\n--${good.boundary}--\r\n`));
  raw('a bare LF framing', good.contentType, Buffer.from(good.body.toString('latin1').replace(/\r\n/g, '\n'), 'latin1'));

  // --- The edit form.
  const updateCar = (fields: Record<string, string | undefined>, files: Part[] = [], headers = ownerAuth) =>
    mp('/api/update_car.php', [...textParts({ car_id: ctx.carPending, ...listingForm(owner.id), set_pending: '1', ...fields }), ...files.map((f) => ({ ...f, name: 'new_images[]' }))], headers);
  add('update_car without car_id', updateCar({ car_id: undefined }), 'refused');
  for (const [label, value] of badIds(ctx).filter(([l]) => ['letters', 'negative', 'unknown', 'sql tautology', 'path traversal'].includes(l))) {
    add(`update_car car_id ${label}`, updateCar({ car_id: value }), 'refused');
  }
  add('update_car with a forged user_id', updateCar({ user_id: other.id }), 'refused', true);
  add('update_car with an empty model', updateCar({ model: '' }), 'refused', true);
  add('update_car with a price of letters', updateCar({ price: 'x' }, photo), 'refused', true);
  add('update_car with a year of letters', updateCar({ year: 'twenty' }), 'refused', true);
  for (const [label, file] of Object.entries(ctx.badFiles)) add(`update_car with ${label}`, updateCar({}, fileParts('new_images[]', [file])), 'refused', true);
  add('update_car with 21 new photos', updateCar({}, fileParts('new_images[]', Array.from({ length: 21 }, () => ctx.jpeg))), 'refused', true);
  add('update_car keeping another listing\'s photo', updateCar({ 'existing_images[0]': ctx.otherPhotoUrl }), 'either');
  add('update_car keeping a traversal path', updateCar({ 'existing_images[0]': '../../velquor.sqlite', 'existing_images[1]': '/etc/passwd' }), 'either');

  // --- Bodies of the wrong shape or encoding.
  const json = (path: string, body: string | Buffer, headers: Record<string, string> = {}): RequestSpec =>
    ({ method: 'POST', path, headers: { 'content-type': 'application/json', ...headers }, body });
  add('toggle_favorite with a __proto__ JSON body', json('/api/toggle_favorite.php', `{"__proto__":{"is_admin":1},"car_id":"${ctx.carOther}"}`, ownerAuth));
  add('toggle_favorite with a constructor.prototype JSON body', json('/api/toggle_favorite.php', `{"constructor":{"prototype":{"is_admin":1}},"car_id":"${ctx.carOther}"}`, ownerAuth));
  add('login with JSON nested 100 000 deep', json('/api/login.php', `${'['.repeat(100_000)}${']'.repeat(100_000)}`));
  add('login with a JSON string body', json('/api/login.php', '"x"'));
  add('login with an empty JSON body', json('/api/login.php', ''));
  add('increment_views with a JSON number beyond doubles', json('/api/increment_views.php', '{"car_id":1e400}'));
  add('increment_views with a JSON array body', json('/api/increment_views.php', `[${ctx.carApproved}]`));
  add('increment_views with a 300 KB JSON body', json('/api/increment_views.php', JSON.stringify({ car_id: ctx.carApproved, pad: 'x'.repeat(300_000) })));
  add('increment_views with a 100 KB form', form('/api/increment_views.php', `car_id=${ctx.carApproved}&pad=${'x'.repeat(100_000)}`));
  add('increment_views with a gzip-encoded form', { method: 'POST', path: '/api/increment_views.php', headers: { 'content-type': FORM, 'content-encoding': 'gzip' }, body: gzipSync(`car_id=${ctx.carApproved}`) });
  add('increment_views with a __proto__ field', form('/api/increment_views.php', `__proto__=1&constructor=2&car_id=${ctx.carApproved}`), 'either');
  add('toggle_favorite as multipart', mp('/api/toggle_favorite.php', textParts({ user_id: owner.id, car_id: ctx.carOther }), ownerAuth), 'either');
  add('add_car as multipart/mixed', { method: 'POST', path: '/api/add_car.php', headers: { ...ownerAuth, 'content-type': `multipart/mixed; boundary=${good.boundary}` }, body: good.body });
  add('add_car with 200 photos', addCar({}, fileParts('gallery[]', Array.from({ length: 200 }, () => ctx.jpeg))), 'refused', true);
  add('add_car with 200 files under another name', addCar({}, [...fileParts('other', Array.from({ length: 200 }, () => ctx.jpeg)), ...photo]), 'refused');
  add('update_car keeping photo slots 999 and 1000', updateCar({ 'existing_images[999]': ctx.otherPhotoUrl, 'existing_images[1000]': 'x' }), 'either');
  add('get_my_cars with user_id twice', { path: `/api/get_my_cars.php?user_id=${owner.id}&user_id=${other.id}`, headers: ownerAuth }, 'read');
  add('get_car_images with 1500 parameters', { path: `/api/get_car_images.php?${Array.from({ length: 1500 }, (_, i) => `p${i}=1`).join('&')}&id=${ctx.carApproved}` }, 'read');

  // --- Paths outside the endpoints.
  const photoDir = ctx.otherPhotoPath.slice(0, ctx.otherPhotoPath.lastIndexOf('/'));
  for (const p of [
    '/api/nothing.php', '/api/get_cars.phpx', '/api/', '/api/../velquor.sqlite', '/%2e%2e/velquor.sqlite',
    `${photoDir}/..%2fvelquor.sqlite`, `${photoDir}/..%2f..%2fvelquor.sqlite`, `${photoDir}/%2e%2e%2f%2e%2e%2fetc%2fpasswd`,
    `${photoDir}/not-a-photo.jpg`, `${photoDir}/`, '/assets/img/..%2f..%2f..%2fpackage.json', '//etc/passwd',
    // Broken escapes and an overlong name, which the router refuses before any handler.
    `${photoDir}/%zz.jpg`, `${photoDir}/%E0%A4%A.jpg`, `${photoDir}/%C0%AF..%C0%AFvelquor.sqlite`, '/api/get_cars.php%', '/%',
    `${photoDir}/${'a'.repeat(5000)}.jpg`,
  ]) {
    add(`GET ${p.length > 100 ? `${p.slice(0, 60)}… (${p.length} characters)` : p}`, { path: p }, 'refused');
  }
  for (const token of ['', 'abc', randomBytes(32).toString('base64url'), "' OR 1=1 --", '%FF%FE', 'x'.repeat(5000)]) {
    add(`activation with the token ${token.slice(0, 20) || '(empty)'}`, { path: `/api/activate.php?token=${token.startsWith('%') ? token : encodeURIComponent(token)}` }, 'page');
  }
  return cases;
}
