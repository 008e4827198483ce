import type http from 'node:http';
import { activationToken as tokenOf, outboxOf, waitForActivationLink } from '@velquor/testkit/outbox';
import { authHeaders, formBody, formHeaders, isObject, isSuccess, json, send, tryJson, type Reply } from './http.js';
import { fileParts, listingForm, multipart, textParts, type ListingForm } from '@velquor/testkit/multipart';

export interface Account {
  id: string;
  email: string;
  password: string;
  token: string;
}

/** A client of one running service: base URL, its DATA_DIR (for the mail outbox) and a socket pool. */
export class Api {
  constructor(readonly base: string, readonly dataDir: string, readonly agent?: http.Agent) {}

  get(path: string, token?: string): Promise<Reply> {
    return send(this.base, { path, headers: authHeaders(token) }, this.agent);
  }

  form(path: string, fields: Array<[string, string]> | Record<string, string>, token?: string): Promise<Reply> {
    return send(this.base, { method: 'POST', path, headers: formHeaders(token), body: formBody(fields) }, this.agent);
  }

  multipart(path: string, fields: Partial<Record<string, string>>, fileField: string, files: Buffer[], token?: string): Promise<Reply> {
    const mp = multipart([...textParts(fields), ...fileParts(fileField, files)]);
    return send(this.base, { method: 'POST', path, headers: { ...authHeaders(token), 'content-type': mp.contentType }, body: mp.body }, this.agent, 120_000);
  }

  addCar(account: Account, photos: Buffer[], overrides: Partial<ListingForm> = {}): Promise<Reply> {
    return this.multipart('/api/add_car.php', listingForm(account.id, overrides), 'gallery[]', photos, account.token);
  }

  updateCar(account: Account, carId: string, keep: string[], photos: Buffer[], overrides: Partial<ListingForm> = {}): Promise<Reply> {
    const fields: Record<string, string> = { car_id: carId, ...listingForm(account.id, overrides), set_pending: '1' };
    keep.forEach((url, i) => { fields[`existing_images[${i}]`] = url; });
    return this.multipart('/api/update_car.php', fields, 'new_images[]', photos, account.token);
  }

  /** Adds a listing and answers its id; throws when refused. */
  async newCar(account: Account, photos: Buffer[], overrides: Partial<ListingForm> = {}): Promise<string> {
    const reply = await this.addCar(account, photos, overrides);
    const body = tryJson(reply);
    if (!isSuccess(reply) || !isObject(body)) throw new Error(`add_car refused: ${reply.status} ${reply.body.toString()}`);
    return String(body.car_id);
  }

  async expectSuccess(what: string, reply: Promise<Reply>): Promise<Record<string, unknown>> {
    const r = await reply;
    if (!isSuccess(r)) throw new Error(`${what} failed: ${r.status} ${r.body.toString().slice(0, 300)}`);
    return json(r) as Record<string, unknown>;
  }

  approve(admin: Account, carId: string): Promise<Record<string, unknown>> {
    return this.expectSuccess('approve_car', this.form('/api/approve_car.php', { car_id: carId }, admin.token));
  }

  async images(carId: string, token?: string): Promise<string[]> {
    const r = await this.get(`/api/get_car_images.php?id=${encodeURIComponent(carId)}`, token);
    const body = tryJson(r);
    return r.status === 200 && Array.isArray(body) ? body.map(String) : [];
  }

  async listJson(path: string, token?: string): Promise<Array<Record<string, unknown>>> {
    const r = await this.get(path, token);
    const body = tryJson(r);
    if (r.status !== 200 || !Array.isArray(body)) throw new Error(`${path}: ${r.status} ${r.body.toString().slice(0, 200)}`);
    return body as Array<Record<string, unknown>>;
  }

  myCars(account: Account): Promise<Array<Record<string, unknown>>> {
    return this.listJson(`/api/get_my_cars.php?user_id=${account.id}`, account.token);
  }

  async login(email: string, password: string): Promise<{ id: string; token: string }> {
    const body = await this.expectSuccess('login', this.form('/api/login.php', { email, password }));
    const user = body.user as Record<string, unknown>;
    return { id: String(user.id), token: String(body.token) };
  }

  /** Registers, activates through the mailed link and signs in. */
  async account(email: string, password = 'correct-horse-battery', username = 'بائع'): Promise<Account> {
    await this.expectSuccess('register', this.form('/api/register.php', [['username', username], ['email', email], ['password', password], ['phone', '']]));
    const token = await activationToken(this.dataDir, email);
    const page = await this.get(`/api/activate.php?token=${token}`);
    if (page.status !== 200) throw new Error(`activation failed: ${page.status}`);
    const session = await this.login(email, password);
    return { ...session, email, password };
  }
}

/** The activation token mailed to `email`, read from the development outbox. */
export async function activationToken(dataDir: string, email: string): Promise<string> {
  return tokenOf(await waitForActivationLink(outboxOf(dataDir), email, { timeoutMs: 5000 }));
}
