import type Database from 'better-sqlite3';
import type { FieldsOf } from '../contract.ts';
import { listIndex, listOrders, listScopes } from '../../schema/011-catalogue-indexes.ts';
import type { ShopDatabase } from '../../schema/shopDatabase.ts';
import { favouritesOf } from '../../shop/favourites.ts';
import { centsOf, yuan } from '../../shop/money.ts';
import {
  flashSaleEnd,
  memberLevels,
  memberPriceCents,
  onShelf,
  productColumns,
  productJoins,
  productTitle,
  promotionPrices,
  type ProductRow,
} from '../../shop/prices.ts';
import { Refusal } from '../../shop/refusal.ts';
import { untilWrite } from '../../shop/untilWrite.ts';
import { fail, ok } from '../envelope.ts';
import { namedGoods, pageNumber, parseId } from '../fields.ts';
import { refused, served, signedIn, signInAgain, type Operations, type Shop } from '../operations.ts';
import { pictureOrNone as path, picturePath } from '../replies.ts';

interface SpecRow {
  spec_id: number;
  spec_name: string;
  spec_type: string;
  spec_value_id: number;
  spec_value: string;
}

/** Sort orders of the goods list by their `p_order` text; anything else keeps the shop's own order. */
const galleryOrders = new Map<string, (typeof listOrders)[number]>(listOrders.map((order) => [order.p_order, order]));

const maxPageSize = 50;
const maxSearchLength = 50;

type Scope = (typeof listScopes)[number]['key'];
type ListParams = { cat: number | null; search?: string };
type PageParams = ListParams & { limit: number; offset: number };
type PageRow = { goods_id: number; list_product_id: number };

/**
 * The goods list's statements: the count and the page of each scope (all goods, a first-level
 * category, a sub-category), without or with a search, each page in each sort order.
 */
