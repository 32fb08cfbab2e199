import type { ListEntry } from './types/storefront.ts';
import type {
  BannerEntry,
  CategoryTree,
  FavouritePage,
  GalleryPage,
  GroupBuy,
  GroupDetail,
  HomeContent,
  JoinReply,
  MemberArticle,
  PushInfo,
  SaleBlock,
  TagEntry,
  TimeLimitReply,
} from './types/storefront.ts';
import type { ProductDetails } from './types/product.ts';
import type { CouponOffer, ListOrObject } from './types/wallet.ts';
import { reply, type ContractPart } from './define.ts';

export const storefrontOperations = {
  shouyebanner: { method: 'cmapi.member.shouyebanner', fields: 'accesstoken member_id', reply: reply<BannerEntry[]>() },
  get_index_biaoqian: {
    method: 'cmapi.member.get_index_biaoqian',
    fields: 'accesstoken member_id',
    reply: reply<TagEntry[]>(),
  },
  get_index_goods: { method: 'cmapi.goods.get_index_goods', fields: '', reply: reply<HomeContent>() },
  get_goods_category: { method: 'cmapi.goods.get_goods_category', fields: '', reply: reply<CategoryTree>() },
  get_goods_category_index: { method: 'cmapi.goods.get_goods_category_index', fields: '', reply: reply<SaleBlock>() },
  get_goods_gallery: {
    method: 'cmapi.goods.get_goods_gallery',
    fields: 'cat_id search_key p_order req_pages<pages req_number<number is_index',
    reply: reply<GalleryPage>(),
  },
  // The token lets the server show a member's own prices and favourites, to nobody else.
  get_goods_details: {
    method: 'cmapi.goods.get_goods_details',
    fields: 'member_id accesstoken product_id',
    reply: reply<ProductDetails>(),
  },
  // The time-limited offers screen passes its type number itself instead of a record.
  get_goods_time_limit: {
    method: 'cmapi.goods.get_goods_time_limit',
    fields: 'type_id',
    plain: true,
    reply: reply<TimeLimitReply>(),
  },
  get_goods_tacan: {
    method: 'cmapi.goods.get_goods_tacan',
    fields: 'member_id accesstoken',
    reply: reply<ListEntry[]>(),
  },
  get_verify_jxth: {
    method: 'cmapi.goods.get_verify_jxth',
    fields: 'member_id accesstoken',
    reply: reply<ListEntry[]>(),
  },
  get_verify_xrzx: {
    method: 'cmapi.goods.get_verify_xrzx',
    fields: 'member_id accesstoken',
    reply: reply<ListEntry[]>(),
  },
  // Which offers a member may still collect, and the collecting, are the member's own.
  get_combination_coupon: {
    method: 'cmapi.goods.get_combination_coupon',
    fields: 'member_id accesstoken',
    reply: reply<{ couponList?: ListOrObject<CouponOffer> }>(),
  },
  add_combination_coupon: {
    method: 'cmapi.goods.add_combination_coupon',
    fields: 'member_id accesstoken rule_id',
    reply: reply<null>(),
  },
  goods_order_pintuan: {
    method: 'cmapi.order.goods_order_pintuan',
    fields: 'member_id accesstoken',
    reply: reply<GroupBuy[]>(),
  },
  // The group detail and joining a group, which the group buy's screens need beside the list.
  get_pintuan_detail: {
    method: 'cmapi.order.get_pintuan_detail',
    fields: 'member_id accesstoken special_id',
    reply: reply<GroupDetail>(),
  },
  join_pintuan: {
    method: 'cmapi.order.join_pintuan',
    fields: 'member_id accesstoken special_id',
    reply: reply<JoinReply>(),
  },
  get_fav_list: {
    method: 'cmapi.member.get_fav_list',
    fields: 'member_id req_pages<page req_number<limit accesstoken p_order',
    reply: reply<FavouritePage>(),
  },
  add_fav: {
    method: 'cmapi.member.save_fav',
    fields: 'member_id goods_id accesstoken product_id',
    reply: reply<null>(),
  },
  del_fav: {
    method: 'cmapi.member.del_fav',
    fields: 'member_id goods_id accesstoken product_id remove_all',
    reply: reply<null>(),
  },
  // Each member's own code: the token proves whose it is.
  get_push_info: { method: 'cmapi.member.get_push_info', fields: 'member_id accesstoken', reply: reply<PushInfo>() },
  get_member_article: {
    method: 'cmapi.member.get_member_article',
    fields: 'accesstoken member_id article_id',
    reply: reply<MemberArticle>(),
  },
} as const satisfies ContractPart;
