import type { KeyValueStore } from '../../platform/storage.types';

/** What the phone's key-value store holds during a test, by key. */
export const storedItems = new Map<string, string>();

/**
 * The key-value store in memory, in place of the phone's:
 * `jest.mock('…/platform/storage', () => jest.requireActual('…/ui/testkit/memoryStorage'))`.
 */
export const storage: KeyValueStore = {
  getItem: async (key) => storedItems.get(key) ?? null,
  setItem: async (key, value) => {
    storedItems.set(key, value);
  },
  removeItem: async (key) => {
    storedItems.delete(key);
  },
};