export function galleryStatements(db: ShopDatabase) {
  // Each goods item is listed by its list product (its first); a search matches the name as it is
  // or the goods number in any case, as plain text. A trigram needs three characters: shorter
  // searches look their piece up in goods_search_short.
  const matches = {
    long: `SELECT rowid FROM goods_search WHERE goods_search MATCH
             'name:"' || replace(@search, '"', '""') || '" OR bn:"' || replace(lower(@search), '"', '""') || '"'`,
    short: `SELECT goods_id FROM goods_search_short WHERE in_bn = 0 AND piece = @search
            UNION SELECT goods_id FROM goods_search_short WHERE in_bn = 1 AND piece = lower(@search)`,
  };
  // While walking a sort order, a goods item is looked up in the pieces rather than all matches gathered first.
  const isMatch = {
    long: `g.goods_id IN (${matches.long})`,
    short: `(EXISTS (SELECT 1 FROM goods_search_short s WHERE s.in_bn = 0 AND s.piece = @search AND s.goods_id = g.goods_id)
             OR EXISTS (SELECT 1 FROM goods_search_short s WHERE s.in_bn = 1 AND s.piece = lower(@search) AND s.goods_id = g.goods_id))`,
  };
  // Counting all goods that match: the matches, less those without a product. A match of both the
  // name and the goods number counts once.
  const countAll = {
    long: `SELECT (SELECT COUNT(*) FROM (${matches.long}))
              - (SELECT COUNT(*) FROM goods g INDEXED BY goods_unlisted WHERE g.list_product_id IS NULL AND g.goods_id IN (${matches.long}))`,
    short: `SELECT (SELECT COUNT(*) FROM goods_search_short WHERE in_bn = 0 AND piece = @search)
              + (SELECT COUNT(*) FROM goods_search_short b WHERE b.in_bn = 1 AND b.piece = lower(@search) AND NOT EXISTS
                  (SELECT 1 FROM goods_search_short n WHERE n.in_bn = 0 AND n.piece = @search AND n.goods_id = b.goods_id))
              - (SELECT COUNT(*) FROM goods g INDEXED BY goods_unlisted WHERE g.list_product_id IS NULL AND ${isMatch.short})`,
  };
  const statements = <P extends object, R>(
    make: (scope: (typeof listScopes)[number]) => [string, Database.Statement<P, R>][],
  ) => new Map(listScopes.flatMap(make));
  const listCount = statements<ListParams, number>((scope) => [
    [
      scope.key,
      db
        .prepare<ListParams, number>(`SELECT COUNT(*) FROM goods g WHERE g.list_product_id IS NOT NULL ${scope.where}`)
        .pluck(),
    ],
    ...Object.entries(matches).map(([length, match]): [string, Database.Statement<ListParams, number>] => [
      `${scope.key} ${length}`,
      db
        .prepare<ListParams, number>(
          scope.key === 'all'
            ? countAll[length as keyof typeof countAll]
            : `SELECT COUNT(*) FROM goods g INDEXED BY goods_listed WHERE g.goods_id IN (${match}) AND g.list_product_id IS NOT NULL ${scope.where}`,
        )
        .pluck(),
    ]),
  ]);
  const listPage = statements<PageParams, PageRow>((scope) =>
    listOrders.flatMap((order) => {
      const page = `ORDER BY ${order.order} LIMIT @limit OFFSET @offset`;
      const walk = `FROM goods g INDEXED BY ${listIndex(scope.key, order.key)}`;
      return [
        [
          `${scope.key} ${order.key}`,
          db.prepare(
            `SELECT g.goods_id, g.list_product_id ${walk} WHERE g.list_product_id IS NOT NULL ${scope.where} ${page}`,
          ),
        ],
        ...Object.entries(matches).flatMap(([length, match]): [string, Database.Statement<PageParams, PageRow>][] => [
          [
            `${scope.key} ${order.key} ${length} walk`,
            db.prepare(
              `SELECT g.goods_id, g.list_product_id ${walk} WHERE ${isMatch[length as keyof typeof isMatch]} AND g.list_product_id IS NOT NULL ${scope.where} ${page}`,
            ),
          ],
          [
            `${scope.key} ${order.key} ${length} gather`,
            db.prepare(
              `SELECT g.goods_id, g.list_product_id FROM (${match}) m CROSS JOIN goods g INDEXED BY goods_listed ON g.goods_id = m.${length === 'long' ? 'rowid' : 'goods_id'}
                WHERE g.list_product_id IS NOT NULL ${scope.where} ${page}`,
            ),
          ],
        ]),
      ];
    }),
  );
  // The goods the list shows, counted again only after a write: the largest id says nothing of
  // their number once ids have gaps (goods deleted, or numbered by a shop of its own).
  const listedCount = listCount.get('all')!;
  const listedGoods = untilWrite(db, () => listedCount.get({ cat: null }));
  return { listCount, listPage, listedGoods };
}

/** What the first level pays, as the home screen shows it. */
const firstLevelPrice = (row: ProductRow) => yuan(memberPriceCents(row));
/** The list price beside the usual one, empty where the first level pays the usual price. */
const listMemberPrice = (row: ProductRow) => {
  const cents = memberPriceCents(row);
  return cents === centsOf(row.price) ? '' : yuan(cents);
};

const homeEntry = (row: ProductRow) => ({
  goods_id: row.goods_id,
  product_id: row.product_id,
  name: productTitle(row),
  s_url: path(row.picture),
  url: path(row.picture),
  buy_count: row.buy_count,
  the_mlv_price: firstLevelPrice(row),
  mktprice: row.mktprice,
  price: row.price,
  store: row.store,
});

