import { md5, sha1 } from '@noble/hashes/legacy.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { expect } from 'vitest';
import { settle, type MountedApp } from '@/test/mountApp';

function storedTexts(): string[] {
  const texts: string[] = [document.cookie];
  for (const storage of [window.localStorage, window.sessionStorage]) {
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i)!;
      texts.push(key, storage.getItem(key) ?? '');
    }
  }
  return texts;
}

/** Neither store (nor a cookie) holds the password: in plain, in base64, or as a hex digest. */
export function expectPasswordNotStored(password: string): void {
  const bytes = utf8ToBytes(password);
  const digests = [md5, sha1, sha256].map((digest) => bytesToHex(digest(bytes)));
  const base64 = btoa(String.fromCharCode(...bytes)).replace(/=+$/, '');
  for (const text of storedTexts()) {
    expect(text).not.toContain(password);
    expect(text).not.toContain(base64);
    for (const digest of digests) expect(text.toLowerCase()).not.toContain(digest);
  }
}

/** Every key and value of a store, for comparing it whole. */
export function contentsOf(storage: Storage): Record<string, string> {
  const out: Record<string, string> = {};
  for (let i = 0; i < storage.length; i++) {
    const key = storage.key(i)!;
    out[key] = storage.getItem(key)!;
  }
  return out;
}

/** Waits until the app shows `route`, however long the screen's page takes to load on its first
 * use: the wait ends on the navigation itself, not after a set time. */
export async function opened(app: MountedApp, route: string): Promise<void> {
  if (app.route() !== route) {
    await new Promise<void>((arrive) => {
      const stop = app.router.afterEach(() => {
        if (app.route() !== route) return;
        stop();
        arrive();
      });
    });
  }
  await settle();
}
