/*
 * Checks that StorageService answers from memory at once while a platform store persists behind
 * it. A MemoryPrefsStore stands for the disk, and a second service opened on the same one plays
 * the next start of the app. Because its load hands out a copy of the map, the second service sees
 * just what was really written or deleted there.
 */
import { MemoryPrefsStore } from './prefs_store';
import { StorageService, USER_PROFILE, USER_TOKEN } from './storage';

describe('StorageService', () => {
  it('reads a fresh install as signed out with an empty profile', async () => {
    const store = await StorageService.inMemory();
    expect(store.getUserToken()).toBe('');
    expect(store.getIsLogin()).toBe(false);
    expect(store.getDeviceFirstOpen()).toBe(false);
    expect(store.getUserProfile()).toEqual({});
  });

  // The presence of the key decides, not its text: getUserToken gives the empty text both here and
  // when signed out, so it cannot tell the two apart.
  it('counts the empty token text as a sign-in', async () => {
    const store = await StorageService.inMemory();
    void store.setString(USER_TOKEN, '');
    expect(store.getIsLogin()).toBe(true);
    expect(store.getUserToken()).toBe('');
  });

  it('answers a write at once, before it has been persisted', async () => {
    const store = await StorageService.inMemory();
    // The promise is left unawaited on purpose, so the read below runs before the write can have
    // settled.
    void store.setString(USER_PROFILE, JSON.stringify({ _id: 'u1', username: 'Ann' }));
    expect(store.getUserProfile()).toEqual({ _id: 'u1', username: 'Ann' });
    void store.remove(USER_PROFILE);
    expect(store.getUserProfile()).toEqual({});
  });

  it('persists through the platform store and reads it back on the next start', async () => {
    const backend = new MemoryPrefsStore();
    const first = await new StorageService(backend).init();
    expect(await first.setString(USER_TOKEN, 'secret')).toBe(true);
    expect(await first.setBool('device_first_open', true)).toBe(true);
    const next = await new StorageService(backend).init();
    expect(next.getUserToken()).toBe('secret');
    expect(next.getDeviceFirstOpen()).toBe(true);
  });

  it('reports a failed write as false but keeps the value in memory', async () => {
    const backend = new MemoryPrefsStore();
    backend.write = () => Promise.reject(new Error('disk full'));
    const store = await new StorageService(backend).init();
    // A rejected write becomes the result false, so callers must check it to learn that the value
    // will be gone after a restart.
    expect(await store.setString(USER_TOKEN, 't')).toBe(false);
    expect(store.getUserToken()).toBe('t');
  });

  it('stores a profile as the encoded record text and reads it back after the next start', async () => {
    const backend = new MemoryPrefsStore();
    const first = await new StorageService(backend).init();
    expect(await first.setUserProfile({ _id: 'u1', username: 'Ann', bio: 'hi' })).toBe(true);
    // Fields not given are written as null, yet the profile read back below does not carry those
    // nulls.
    expect(backend.values.get(USER_PROFILE)).toBe('{"_id":"u1","username":"Ann","email":null,"avatar":null,"bio":"hi"}');
    const next = await new StorageService(backend).init();
    expect(next.getUserProfile()).toEqual({ _id: 'u1', username: 'Ann', bio: 'hi' });
  });

  it('ends the sign-in at once, removing the profile and then the token from the platform store', async () => {
    const backend = new MemoryPrefsStore();
    const store = await new StorageService(backend).init();
    await store.setUserProfile({ _id: 'u1' });
    await store.setString(USER_TOKEN, 'secret');
    const deleted: string[] = [];
    // Bound because delete uses this.values; the wrapper notes the key and then really deletes it.
    const remove = backend.delete.bind(backend);
    backend.delete = (key) => {
      deleted.push(key);
      return remove(key);
    };
    store.removeSignIn();
    expect(store.getIsLogin()).toBe(false);
    expect(store.getUserProfile()).toEqual({});
    // Checked without awaiting anything, so both deletions must have been requested within the
    // removeSignIn call.
    expect(deleted).toEqual([USER_PROFILE, USER_TOKEN]);
    // One timer turn lets the pending deletions finish before the store is opened again.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const next = await new StorageService(backend).init();
    expect(next.getIsLogin()).toBe(false);
    expect(next.getUserProfile()).toEqual({});
  });

  it.each([
    ['used before it is opened', async () => new StorageService(new MemoryPrefsStore()).getUserToken()],
    ['opened twice', async () => (await StorageService.inMemory()).init()],
    ['holding a profile that is not a JSON object', async () => (await StorageService.inMemory({ [USER_PROFILE]: '[1]' })).getUserProfile()],
  ])('fails when %s', async (_case, act) => {
    // Each case is an async function, so an error thrown synchronously by a getter also arrives as
    // a rejection.
    await expect(act()).rejects.toThrow();
  });
});