/** The goods screens' prepared statements, made once per shop. */
export function goodsStatements(shop: Shop) {
  const { db } = shop;
  const levels = memberLevels(db);
  const offers = db.prepare<
    [],
    { goods_id: number; product_id: number; name: string; picture: string; price: string; mktprice: string }
  >(
    `SELECT g.goods_id, p.product_id, g.name, g.picture, o.price, p.price AS mktprice
       FROM first_order_offers o
       JOIN products p ON p.product_id = o.product_id
       JOIN goods g ON g.goods_id = p.goods_id
      WHERE ${onShelf}
      ORDER BY o.sort, o.product_id`,
  );
  const banners = db.prepare<[], { picture: string; goodsurl: string }>(
    'SELECT picture, goodsurl FROM home_banners ORDER BY sort, banner_id',
  );
  const tags = db.prepare<[], { name: string; picture: string }>(
    'SELECT name, picture FROM home_tags ORDER BY position',
  );
  const homePictures = db.prepare<[], { slot: string; picture: string; url: string }>(
    'SELECT slot, picture, url FROM home_pictures',
  );
  const homeGoods = db.prepare<{ level: number }, ProductRow & { section: string }>(
    `SELECT h.section, ${productColumns} ${productJoins} JOIN home_goods h ON h.product_id = p.product_id WHERE ${onShelf} ORDER BY h.section, h.sort`,
  );
  const flashGoods = db.prepare<{ level: number }, ProductRow>(
    `SELECT ${productColumns} ${productJoins} JOIN flash_sale_goods s ON s.product_id = p.product_id WHERE ${onShelf} ORDER BY s.sort`,
  );
  const categories = db.prepare<
    [],
    { cat_id: number; parent_id: number | null; cat_name: string; image: string; top_image: string }
  >('SELECT cat_id, parent_id, cat_name, image, top_image FROM goods_cats ORDER BY sort, cat_id');
  const categoryParent = db.prepare<[number], { parent_id: number | null }>(
    'SELECT parent_id FROM goods_cats WHERE cat_id = ?',
  );
  const { listCount, listPage, listedGoods } = galleryStatements(db);
  const listRow = db.prepare<{ level: number; product: number }, ProductRow>(
    `SELECT ${productColumns} ${productJoins} WHERE p.product_id = @product`,
  );
  const product = db.prepare<{ level: number; product: number }, ProductRow & { intro: string; bn: string }>(
    `SELECT ${productColumns}, g.intro, g.bn ${productJoins} WHERE p.product_id = @product`,
  );
  const images = db
    .prepare<[number], string>('SELECT picture FROM product_images WHERE product_id = ? ORDER BY sort')
    .pluck();
  const props = db.prepare<[number], { name: string; value: string }>(
    'SELECT name, value FROM goods_props WHERE goods_id = ? ORDER BY sort',
  );
  const comments = db.prepare<[number], { author: string; comment: string; time: number }>(
    'SELECT author, comment, time FROM goods_comments WHERE goods_id = ? ORDER BY time DESC, comment_id DESC',
  );
  const aptitudes = db.prepare<
    [number],
    { aptitude_id: number; aptitude_name: string; aptitude_desc: string; picture: string }
  >(
    `SELECT a.aptitude_id, a.aptitude_name, a.aptitude_desc, a.picture
       FROM goods_aptitudes ga JOIN aptitudes a ON a.aptitude_id = ga.aptitude_id
      WHERE ga.goods_id = ? ORDER BY ga.sort`,
  );
  const specsOfGoods = db.prepare<[number], SpecRow & { product_id: number }>(
    `SELECT psv.product_id, s.spec_id, s.spec_name, s.spec_type, v.spec_value_id, v.spec_value
       FROM product_spec_values psv
       JOIN products p ON p.product_id = psv.product_id
       JOIN specs s ON s.spec_id = psv.spec_id
       JOIN spec_values v ON v.spec_value_id = psv.spec_value_id
      WHERE p.goods_id = ?
      ORDER BY s.spec_id, v.sort, p.sort, p.product_id`,
  );
  const favourites = favouritesOf(db);
  const promotions = promotionPrices(db);
  return {
    shop,
    db,
    levels,
    offers,
    banners,
    tags,
    homePictures,
    homeGoods,
    flashGoods,
    categories,
    categoryParent,
    listCount,
    listPage,
    listedGoods,
    listRow,
    product,
    images,
    props,
    comments,
    aptitudes,
    specsOfGoods,
    favourites,
    promotions,
  };
}

export type GoodsStatements = ReturnType<typeof goodsStatements>;

