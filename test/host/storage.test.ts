import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserStore } from '../../src/host/storage.ts';

afterEach(() => localStorage.clear());

function storeOrFail() {
  const store = browserStore(window);
  if (store === null) throw new Error('localStorage was not taken');
  return store;
}

/** A storage event as the browser fires it when another tab changes the store. */
function changedElsewhere(key: string | null, area: Storage = localStorage): void {
  window.dispatchEvent(new StorageEvent('storage', { key, storageArea: area }));
}

describe('the browser store', () => {
  it('reads and writes localStorage, and leaves nothing of its own there', () => {
    const store = storeOrFail();
    expect(store.read('favorites')).toBeNull();
    store.write('favorites', '[]');
    expect(localStorage.getItem('favorites')).toBe('[]');
    expect(store.read('favorites')).toBe('[]');
    // Anything the store had left behind while being created would count as a second key.
    expect(localStorage.length).toBe(1);
  });

  // Stand-ins for the two ways a browser withholds its storage: the object is there but refuses
  // writes (private modes, a full quota), or reaching it at all throws (storage blocked).
  const refusingWrites = {
    localStorage: {
      getItem: () => null,
      setItem() {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      },
      removeItem() {},
    },
  };
  const blocked = {
    // A getter, so the throw comes when the property is reached, not when this object is built.
    get localStorage(): Storage {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    },
  };

  it.each([
    ['writes are refused (private mode, a full quota)', refusingWrites],
    ['the storage cannot be reached at all', blocked],
  ])('is not offered when %s', (_, win) => {
    expect(browserStore(win as unknown as Window)).toBeNull();
  });

  // An undefined area falls back to localStorage, the default of changedElsewhere; a null key is
  // how a browser reports a full clear.
  it.each<[string, string | null, Storage | undefined, number]>([
    ['its key changed', 'favorites', undefined, 1],
    ['the whole store cleared', null, undefined, 1],
    ['another key changed', 'other', undefined, 0],
    ['the session store changed', 'favorites', sessionStorage, 0],
  ])('tells its watcher when another tab has %s', (_, key, area, calls) => {
    const changed = vi.fn();
    const stop = storeOrFail().watch('favorites', changed);
    changedElsewhere(key, area);
    expect(changed).toHaveBeenCalledTimes(calls);
    stop();
    // Sent again after stop, the same event must not raise the count: 1 stays 1.
    changedElsewhere(key, area);
    expect(changed).toHaveBeenCalledTimes(calls);
  });

  it('removes a key', () => {
    const store = storeOrFail();
    store.write('favorites-unreadable', 'old');
    store.remove('favorites-unreadable');
    expect(localStorage.getItem('favorites-unreadable')).toBeNull();
  });

  it('passes a note about a key to the other pages that listen for it, not to itself', async () => {
    const here = storeOrFail();
    const there = storeOrFail();
    const heardHere = vi.fn();
    const heardThere = new Promise<string>((done) => there.hear('favorites', done));
    here.hear('favorites', heardHere);
    there.hear('other', heardHere);
    here.tell('favorites', '{"added":["aaaaaaaaaaaaaaa"]}');
    // Awaited first, since checking heardHere before the note was delivered would prove nothing.
    expect(await heardThere).toBe('{"added":["aaaaaaaaaaaaaaa"]}');
    expect(heardHere).not.toHaveBeenCalled();
  });
});
