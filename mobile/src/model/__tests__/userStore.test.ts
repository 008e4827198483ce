import { UserStore, type PreferenceStore, type SecretStore } from '../userStore';

function memoryStores() {
  const prefs = new Map<string, string>();
  const writes: string[] = [];
  const preferenceStore: PreferenceStore = {
    getItem: async (k) => prefs.get(k) ?? null,
    setItem: async (k, v) => {
      writes.push(k);
      prefs.set(k, v);
    },
    removeItem: async (k) => {
      prefs.delete(k);
    },
  };
  let secret: string | null = null;
  const secretStore: SecretStore = {
    get: async () => secret,
    set: async (t) => {
      writes.push('token');
      secret = t;
    },
    clear: async () => {
      secret = null;
    },
  };
  return { prefs, writes, preferenceStore, secretStore, secret: () => secret };
}

describe('UserStore', () => {
  it('writes the three keys in order with the token, and reads them back', async () => {
    const s = memoryStores();
    const store = new UserStore(s.preferenceStore, s.secretStore);
    expect(await store.read()).toEqual({ userId: null, userName: null, isAdmin: false });

    await store.signIn({ userId: '17', userName: 'Amine', isAdmin: true, token: 't1' });
    expect(s.writes).toEqual(['user_id', 'user_name', 'is_admin', 'token']);
    expect(Object.fromEntries(s.prefs)).toEqual({ user_id: '17', user_name: 'Amine', is_admin: 'true' });

    // A fresh store over the same storage: a restart of the app.
    const restarted = new UserStore(s.preferenceStore, s.secretStore);
    expect(await restarted.read()).toEqual({ userId: '17', userName: 'Amine', isAdmin: true });
    expect(await restarted.getUserId()).toBe('17');
    expect(restarted.currentToken()).toBe('t1');
  });

  it("keeps the account's phone for the listing form; the next account without one does not inherit it", async () => {
    const s = memoryStores();
    const store = new UserStore(s.preferenceStore, s.secretStore);
    await store.signIn({ userId: '17', userName: 'Amine', isAdmin: false, token: 't1', phone: '0661 22 33 44' });
    expect(await new UserStore(s.preferenceStore, s.secretStore).getPhone()).toBe('0661 22 33 44');
    await store.signIn({ userId: '18', userName: 'Nadia', isAdmin: false, token: 't2', phone: '' });
    expect(await store.getPhone()).toBeNull();
  });

  it('clears the keys and the token together at sign-out', async () => {
    const s = memoryStores();
    const store = new UserStore(s.preferenceStore, s.secretStore);
    await store.signIn({ userId: '17', userName: 'Amine', isAdmin: false, token: 't1', phone: '0661 22 33 44' });
    await store.signOut();
    expect(s.prefs.size).toBe(0);
    expect(s.secret()).toBeNull();
    expect(await store.loadToken()).toBeNull();
    expect(await new UserStore(s.preferenceStore, s.secretStore).read()).toEqual({ userId: null, userName: null, isAdmin: false });
  });

  it('forgets the user once when the current token expires, and ignores older tokens', async () => {
    const s = memoryStores();
    const store = new UserStore(s.preferenceStore, s.secretStore);
    const heard = jest.fn();
    store.onSessionExpired(heard);
    await store.signIn({ userId: '17', userName: 'Amine', isAdmin: false, token: 'new' });

    store.expired('old');
    store.expired('new');
    store.expired('new');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(heard).toHaveBeenCalledTimes(1);
    expect(s.prefs.size).toBe(0);
    expect(s.secret()).toBeNull();
  });
});