function homeContent(s: GoodsStatements) {
  const { levels, homePictures, homeGoods } = s;
  const slots = new Map(homePictures.all().map((row) => [row.slot, row]));
  const picture = (slot: string) => path(slots.get(slot)?.picture ?? '');
  const link = (slot: string) => slots.get(slot)?.url ?? '';
  const sections: Record<string, ReturnType<typeof homeEntry>[]> = { data1: [], data2: [], data8: [], data9: [] };
  for (const row of homeGoods.all({ level: levels.first() })) sections[row.section].push(homeEntry(row));
  return {
    data1: sections.data1,
    data2: sections.data2,
    data3: [0, 1, 2].map((i) => ({ url: picture(`data3.${i}`), url1: link(`data3.${i}`) })),
    data4: { prci6: picture('data4'), url: link('data4') },
    data5: [
      { prci7: picture('data5.0'), url: link('data5.0') },
      { prci8: picture('data5.1'), url: link('data5.1') },
    ],
    data6: { prci9: picture('data6.a'), url: link('data6.a'), prci91: picture('data6.b'), url1: link('data6.b') },
    data7: { prci11: picture('data7') },
    data8: sections.data8,
    data9: sections.data9,
  };
}

function categoryTree(s: GoodsStatements) {
  const { categories } = s;
  const rows = categories.all();
  return {
    cat: rows
      .filter((row) => row.parent_id === null)
      .map((top) => ({
        cat_id: top.cat_id,
        cat_name: top.cat_name,
        image: path(top.image),
        top_image: path(top.top_image),
        cat_2: rows
          .filter((row) => row.parent_id === top.cat_id)
          .map((sub) => ({ cat_id: sub.cat_id, cat_name: sub.cat_name, image: path(sub.image) })),
      })),
  };
}

/** A page of the goods list: of a category or all goods, optionally searched, in a sort order. */
export function gallery(s: GoodsStatements, f: FieldsOf<'cmapi.goods.get_goods_gallery'>) {
  const { levels, categoryParent, listCount, listPage, listedGoods, listRow } = s;
  let cat: number | null = null;
  let scope: Scope = 'all';
  if (f.cat_id !== undefined && f.cat_id !== '') {
    const id = parseId(f.cat_id);
    const found = id === undefined ? undefined : categoryParent.get(id);
    if (found === undefined) return fail('分类不存在');
    cat = id!;
    // The tree has two levels: a first-level category lists its own goods and its sub-categories'.
    scope = found.parent_id === null ? 'top' : 'cat';
  }
  const search = (f.search_key ?? '').trim();
  const length = [...search].length;
  if (length > maxSearchLength) return fail('搜索内容过长');
  const order = galleryOrders.get(f.p_order ?? '') ?? listOrders[0];
  const number = pageNumber(f.req_number, 10, maxPageSize);
  const page = pageNumber(f.req_pages, 1, Number.MAX_SAFE_INTEGER);
  const offset = (page - 1) * number;
  const kind = length === 0 ? undefined : length < 3 ? 'short' : 'long';
  const params = kind === undefined ? { cat } : { cat, search };
  // No name or goods number holds a NUL, and the full-text query would take one for the end of
  // its text: such a search matches nothing.
  const total = search.includes('\u0000')
    ? 0
    : listCount.get(kind === undefined ? scope : `${scope} ${kind}`)!.get(params)!;
  let ids: PageRow[] = [];
  if (offset < total) {
    let key = `${scope} ${order.key}`;
    if (kind !== undefined) {
      // Sorting the matches costs about their number of steps. Walking the sort order's index and
      // keeping the matches costs at most the goods that do not match plus the page's end, however
      // the matches lie in that order: so it is the way only where most goods match.
      const walkSteps = listedGoods(null)! - total + offset + number;
      key += ` ${kind} ${walkSteps < total ? 'walk' : 'gather'}`;
    }
    ids = listPage.get(key)!.all({ ...params, limit: number, offset });
  }
  const level = levels.first();
  const rows = ids.map((id) => listRow.get({ level, product: id.list_product_id })!);
  return ok({
    goods_list: rows.map((row) => ({
      goods_id: row.goods_id,
      name: row.name,
      s_url: path(row.picture),
      buy_count: row.buy_count,
      brv_type: row.brv_type,
      products: {
        product_id: row.product_id,
        price: row.price,
        mktprice: row.mktprice,
        the_mlv_price: listMemberPrice(row),
        store: row.store,
      },
    })),
    pager_total: Math.ceil(total / number),
    total,
    page,
  });
}

