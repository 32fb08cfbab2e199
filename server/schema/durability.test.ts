// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { openDatabase } from './db.ts';

// An in-memory database cannot use WAL, so this needs a real file in a temporary folder.
it('commits every change to the disk before it is answered (synchronous = FULL), so a power cut loses no acknowledged payment', () => {
  const dir = mkdtempSync(join(tmpdir(), 'brv-durable-'));
  const db = openDatabase(join(dir, 'shop.db'));
  try {
    // SQLite reports the synchronous setting as a number, and FULL is 2.
    expect([db.pragma('journal_mode', { simple: true }), db.pragma('synchronous', { simple: true })]).toEqual([
      'wal',
      2,
    ]);
  } finally {
    // Closed before the folder goes, since an open file can block its removal.
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
