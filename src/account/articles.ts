import type { TitleEntry } from '@contract/types/account';

/** The route of an article page for a list entry. */
export function articleRoute(screen: 'sys_help_detail' | 'messagelistd', entry: TitleEntry): string {
  return `#/${screen}?article_id=${encodeURIComponent(String(entry.article_id))}`;
}
