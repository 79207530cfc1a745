import type { SecureStore } from "../types";

// The browser has no keystore: values are sealed with AES-GCM under a key that is created
// non-extractable inside IndexedDB, so nothing readable ever reaches localStorage and a
// script of another origin gets nothing.
//
// This does NOT protect the token from anyone who can read the browser profile's files (a
// thief of the unlocked computer, malware, a copied profile): the key is stored right beside
// the sealed values, and a browser opened on that profile unseals them as this page does.
// Only the Android build keeps it in a hardware-backed keystore. The server's token expiry
// (30 days unused, 180 days at most) and sign-out on the device are what limit the damage.
const DB = "yonvale-secure";
const STORE = "items";
const KEY_ID = "\u0000key";

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error("IndexedDB request failed"));
  });
}

let dbPromise: Promise<IDBDatabase> | undefined;

function openDb(): Promise<IDBDatabase> {
  dbPromise ??= new Promise((resolve, reject) => {
    const r = indexedDB.open(DB, 1);
    r.onupgradeneeded = () => r.result.createObjectStore(STORE);
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error("IndexedDB open failed"));
  });
  return dbPromise;
}

async function tx<T>(mode: IDBTransactionMode, run: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await openDb();
  return request(run(db.transaction(STORE, mode).objectStore(STORE)));
}

let keyPromise: Promise<CryptoKey> | undefined;

function sealingKey(): Promise<CryptoKey> {
  keyPromise ??= (async () => {
    const existing = (await tx("readonly", (s) => s.get(KEY_ID))) as CryptoKey | undefined;
    if (existing) return existing;
    const key = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
      "encrypt",
      "decrypt",
    ]);
    await tx("readwrite", (s) => s.put(key, KEY_ID));
    return key;
  })();
  return keyPromise;
}

export class WebSecureStore implements SecureStore {
  async read(key: string): Promise<string | null> {
    const sealed = (await tx("readonly", (s) => s.get(key))) as Sealed | undefined;
    if (!sealed) return null;
    const plain = await crypto.subtle.decrypt(
      { name: "AES-GCM", iv: sealed.iv as Uint8Array<ArrayBuffer> },
      await sealingKey(),
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  }

  async write(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: "AES-GCM", iv },
      await sealingKey(),
      new TextEncoder().encode(value),
    );
    const sealed: Sealed = { iv, data };
    await tx("readwrite", (s) => s.put(sealed, key));
  }

  async delete(key: string): Promise<void> {
    await tx("readwrite", (s) => s.delete(key));
  }
}
