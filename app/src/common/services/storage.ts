import { UserItem, UserItemCodec } from '@/common/entities/user_item';
import { debugLog } from '@/common/utils/debug_log';
import { platformPrefsStore } from './platform_prefs_store';
import { MemoryPrefsStore, type PrefsStore } from './prefs_store';

export const USER_TOKEN = 'user_token';
export const USER_PROFILE = 'user_profile';
export const DEVICE_FIRST_OPEN = 'device_first_open';

/**
 * The device's only state: the access token, the signed-in user's profile and
 * the first-launch flag. Reads come synchronously from the in-memory copy;
 * writes change the copy at once and persist in the background.
 */
export class StorageService {
  private _prefs?: Map<string, string | boolean>;

  constructor(private readonly backend: PrefsStore = platformPrefsStore()) {}

  /** A service over memory only, already open; for tests. */
  static async inMemory(values: Record<string, string | boolean> = {}): Promise<StorageService> {
    return new StorageService(new MemoryPrefsStore(new Map(Object.entries(values)))).init();
  }

  async init(): Promise<StorageService> {
    if (this._prefs) throw new Error('StorageService is already open');
    this._prefs = await this.backend.load();
    return this;
  }

  setString(key: string, value: string): Promise<boolean> {
    this.prefs.set(key, value);
    return this.persist(() => this.backend.write(key, value));
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    this.prefs.set(key, value);
    return this.persist(() => this.backend.write(key, value));
  }

  remove(key: string): Promise<boolean> {
    this.prefs.delete(key);
    return this.persist(() => this.backend.delete(key));
  }

  getUserToken(): string {
    const token = this.prefs.get(USER_TOKEN);
    return typeof token === 'string' ? token : '';
  }

  /** The only test of a sign-in: any text stored under the token key, the empty text included. */
  getIsLogin(): boolean {
    return typeof this.prefs.get(USER_TOKEN) === 'string';
  }

  getUserProfile(): UserItem {
    const text = this.prefs.get(USER_PROFILE);
    if (typeof text !== 'string' || text === '') return {};
    return UserItemCodec.decode(JSON.parse(text));
  }

  setUserProfile(user: UserItem): Promise<boolean> {
    return this.setString(USER_PROFILE, JSON.stringify(UserItemCodec.encode(user)));
  }

  /** Ends the stored sign-in: the profile goes first, then the token. */
  removeSignIn(): void {
    void this.remove(USER_PROFILE);
    void this.remove(USER_TOKEN);
  }

  getDeviceFirstOpen(): boolean {
    return this.prefs.get(DEVICE_FIRST_OPEN) === true;
  }

  private get prefs(): Map<string, string | boolean> {
    if (!this._prefs) throw new Error('StorageService used before init');
    return this._prefs;
  }

  private async persist(write: () => Promise<void>): Promise<boolean> {
    try {
      await write();
      return true;
    } catch (error) {
      debugLog(`storage write failed: ${String(error)}`);
      return false;
    }
  }
}