/** The specifications of the goods and, for each value, the product to switch to. */
function specification(s: GoodsStatements, goodsId: number, productId: number) {
  const { specsOfGoods } = s;
  const rows = specsOfGoods.all(goodsId);
  if (rows.length === 0) return '' as const;
  const own = new Map(rows.filter((r) => r.product_id === productId).map((r) => [r.spec_id, r.spec_value_id]));
  const valuesOf = new Map<number, Map<number, number>>();
  for (const r of rows) {
    const values = valuesOf.get(r.product_id) ?? new Map<number, number>();
    values.set(r.spec_id, r.spec_value_id);
    valuesOf.set(r.product_id, values);
  }
  // Choosing a value switches to the product that has it and keeps the other choices where one
  // does; otherwise to the first product with that value.
  const target = (specId: number, valueId: number) => {
    let first: number | undefined;
    for (const [candidate, values] of valuesOf) {
      if (values.get(specId) !== valueId) continue;
      first ??= candidate;
      if ([...own].every(([s, v]) => s === specId || values.get(s) === v)) return candidate;
    }
    return first!;
  };
  const spec_name: Record<string, string> = {};
  const spec_type: Record<string, string> = {};
  const product: Record<string, string> = {};
  const goods: Record<string, { spec_value_id: string; spec_value: string; product_id: string }[]> = {};
  for (const r of rows) {
    const key = String(r.spec_id);
    spec_name[key] = r.spec_name;
    spec_type[key] = r.spec_type;
    product[key] = String(own.get(r.spec_id) ?? '');
    const list = (goods[key] ??= []);
    if (list.some((v) => v.spec_value_id === String(r.spec_value_id))) continue;
    const isOwn = own.get(r.spec_id) === r.spec_value_id;
    list.push({
      spec_value_id: String(r.spec_value_id),
      spec_value: r.spec_value,
      product_id: isOwn ? '' : String(target(r.spec_id, r.spec_value_id)),
    });
  }
  return { specification: { spec_name, spec_type }, product, goods };
}

/**
 * The detail's activity: the home's flash sale, or the running round of the time-limited offers
 * while the checkout would charge the round's price, at what one piece would cost there.
 */
function activityOf(s: GoodsStatements, row: ProductRow, memberId: number | undefined) {
  const { shop, promotions } = s;
  const now = shop.now();
  const round = promotions.roundOffer(memberId, row.product_id, now);
  if (round === undefined && row.promotion_price === null) return {};
  const cents = Math.min(memberPriceCents(row), round?.cents ?? Number.POSITIVE_INFINITY);
  return {
    goodslimit: {
      status: 'started',
      type_id: '3',
      end_time: round?.end_time ?? flashSaleEnd(now),
      promotion_price: yuan(cents),
    },
  };
}

/** A product's detail page, with the personal parts for a signed-in member. */
export function details(s: GoodsStatements, f: FieldsOf<'cmapi.goods.get_goods_details'>) {
  const { shop, levels, product, images, props, comments, aptitudes, favourites } = s;
  const productId = parseId(f.product_id);
  // Personal parts only for a member whose token checks out; anybody else gets the visitor's page.
  const member = shop.signedIn(f);
  const row =
    productId === undefined
      ? undefined
      : product.get({ level: member === undefined ? levels.first() : levels.of(member.member_id), product: productId });
  if (row === undefined) return fail('商品不存在');
  if (row.marketable === 0) return fail('商品已下架');
  const pictures = images.all(row.product_id);
  const memberPrice = memberPriceCents(row);
  return ok({
    product: {
      goods_id: row.goods_id,
      product_id: row.product_id,
      title: productTitle(row),
      bn: row.bn,
      spec_info: row.variants > 1 ? row.spec : '',
      price: row.price,
      mktprice: row.mktprice,
      store: row.store,
      nostore_sell: row.nostore_sell,
      min_buy_num: row.min_buy_num,
      brv_type: row.brv_type,
      buy_count: row.buy_count,
      props: props.all(row.goods_id),
      wapintro: row.intro,
      aptitude_list: aptitudes.all(row.goods_id).map((a) => ({
        aptitude_id: a.aptitude_id,
        aptitude_name: a.aptitude_name,
        aptitude_desc: a.aptitude_desc,
        aptitude_logo: { [a.picture]: { m_url: path(a.picture), s_url: path(a.picture) } },
      })),
      ...activityOf(s, row, member?.member_id),
      spec: specification(s, row.goods_id, row.product_id),
    },
    images: Object.fromEntries(
      (pictures.length > 0 ? pictures : [row.picture]).map((key, i) => [String(i), path(key)]),
    ),
    the_mlv_price: member === undefined || memberPrice === centsOf(row.price) ? '' : yuan(memberPrice),
    comments: comments.all(row.goods_id),
    fav: member !== undefined && favourites.has(member.member_id, row.product_id),
  });
}

