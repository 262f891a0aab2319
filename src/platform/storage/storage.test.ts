/*
 * Checks with a fake storage manager when the browser is asked to persist, and what answer comes
 * back.
 */
import { describe, expect, it, vi } from 'vitest';
import { requestPersistentStorage } from './storage';

const manager = (persisted: boolean, grants: boolean) =>
  ({
    persisted: vi.fn(async () => persisted),
    persist: vi.fn(async () => grants),
  }) as unknown as StorageManager & { persist: ReturnType<typeof vi.fn> };

describe('requestPersistentStorage', () => {
  it('asks only when the storage is not persistent yet, and passes the answer on', async () => {
    // `persist` would answer false here, so the true below can only come from `persisted`.
    const already = manager(true, false);
    expect(await requestPersistentStorage(already)).toBe(true);
    expect(already.persist).not.toHaveBeenCalled();
    for (const grants of [true, false]) {
      const asked = manager(false, grants);
      expect(await requestPersistentStorage(asked)).toBe(grants);
      expect(asked.persist).toHaveBeenCalledOnce();
    }
  });

  it('answers no where the browser has no storage manager', async () => {
    // Passing `undefined` brings in the parameter's default, so this reads the test runtime's own
    // `navigator`.
    expect(await requestPersistentStorage(undefined)).toBe(false);
  });
});
