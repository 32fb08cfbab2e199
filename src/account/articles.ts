import type { LocationQueryValue } from 'vue-router';

/** A title entry of the help and message lists. */
export interface TitleEntry {
  article_id: number | string;
  title: string;
}

/** The article content of the help and message pages. */
export interface ArticleReply {
  content?: string;
}

/** The route of an article page for a list entry. */
export function articleRoute(screen: 'sys_help_detail' | 'messagelistd', entry: TitleEntry): string {
  return `#/${screen}?article_id=${encodeURIComponent(String(entry.article_id))}`;
}

/** A single query value as text (a repeated parameter counts by its first value). */
export function queryText(value: LocationQueryValue | LocationQueryValue[] | undefined): string | undefined {
  const first = Array.isArray(value) ? value[0] : value;
  return first ?? undefined;
}