/** The first-order offers. */
export function firstOrderOffers(s: GoodsStatements, f: FieldsOf<'cmapi.goods.get_goods_tacan'>) {
  const { shop, offers } = s;
  // Anybody may look at the offer; a member who names themselves must be signed in.
  if (f.member_id !== undefined && !shop.signedIn(f)) return fail(signInAgain);
  return ok(offers.all().map(({ picture, ...row }) => ({ ...row, s_url: picturePath(picture) })));
}

export function homeBanners(s: GoodsStatements) {
  return ok(s.banners.all().map((b) => ({ url: path(b.picture), goodsurl: b.goodsurl })));
}

export function homeTags(s: GoodsStatements) {
  return ok(s.tags.all().map((t) => ({ url: path(t.picture), name: t.name })));
}

/** The flash sale of the home screen, at the first level's prices. */
export function flashSale(s: GoodsStatements) {
  const { shop, levels, flashGoods } = s;
  return ok({
    end_time: flashSaleEnd(shop.now()),
    info: flashGoods.all({ level: levels.first() }).map((row) => ({
      goods_id: row.goods_id,
      product_id: row.product_id,
      name: productTitle(row),
      link: `#/product?goods_id=${row.goods_id}&product_id=${row.product_id}`,
      s_url: path(row.picture),
      promotion_price: row.promotion_price,
      price: row.price,
    })),
  });
}

export function goodsOps(shop: Shop): Operations {
  const s = goodsStatements(shop);
  const { favourites } = s;
  return new Map([
    served('cmapi.goods.get_goods_tacan', (f) => firstOrderOffers(s, f)),
    // The shop window is the same for everybody, so a stale sign-in does not empty it.
    served('cmapi.member.shouyebanner', () => homeBanners(s)),
    served('cmapi.member.get_index_biaoqian', () => homeTags(s)),
    served('cmapi.goods.get_index_goods', () => ok(homeContent(s))),
    served('cmapi.goods.get_goods_category_index', () => flashSale(s)),
    served('cmapi.goods.get_goods_category', () => ok(categoryTree(s))),
    served('cmapi.goods.get_goods_gallery', (f) => gallery(s, f)),
    served('cmapi.goods.get_goods_details', (f) => details(s, f)),
    signedIn(shop, 'cmapi.member.save_fav', 'none', (member, f) => {
      const added = favourites.add(
        member.member_id,
        { productId: parseId(f.product_id), goodsId: namedGoods(f.goods_id) },
        shop.now(),
      );
      return added instanceof Refusal ? refused(added) : ok(null, '收藏成功');
    }),
    // Takes a product, all products of a goods item, or everything out of the favourites.
    signedIn(shop, 'cmapi.member.del_fav', 'none', (member, f) => {
      if (f.remove_all === 'true' || f.remove_all === '1') {
        favourites.dropAll(member.member_id);
        return ok(null, '已清空收藏');
      }
      const dropped = favourites.drop(member.member_id, parseId(f.product_id), parseId(f.goods_id));
      return dropped instanceof Refusal ? refused(dropped) : ok(null, '已取消收藏');
    }),
  ]);
}
