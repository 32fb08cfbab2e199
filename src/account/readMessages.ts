import { persistent } from '@/core/storage';

// The shop's message count in the member centre is the number of its messages, and reading one
// tells the shop nothing. So that the count goes down as the member reads, the phone remembers
// which messages were opened and takes them off.

function readIds(): string[] {
  const ids = persistent.getJSON<unknown>('read_messages', []);
  return Array.isArray(ids) ? ids.map(String) : [];
}

/** A message whose page has been shown counts as read. */
export function markMessageRead(articleId: string | number | undefined): void {
  if (articleId === undefined || articleId === '') return;
  const ids = readIds();
  if (!ids.includes(String(articleId))) persistent.setJSON('read_messages', [...ids, String(articleId)]);
}

/** Forgets read messages the shop no longer lists, so that they are not taken off new ones. */
export function keepReadOf(listed: (string | number)[]): void {
  const shown = new Set(listed.map(String));
  const ids = readIds();
  const kept = ids.filter((id) => shown.has(id));
  if (kept.length !== ids.length) persistent.setJSON('read_messages', kept);
}

export const isRead = (articleId: string | number) => readIds().includes(String(articleId));

/** The shop's count of messages less those read here, never below zero; anything but a number stays as it came. */
export function unreadCount(total: unknown): unknown {
  const n = Number(total);
  if (total === null || total === undefined || total === '' || !Number.isFinite(n)) return total;
  return Math.max(0, n - readIds().length);
}
