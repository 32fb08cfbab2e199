import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { expect, vi } from 'vitest';
import { settle, type MountedApp } from '@/test/mountApp';

function storedTexts(): string[] {
  const texts: string[] = [];
  for (const storage of [window.localStorage, window.sessionStorage]) {
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i)!;
      texts.push(key, storage.getItem(key) ?? '');
    }
  }
  return texts;
}

/** Neither store holds the password, in plain or as its MD5 digest. */
export function expectPasswordNotStored(password: string): void {
  const digest = bytesToHex(md5(utf8ToBytes(password)));
  for (const text of storedTexts()) {
    expect(text).not.toContain(password);
    expect(text.toLowerCase()).not.toContain(digest);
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

/** Waits until the app shows `route`; a screen's page may still be loading on its first use. */
export async function opened(app: MountedApp, route: string): Promise<void> {
  await vi.waitFor(() => expect(app.route()).toBe(route));
  await settle();
}
