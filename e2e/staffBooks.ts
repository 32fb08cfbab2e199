import Database from 'better-sqlite3';
import { readFile } from 'node:fs/promises';
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { expect } from './helpers';
import { shopNow } from './shopClock.ts';
import type { Place } from './staffDesk';

// The books' browser tests beside the day's (staffDesk.ts): the shop's own ledgers read from its
// database, paid orders of a past day, a CSV the console saves read back, and the provinces whose
// centres only these tests deliver from.

/** Addresses served by province centres no other browser test delivers to. */
export const places = {
  /** 山东省配送中心 (113). */
  jinan: { area: 'mainland:山东省/济南市/历下区:370102', road: '泉城路' },
  /** 湖南省配送中心 (116). */
  changsha: { area: 'mainland:湖南省/长沙市/岳麓区:430104', road: '麓山南路' },
  /** 广东省配送中心 (117). */
  guangzhou: { area: 'mainland:广东省/广州市/天河区:440106', road: '天河路' },
} satisfies Record<string, Place>;

/**
 * The test shop's database, read-only: the ledgers' own sums, to hold the console's figures to.
 * The shop writes it meanwhile (WAL), so every read sees the last committed state.
 */
export function shopLedgers(): Database.Database {
  const file = process.env.E2E_SHOP_DB;
  if (!file) throw new Error('E2E_SHOP_DB is not set: the shop is started by e2e/global-setup.ts');
  return new Database(file, { readonly: true, fileMustExist: true });
}

/** The first and the next second of the shop's day `days` from today (China Standard Time). */
export function shopDayWindow(days: number): { from: number; to: number } {
  const offset = 8 * 3600;
  const day = Math.floor((shopNow() / 1000 + offset) / 86_400) + days;
  const from = day * 86_400 - offset;
  return { from, to: from + 86_400 };
}

/**
 * Paid orders of a member placed at an instant of the past, through the test hook (the shop's
 * own order and payment code); answers the reply's status and body.
 */
export async function pastPaidOrders(
  request: APIRequestContext,
  order: { mobile: string; at: number; date: string; lines: { product_id: number; nums: number }[] },
): Promise<{ status: number; body: { order_ids?: string[]; error?: string } }> {
  const reply = await request.post('/__test/orders/paid', { data: { band: '09:00-12:00', ...order } });
  return { status: reply.status(), body: (await reply.json()) as { order_ids?: string[]; error?: string } };
}

/** A CSV's records, read the way a spreadsheet does: quoted fields, doubled quotes, CRLF lines. */
export function csvRecords(text: string): string[][] {
  const records: string[][] = [];
  let field = '';
  let record: string[] = [];
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      if (c === '"' && text[i + 1] === '"') field += text[++i];
      else if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') {
      record.push(field);
      field = '';
    } else if (c === '\r' && text[i + 1] === '\n') {
      record.push(field);
      records.push(record);
      field = '';
      record = [];
      i++;
    } else field += c;
  }
  expect(field === '' && record.length === 0, 'the file ends with a whole CRLF line').toBe(true);
  return records;
}

/** Clicks what saves a CSV and reads the file the browser saved: its name, bytes and records. */
export async function savedCsv(
  page: Page,
  control: Locator,
): Promise<{ name: string; bytes: Buffer; records: string[][] }> {
  const saved = page.waitForEvent('download');
  await control.click();
  const download = await saved;
  const bytes = await readFile(await download.path());
  return {
    name: download.suggestedFilename(),
    bytes,
    records: csvRecords(bytes.subarray(3).toString('utf8')),
  };
}

/** The texts of a table's body rows, cell by cell, as the console shows them. */
export function tableCells(table: Locator): Promise<string[][]> {
  return table
    .locator('.el-table__body tbody tr')
    .evaluateAll((rows) => rows.map((row) => [...row.querySelectorAll('td')].map((td) => td.innerText.trim())));
}
