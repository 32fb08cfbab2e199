/*
 * Answers the requests for the shop's texts without a sign-in: fixed pages by key, help articles
 * and messages. The statements are prepared once, when `contentOps` runs, and shared by the
 * requests that follow. What an article counts as is settled by the `node` of its category, which
 * the queries reach through a join; the handlers choose the node and hand the rows on as they are.
 */
import { fail, ok } from '../envelope.ts';
import { served, type Operation, type Operations, type Shop } from '../operations.ts';

interface TitleEntry {
  article_id: number;
  title: string;
  pubtime: number;
}

interface ArticleRow extends TitleEntry {
  content: string;
}

/**
 * Fifteen digits at most keep the id exact as a number, well below 2^53.
 */
const articleIdPattern = /^[1-9][0-9]{0,14}$/;

export function contentOps({ db }: Shop): Operations {
  const page = db.prepare<[string], { title: string; content: string }>(
    'SELECT title, content FROM pages WHERE page_key = ?',
  );
  // One flat list: the category's id and name repeat on each of its articles.
  const helpList = db.prepare<[], TitleEntry & { cat_id: number; cat_name: string }>(
    `SELECT a.article_id, a.title, a.pubtime, c.cat_id, c.name AS cat_name
       FROM articles a JOIN article_cats c ON c.cat_id = a.cat_id
      WHERE c.node = 'help'
      ORDER BY c.sort, a.sort, a.article_id`,
  );
  // An article is found only within its own area: the help pages do not open messages, nor the reverse.
  const articleIn = db.prepare<[number, string, string], ArticleRow>(
    `SELECT a.article_id, a.title, a.content, a.pubtime
       FROM articles a JOIN article_cats c ON c.cat_id = a.cat_id
      WHERE a.article_id = ? AND c.node IN (?, ?)`,
  );
  // A help category finds no row here, so its id is answered like an unknown one.
  const messageCat = db.prepare<[number], { node: 'promotion' | 'system' }>(
    `SELECT node FROM article_cats WHERE cat_id = ? AND node IN ('promotion', 'system')`,
  );
  // Newest first; among messages of the same time the higher id leads, which keeps the order
  // fixed.
  const messagesOf = db.prepare<[string], TitleEntry>(
    `SELECT a.article_id, a.title, a.pubtime
       FROM articles a JOIN article_cats c ON c.cat_id = a.cat_id
      WHERE c.node = ?
      ORDER BY a.pubtime DESC, a.article_id DESC`,
  );

  // The query has two places for nodes, so a caller with a single area names it twice. A missing,
  // malformed or unknown id and an article of another area all get the same answer.
  const article = (id: string | undefined, ...nodes: [string, string]) => {
    const row = id !== undefined && articleIdPattern.test(id) ? articleIn.get(Number(id), ...nodes) : undefined;
    return row === undefined ? fail('文章不存在') : ok(row);
  };

  return new Map<string, Operation>([
    served('cmapi.member.get_register_contact', () => ok(page.get('agreement')?.content ?? '')),
    served('cmapi.member.get_about_us', () => ok(page.get('about') ?? { title: '', content: '' })),
    served('cmapi.article.get_article_help', () => ok(helpList.all())),
    served('cmapi.article.get_article_help_info', (f) => article(f.article_id, 'help', 'help')),
    served('cmapi.article.get_sys_msg', (f) => {
      // The message screen asks once for both tabs; a `cat_id` narrows the reply to that one list.
      if (f.cat_id === undefined || f.cat_id === '')
        return ok({ promotion: messagesOf.all('promotion'), system: messagesOf.all('system') });
      // The id serves only to find the node: a category under 'promotion' brings the messages of
      // all categories with that node, not just its own.
      const cat = articleIdPattern.test(f.cat_id) ? messageCat.get(Number(f.cat_id)) : undefined;
      if (cat === undefined) return fail('消息分类不存在');
      // The list not asked for is sent empty rather than left out, so the reply keeps one shape.
      return ok({
        promotion: cat.node === 'promotion' ? messagesOf.all('promotion') : [],
        system: cat.node === 'system' ? messagesOf.all('system') : [],
      });
    }),
    served('cmapi.article.get_sys_detail', (f) => article(f.article_id, 'promotion', 'system')),
  ]);
}
