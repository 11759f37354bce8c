/*
 * Stores named string values, through the secure storage plugin on a native platform and as
 * encrypted localStorage entries in the browser. A browser entry holds its IV and ciphertext,
 * while the one key for all entries lies in IndexedDB and is made at first need. The two places
 * depend on each other: once the key is lost, the entries left in localStorage read as null.
 */
import { Capacitor } from '@capacitor/core';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { CredentialStore } from './credential-store';

/** Keystore-backed storage on the phone. */
class KeystoreCredentialStore implements CredentialStore {
  async get(key: string): Promise<string | null> {
    const value = await SecureStorage.getItem(key);
    return value;
  }

  set(key: string, value: string): Promise<void> {
    return SecureStorage.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    await SecureStorage.remove(key);
  }
}

const DB_NAME = 'dv-credentials';
const KEY_STORE = 'keys';
/**
 * One fixed id, so all values share a key; under another id a new key would be made and earlier
 * values would no longer decrypt.
 */
const KEY_ID = 'wrapping-key';
const VALUE_PREFIX = 'dv-credential:';

/**
 * The browser build has no Keystore, and the plugin's web fallback writes plain localStorage.
 * Here each value is encrypted with AES-GCM under a key that cannot be exported, kept in
 * IndexedDB; a value that cannot be decrypted reads as absent, which sends the member to sign in.
 */
export class WebCryptoCredentialStore implements CredentialStore {
  /**
   * Holds the promise, not the finished key, so calls made while it loads share one load and
   * cannot each create a key.
   */
  private key: Promise<CryptoKey> | null = null;

  constructor(private readonly storage: Storage = window.localStorage) {}

  async get(key: string): Promise<string | null> {
    const stored = this.storage.getItem(VALUE_PREFIX + key);
    if (stored === null) return null;
    // A key that cannot be read now (IndexedDB failing) is a failure, not a value gone for good.
    const wrappingKey = await this.wrappingKey();
    try {
      const [ivText, dataText] = stored.split('.');
      // Base64 has no dot, so the split is unambiguous; an entry without one leaves `dataText`
      // undefined and reads as absent.
      if (!ivText || !dataText) return null;
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: fromBase64(ivText) }, wrappingKey, fromBase64(dataText));
      return new TextDecoder().decode(plain);
    } catch {
      // Malformed Base64 ends here, as does data that was altered or encrypted under another key,
      // since AES-GCM authenticates what it decrypts.
      return null;
    }
  }

  async set(key: string, value: string): Promise<void> {
    // AES-GCM must not see the same IV twice under one key, so each write draws a new one, even
    // for an unchanged value.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await this.wrappingKey(),
      new TextEncoder().encode(value),
    );
    // For the value "abc" the IV's 12 bytes give 16 characters, and 3 bytes plus the 16-byte tag
    // give 28, so 45 are stored with the dot.
    this.storage.setItem(VALUE_PREFIX + key, `${toBase64(iv)}.${toBase64(new Uint8Array(data))}`);
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(VALUE_PREFIX + key);
  }

  private wrappingKey(): Promise<CryptoKey> {
    this.key ??= loadOrCreateKey().catch((error: unknown) => {
      // Without this reset one failed load would be handed to every later call; now the next call
      // tries again.
      this.key = null;
      throw error;
    });
    return this.key;
  }
}

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    // Runs only when the version rises, which includes creation, so a further object store needs a
    // number above 1 to appear in existing databases.
    request.onupgradeneeded = () => request.result.createObjectStore(KEY_STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB unavailable'));
  });
}

function idb<T>(db: IDBDatabase, mode: IDBTransactionMode, run: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    // An exception thrown here, for example for a missing object store, rejects the promise as
    // well.
    const request = run(db.transaction(KEY_STORE, mode).objectStore(KEY_STORE));
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

async function loadOrCreateKey(): Promise<CryptoKey> {
  const db = await openDb();
  try {
    const existing = await idb<unknown>(db, 'readonly', (store) => store.get(KEY_ID));
    if (existing instanceof CryptoKey) return existing;
    // Not extractable, yet IndexedDB can keep it, because a CryptoKey is stored as an object
    // without exposing its bytes.
    const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await idb(db, 'readwrite', (store) => store.put(created, KEY_ID));
    return created;
  } finally {
    db.close();
  }
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  // One character per byte, codes 0 to 255, which is the range `btoa` accepts; `fromBase64`
  // reverses it.
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export function createCredentialStore(): CredentialStore {
  return Capacitor.isNativePlatform() ? new KeystoreCredentialStore() : new WebCryptoCredentialStore();
}
