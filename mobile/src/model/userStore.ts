// Who is signed in: "user_id", "user_name" and "is_admin" in the preference store, and the
// session token in a secret store. The platform stores are handed in by the app.

/** The subset of AsyncStorage the store uses. */
export interface PreferenceStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** Where the session token lives: the keychain on phones. */
export interface SecretStore {
  get(): Promise<string | null>;
  set(token: string): Promise<void>;
  clear(): Promise<void>;
}

export interface SignedInUser {
  userId: string | null;
  userName: string | null;
  isAdmin: boolean;
}

export interface SignIn {
  userId: string;
  userName: string;
  isAdmin: boolean;
  token: string;
  /** The account's phone, which the listing form starts with; empty or absent when none. */
  phone?: string;
}

export const USER_ID = 'user_id';
export const USER_NAME = 'user_name';
export const IS_ADMIN = 'is_admin';
export const USER_PHONE = 'user_phone';

// Also the HTTP layer's session (service/http's Session, checked where the app hands it over).
export class UserStore {
  // undefined until first loaded; null for a guest.
  private token: string | null | undefined = undefined;
  private tokenLoad: Promise<string | null> | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly prefs: PreferenceStore,
    private readonly secrets: SecretStore,
  ) {}

  /** The signed-in user, or nulls for a guest. Also loads the token into memory. */
  async read(): Promise<SignedInUser> {
    const [userId, userName, isAdmin] = await Promise.all([
      this.prefs.getItem(USER_ID),
      this.prefs.getItem(USER_NAME),
      this.prefs.getItem(IS_ADMIN),
      this.loadToken(),
    ]);
    return { userId, userName, isAdmin: isAdmin === 'true' };
  }

  getUserId(): Promise<string | null> {
    return this.prefs.getItem(USER_ID);
  }

  /** The signed-in account's phone, or null when it gave none (or signed in before it was kept). */
  async getPhone(): Promise<string | null> {
    const phone = await this.prefs.getItem(USER_PHONE);
    return phone === null || phone.trim() === '' ? null : phone;
  }

  /** Writes the three keys in order, then the token; a new sign-in overwrites the old. */
  async signIn(user: SignIn): Promise<void> {
    this.token = user.token;
    this.tokenLoad = null;
    await this.prefs.setItem(USER_ID, user.userId);
    await this.prefs.setItem(USER_NAME, user.userName);
    await this.prefs.setItem(IS_ADMIN, user.isAdmin ? 'true' : 'false');
    if (user.phone) await this.prefs.setItem(USER_PHONE, user.phone);
    else await this.prefs.removeItem(USER_PHONE);
    await this.secrets.set(user.token);
  }

  /** Forgets the user: the three keys and the token together. */
  async signOut(): Promise<void> {
    this.token = null;
    this.tokenLoad = null;
    await Promise.all([
      this.prefs.removeItem(USER_ID),
      this.prefs.removeItem(USER_NAME),
      this.prefs.removeItem(IS_ADMIN),
      this.prefs.removeItem(USER_PHONE),
      this.secrets.clear(),
    ]);
  }

  /** Called once each time the service refuses the session; returns the unsubscribe function. */
  onSessionExpired(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  currentToken(): string | null | undefined {
    return this.token;
  }

  loadToken(): Promise<string | null> {
    if (this.token !== undefined) return Promise.resolve(this.token);
    if (!this.tokenLoad) {
      const load = this.secrets.get().then(
        (token) => {
          // A sign-in or sign-out while loading wins over the stored value.
          if (this.tokenLoad === load && this.token === undefined) this.token = token || null;
          return this.token ?? null;
        },
        () => null,
      );
      this.tokenLoad = load;
    }
    return this.tokenLoad;
  }

  /** The service refused `token`. Only the first refusal of the current token counts. */
  expired(token: string): void {
    if (this.token !== token) return;
    void this.signOut()
      .catch(() => undefined)
      .then(() => {
        for (const listener of [...this.listeners]) {
          try {
            listener();
          } catch {
            // one listener's fault must not keep the others from hearing of it
          }
        }
      });
  }
}
