/** The prefix of every localStorage key the browser host uses. */
export const HOST_STORAGE_PREFIX = 'varnel.host.';

/** The storage the host keeps its data in: localStorage, or memory where that is unavailable. */
export interface HostStorageBackend {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  key(index: number): string | null;
  readonly length: number;
}

class MemoryStorage implements HostStorageBackend {
  readonly #items = new Map<string, string>();
  get length(): number {
    return this.#items.size;
  }
  getItem(key: string): string | null {
    return this.#items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.#items.set(key, value);
  }
  removeItem(key: string): void {
    this.#items.delete(key);
  }
  key(index: number): string | null {
    return [...this.#items.keys()][index] ?? null;
  }
}

function defaultBackend(): HostStorageBackend {
  try {
    const storage = globalThis.localStorage;
    if (storage) {
      const probe = `${HOST_STORAGE_PREFIX}probe`;
      storage.setItem(probe, '1');
      storage.removeItem(probe);
      return storage;
    }
  } catch {
    // Storage blocked (private mode, sandboxed frame): keep the data for this page only.
  }
  return new MemoryStorage();
}

/** JSON values under namespaced keys ("varnel.host." + name). */
export class HostStore {
  readonly #backend: HostStorageBackend;

  constructor(backend: HostStorageBackend = defaultBackend()) {
    this.#backend = backend;
  }

  read<T>(name: string, fallback: T): T {
    let text: string | null;
    try {
      text = this.#backend.getItem(HOST_STORAGE_PREFIX + name);
    } catch {
      return fallback;
    }
    if (text === null) return fallback;
    try {
      return JSON.parse(text) as T;
    } catch {
      return fallback;
    }
  }

  write(name: string, value: unknown): void {
    try {
      this.#backend.setItem(HOST_STORAGE_PREFIX + name, JSON.stringify(value));
    } catch {
      // Quota exceeded or storage gone: the value lives no longer than the page.
    }
  }

  remove(name: string): void {
    try {
      this.#backend.removeItem(HOST_STORAGE_PREFIX + name);
    } catch {
      // Nothing to remove.
    }
  }

  /** Removes every key of the host's namespace. */
  clear(): void {
    try {
      const keys: string[] = [];
      for (let i = 0; i < this.#backend.length; i++) {
        const key = this.#backend.key(i);
        if (key?.startsWith(HOST_STORAGE_PREFIX)) keys.push(key);
      }
      for (const key of keys) this.#backend.removeItem(key);
    } catch {
      // Storage gone.
    }
  }
}
