// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestShop, type TestShop } from '../testClient.ts';

/**
 * One shop is started before the first test and shared by those that follow. Nothing resets it in
 * between, so a test added here that changes rows would also change what later tests read.
 */
let shop: TestShop;
beforeAll(async () => {
  shop = await startTestShop();
});
// The arrow returns what close gives back, so the runner waits for the server to shut down before
// it leaves the file.
afterAll(() => shop.app.close());

const article = (name: string) => `cmapi.article.${name}`;

describe('pages', () => {
  it('answers the service agreement as rich text naming the shop and its telephone', async () => {
    const reply = await shop.call('cmapi.member.get_register_contact');
    expect(reply.data.status).toBe('succ');
    // The matcher accepts only a string, so this also settles that the response is the text itself
    // and not an object around it.
    expect(reply.data.response).toEqual(expect.stringContaining('<h2>Brivane水铺用户服务协议</h2>'));
    expect(reply.data.response).toContain(shop.settings.serviceTel);
  });

  it('answers the about page with or without a member', async () => {
    // No member, a numeric id and an id that is not even a number must all get the same page.
    // toEqual allows no field besides title and content.
    for (const fields of [{}, { member_id: 1 }, { member_id: 'nobody' }]) {
      const reply = await shop.call('cmapi.member.get_about_us', fields);
      expect(reply.data.response).toEqual({
        title: '关于我们',
        content: expect.stringContaining(shop.settings.barrelTel),
      });
    }
  });
});

describe('help centre', () => {
  it('lists help articles by category, and each entry opens its article', async () => {
    const list = (await shop.call(article('get_article_help'))).data.response as {
      article_id: number;
      title: string;
      cat_name: string;
    }[];
    // The length is checked first because the loop below would pass on an empty list without
    // having looked at one article.
    expect(list.length).toBeGreaterThanOrEqual(6);
    expect(new Set(list.map((entry) => entry.cat_name)).size).toBeGreaterThan(1);
    for (const entry of list) {
      // The id comes from the list, not from a constant, so list and detail must agree on both id
      // and title for whatever articles the shop holds.
      const detail = await shop.call(article('get_article_help_info'), { article_id: entry.article_id });
      expect(detail.data.response).toMatchObject({
        article_id: entry.article_id,
        title: entry.title,
        content: expect.stringMatching(/^<[a-z]/),
        pubtime: expect.any(Number),
      });
    }
  });

  // All six ids end in the same reply, whether they are missing, malformed, out of range or
  // unused. The last, 201, belongs to a message, so an id that exists is still refused when it is
  // not a help article.
  it.each([
    ['absent', undefined],
    ['not a number', 'abc'],
    ['zero', '0'],
    ['negative', '-101'],
    ['unknown', '99999'],
    ['a message', '201'],
  ])('answers 文章不存在 for an article id that is %s', async (_case, article_id) => {
    expect((await shop.call(article('get_article_help_info'), { article_id })).data).toEqual({
      status: 'fail',
      message: '文章不存在',
      response: null,
    });
  });
});

describe('messages', () => {
  it('answers both tabs at once, newest first, and each message opens', async () => {
    const reply = await shop.call(article('get_sys_msg'));
    const { promotion, system } = reply.data.response as Record<
      'promotion' | 'system',
      { article_id: number; title: string; pubtime: number }[]
    >;
    expect(promotion.length).toBeGreaterThan(0);
    expect(system.length).toBeGreaterThan(0);
    for (const list of [promotion, system]) {
      // The times are compared with a copy sorted from high to low: [300, 200, 200] passes and
      // [200, 300] does not. Messages with equal times may stand in either order.
      expect(list.map((entry) => entry.pubtime)).toEqual([...list.map((entry) => entry.pubtime)].sort((a, b) => b - a));
      for (const entry of list) {
        const detail = await shop.call(article('get_sys_detail'), { article_id: entry.article_id });
        expect(detail.data.response).toMatchObject({
          article_id: entry.article_id,
          title: entry.title,
          content: expect.any(String),
        });
      }
    }
    // The reverse of the 201 case above: a help article's id, valid in its own method, is unknown
    // to the message method.
    const help = (await shop.call(article('get_article_help'))).data.response[0];
    expect((await shop.call(article('get_sys_detail'), { article_id: help.article_id })).data.message).toBe(
      '文章不存在',
    );
  });

  it('narrows the reply to one tab by cat_id and refuses a category that holds no messages', async () => {
    // The unfiltered reply is the yardstick: each filtered one must hold the same tab unchanged
    // and give the other as an empty list, not leave it out.
    const all = (await shop.call(article('get_sys_msg'))).data.response;
    expect((await shop.call(article('get_sys_msg'), { cat_id: 1 })).data.response).toEqual({
      promotion: all.promotion,
      system: [],
    });
    expect((await shop.call(article('get_sys_msg'), { cat_id: 2 })).data.response).toEqual({
      promotion: [],
      system: all.system,
    });
    for (const cat_id of ['11', 'x', '999']) {
      expect((await shop.call(article('get_sys_msg'), { cat_id })).data).toMatchObject({
        status: 'fail',
        message: '消息分类不存在',
      });
    }
  });
});

describe('what the shop says of its recharge offers', () => {
  /** Every "sum 赠 bonus" a text names, as [sum, bonus] in yuan. */
  const namedOffers = (text: string) => [...text.matchAll(/(\d+)元?赠(\d+)元?/g)].map((m) => [m[1], m[2]]);

  it('names only offers the recharge screen has, in the messages and on the home banner', async () => {
    // Both values stay text because the pattern above captures text, and the pairs are compared by
    // equality. An offer of '100' and '10' matches the pair ['100', '10'], while '100.00' would
    // not.
    const offers = (
      (await shop.call('cmapi.member.get_deposit_list')).data.response as { deposit: string; momey: string }[]
    ).map((o) => [o.deposit, o.momey]);
    const messages = (await shop.call('cmapi.article.get_sys_msg')).data.response as Record<
      string,
      { article_id: number }[]
    >;
    const texts: string[] = [];
    // Both tabs are flattened into one list, and each message is opened because an offer may be
    // named in its content only. The space between title and content keeps their digits from
    // running together.
    for (const entry of Object.values(messages).flat()) {
      const detail = (await shop.call('cmapi.article.get_sys_detail', { article_id: entry.article_id })).data.response;
      texts.push(`${detail.title} ${detail.content}`);
    }
    // The banner is an SVG, so its wording can be read from the body with the same pattern as the
    // messages.
    const banner = await shop.app.inject({ method: 'GET', url: '/pictures/goods/home-recharge.svg' });
    expect(banner.statusCode).toBe(200);
    texts.push(banner.body);
    const named = texts.flatMap(namedOffers);
    // These two checks keep the loop below from passing on nothing: the banner must name an offer,
    // and more than one must be found altogether. Changing the wording so that the pattern no
    // longer matches fails here.
    expect(namedOffers(banner.body)).not.toEqual([]);
    expect(named.length).toBeGreaterThan(1);
    for (const pair of named) expect(offers).toContainEqual(pair);
  });
});
