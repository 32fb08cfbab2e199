/*
 * Holds the sample catalogue as typed tables and writes it into the database, from categories and
 * specifications down to the home screen and the flash sale. The tables refer to each other by
 * hand-written ids, so a changed product id has to be followed through the offers, member prices,
 * home sections and links. One transaction writes the parents before the rows that name them, and
 * level prices, review texts and descriptions are worked out on the way. After that transaction,
 * bookable goods outside the one-way category are marked as barrels if the table has that column.
 */
import type { ShopDatabase } from '../schema/shopDatabase.ts';
import { galleryKeys } from './pictures.ts';
import { picturePath } from '../protocol/replies.ts';

/**
 * In seconds, so `now` must be a Unix time in seconds too.
 */
const day = 86400;

/** [cat_id, parent_id, name, picture name] */
const categories: [number, number | null, string, string][] = [
  [1, null, '桶装水', 'barrel'],
  [11, 1, '天然水', 'natural'],
  [12, 1, '纯净水', 'pure'],
  [13, 1, '一次性桶', 'oneway'],
  [2, null, '瓶装水', 'bottled'],
  [21, 2, '小瓶装', 'small'],
  [22, 2, '家庭装', 'family'],
  [23, 2, '气泡水·苏打水', 'premium'],
  [3, null, '饮水机', 'dispenser'],
  [31, 3, '立式饮水机', 'standing'],
  [32, 3, '台式饮水机', 'desk'],
  [33, 3, '抽水器与配件', 'parts'],
  [4, null, '茶饮', 'tea'],
  [41, 4, '茶叶', 'leaves'],
  [42, 4, '即饮茶', 'drinks'],
  [5, null, '水票套餐', 'tickets'],
  [51, 5, '桶装水水票', 'barreltickets'],
  [52, 5, '组合套餐', 'packages'],
  // A first-level category without sub-categories: the overview shows only its banner.
  [6, null, '企业团购', 'packages'],
];

/** The category of one-way barrels and water bags, which leave no empty to bring back. */
const oneWayCategory = 13;

/** [spec_id, name] and [spec_value_id, spec_id, value] */
const specs: [number, string][] = [
  [1, '容量'],
  [2, '包装'],
  [3, '颜色'],
  [4, '张数'],
];
/**
 * Value ids must be unique across all specifications, not just within one, because seedGoods looks
 * up the specification by the value id alone. The position in this list becomes the sort value.
 */
const specValues: [number, number, string][] = [
  [11, 1, '19L'],
  [12, 1, '15.7L'],
  [13, 1, '11.3L'],
  [14, 1, '350ml'],
  [15, 1, '550ml'],
  [16, 1, '1.5L'],
  [21, 2, '12瓶/箱'],
  [22, 2, '24瓶/箱'],
  [31, 3, '白色'],
  [32, 3, '灰色'],
  [33, 3, '黑色'],
  [41, 4, '10张'],
  [42, 4, '20张送2张'],
  [43, 4, '50张送8张'],
];

/** [aptitude_id, name, description, picture] */
const aptitudes: [number, string, string, string][] = [
  [1, '食品生产许可证', '生产企业持有有效的食品生产许可证，许可品类：饮料（瓶/桶装饮用水类）。', 'cert-sc'],
  [2, '水质检测报告', '第三方检测机构按GB 19298、GB 8537逐批抽检，各项指标均符合国家标准。', 'cert-water'],
  [3, '卫生许可证', '涉及饮用水卫生安全产品卫生许可批件，每年复审。', 'cert-hygiene'],
  [4, 'CCC认证证书', '国家强制性产品认证，家用和类似用途电器安全要求。', 'cert-ccc'],
  [5, '有机产品认证', '茶园通过有机产品认证，种植过程不使用化学农药与化肥。', 'cert-organic'],
];

/**
 * One variant of a goods that can be bought. Its id is unique over the whole catalogue, since
 * offers, prices and home sections name a product without its goods.
 */
interface ProductSeed {
  id: number;
  spec: string;
  /**
   * Prices are decimal text in yuan with two places, as they are stored; arithmetic goes through
   * toCents and toYuan.
   */
  price: string;
  mktprice: string;
  store: number;
  /**
   * The base name of the pictures: galleryKeys makes the gallery from it, and the description adds
   * `-3` to it.
   */
  picture: string;
  /** Spec value ids of this product, for goods with specifications. */
  values?: number[];
}

/**
 * One entry of the catalogue. seedGoods spreads it over several tables, and an optional flag that
 * is left out counts as off.
 */
interface GoodsSeed {
  id: number;
  /**
   * A category id from the table above. Besides placing the goods, it picks the kind of sample
   * reviews and, for category 13, keeps bookable goods from being marked as barrels.
   */
  cat: number;
  name: string;
  brief: string;
  bn: string;
  sales: number;
  /** Days since the goods went on sale. */
  age: number;
  /**
   * At least one product is needed: the first one supplies the goods' own picture and the one in
   * the description. The order becomes the products' sort value.
   */
  products: ProductSeed[];
  /**
   * Pairs of label and value. They are stored in this order and also listed in the description.
   */
  props: [string, string][];
  /**
   * Ids from the aptitudes table, in the order they are stored for the goods; an empty list means
   * no certificate is linked.
   */
  certs: number[];
  /** A paragraph of the description. */
  story: string;
  /**
   * Stored as `brv_type`, with '1' for goods that leave it out. In this catalogue goods 30, 32, 33
   * and 36 have '2', and goods 13 has '3'.
   */
  brv?: '2' | '3';
  /**
   * Set for goods 34, which is made to order and has a store of 0.
   */
  nostoreSell?: boolean;
  /**
   * The smallest quantity of an order, 1 when left out; goods 31 asks for 3.
   */
  minBuy?: number;
  /**
   * Stored as `st_type`. It is independent of the electronic flag: goods 4 has the electronic one
   * only.
   */
  paper?: boolean;
  electronic?: boolean;
  special?: boolean;
  /**
   * Also chooses the delivery paragraph of the description, and is one of the two conditions for
   * the barrel mark set at the end of seedGoods.
   */
  bookable?: boolean;
  /** Member levels get no price of their own. */
  flatPrice?: boolean;
}

/**
 * Makes the product list of goods sold in a single variant. It sets no `values`, so such goods get
 * no rows in `product_spec_values`, and `spec` is only a text to show.
 */
const one = (
  id: number,
  spec: string,
  price: string,
  mktprice: string,
  store: number,
  picture: string,
): ProductSeed[] => [{ id, spec, price, mktprice, store, picture }];

/**
 * These helpers keep the labels and their order alike within a family of goods. Labels are stored
 * with every goods, so a change here reaches the rows only when they are seeded.
 */
const barrelProps = (source: string, volume: string, kind: string): [string, string][] => [
  ['品牌', 'Brivane'],
  ['水源地', source],
  ['净含量', volume],
  ['桶型', kind],
  ['保质期', '6个月'],
  ['储存条件', '阴凉干燥处，避免阳光直射'],
];
const bottleProps = (source: string, pack: string): [string, string][] => [
  ['品牌', 'Brivane'],
  ['水源地', source],
  ['规格', pack],
  ['保质期', '24个月'],
  ['包装', '整箱纸箱装'],
];
/**
 * `extra` is the one line that differs between devices, such as the fitting barrel sizes or the
 * material, and it is placed before the warranty.
 */
const deviceProps = (model: string, power: string, extra: [string, string]): [string, string][] => [
  ['品牌', 'Brivane优选'],
  ['型号', model],
  ['额定功率', power],
  extra,
  ['保修', '整机一年，压缩机三年'],
];
const teaProps = (origin: string, weight: string, keep: string): [string, string][] => [
  ['产地', origin],
  ['净含量', weight],
  ['保质期', keep],
  ['储存方法', '密封、避光、防潮、防异味'],
];
/**
 * `goods` is a name to display and nothing more. It does not link the tickets to the goods they
 * pay for.
 */
const ticketProps = (goods: string): [string, string][] => [
  ['适用商品', goods],
  ['有效期', '自购买之日起12个月'],
  ['使用方式', '在购物车为对应商品选择“电子水票”抵扣'],
  ['发票', '购买水票时开具'],
];

// Goods 1 to 9 and their products 101 to 901 keep their ids: other areas and their tests name them.
const catalogue: GoodsSeed[] = [
  {
    id: 1,
    cat: 11,
    name: 'Brivane 天然饮用水 19L 桶装',
    brief: '可回收桶，首次订购需交桶押金',
    bn: 'BRV-T19',
    sales: 1260,
    age: 400,
    products: one(101, '19L', '22.00', '25.00', 500, 'barrel-19l'),
    props: barrelProps('浙江千岛湖', '19L', '循环使用PC桶'),
    certs: [1, 2],
    story: '取自国家一级水源保护区的深层湖水，经砂滤、活性炭与微滤处理，保留天然矿物质，口感甘洌。',
    paper: true,
    electronic: true,
    bookable: true,
  },
  {
    id: 2,
    cat: 12,
    name: 'Brivane 纯净水 18.9L 桶装',
    brief: '多层过滤，适合饮水机',
    bn: 'BRV-C189',
    sales: 980,
    age: 380,
    products: one(201, '18.9L', '18.00', '20.00', 420, 'barrel-189l'),
    props: barrelProps('上海松江灌装厂', '18.9L', '循环使用PC桶'),
    certs: [1, 2],
    story: '反渗透工艺十二道过滤，去除杂质与水垢，煮水泡茶不留水碱。',
    paper: true,
    electronic: true,
    bookable: true,
  },
  {
    id: 3,
    cat: 11,
    name: '山泉水 15.7L 桶装',
    brief: '源自山涧水源地，口感清甜',
    bn: 'BRV-S157',
    sales: 640,
    age: 360,
    products: one(301, '15.7L', '20.00', '23.00', 300, 'barrel-157l'),
    props: barrelProps('浙江安吉', '15.7L', '循环使用PC桶'),
    certs: [1, 2],
    story: '安吉竹林山泉，天然弱碱，三到四口之家一桶可喝一周左右。',
    paper: true,
    electronic: true,
    bookable: true,
  },
  {
    id: 4,
    cat: 11,
    name: '山泉水 11.3L 桶装',
    brief: '小桶更轻，老人也好搬',
    bn: 'BRV-S113',
    sales: 410,
    age: 350,
    products: one(401, '11.3L', '16.00', '18.00', 260, 'barrel-113l'),
    props: barrelProps('浙江安吉', '11.3L', '循环使用PC桶'),
    certs: [1, 2],
    story: '11.3L小桶，一人即可轻松换桶，适合老人和独居用户。',
    electronic: true,
    bookable: true,
  },
  {
    id: 5,
    cat: 13,
    name: '一次性水袋 14.8L',
    brief: '免押金，用完即弃，无需回收',
    bn: 'BRV-D148',
    sales: 520,
    age: 300,
    products: one(501, '14.8L', '19.90', '22.00', 350, 'pouch-148l'),
    props: barrelProps('浙江千岛湖', '14.8L', '一次性软袋'),
    certs: [1, 2],
    story: '一次性软袋包装，喝完压扁即可回收，无需退桶、无需押金。',
    bookable: true,
  },
  {
    id: 6,
    cat: 13,
    name: '一次性桶装水 12L',
    brief: '免押金一次性桶，适合办公室',
    bn: 'BRV-D12',
    sales: 450,
    age: 290,
    products: one(601, '12L', '16.80', '19.00', 280, 'oneway-12l'),
    props: barrelProps('上海松江灌装厂', '12L', '一次性PET桶'),
    certs: [1, 2],
    story: '一次性PET桶，轻便透明，适合人员流动多的办公室。',
    bookable: true,
  },
  {
    id: 7,
    cat: 21,
    name: '饮用天然水 550ml×24瓶',
    brief: '整箱配送，会议出行常备',
    bn: 'BRV-P550',
    sales: 880,
    age: 280,
    products: one(701, '550ml×24', '36.00', '39.90', 800, 'case-550ml'),
    props: bottleProps('浙江千岛湖', '550ml×24瓶'),
    certs: [1, 2],
    story: '标准550ml小瓶，会议、出行、运动随手一瓶。',
  },
  {
    id: 8,
    cat: 21,
    name: '饮用天然水 380ml×24瓶',
    brief: '小瓶装，随手一瓶',
    bn: 'BRV-P380',
    sales: 530,
    age: 270,
    products: one(801, '380ml×24', '32.00', '35.00', 640, 'case-380ml'),
    props: bottleProps('浙江千岛湖', '380ml×24瓶'),
    certs: [1, 2],
    story: '380ml迷你瓶，孩子和女士一次喝完不浪费。',
  },
  {
    id: 9,
    cat: 22,
    name: '饮用天然水 1.5L×12瓶',
    brief: '家庭装，做饭泡茶都合适',
    bn: 'BRV-P15',
    sales: 360,
    age: 260,
    products: one(901, '1.5L×12', '30.00', '33.00', 380, 'case-15l'),
    props: bottleProps('浙江千岛湖', '1.5L×12瓶'),
    certs: [1, 2],
    story: '1.5L家庭装，煲汤煮饭、泡茶冲奶都合适。',
  },
  {
    id: 10,
    cat: 11,
    name: 'Brivane 山泉水 循环桶装',
    brief: '三种容量，按家庭人数选',
    bn: 'BRV-S100',
    sales: 720,
    age: 20,
    products: [
      { id: 1001, spec: '19L', price: '24.00', mktprice: '28.00', store: 200, picture: 'spring-19l', values: [11] },
      { id: 1002, spec: '15.7L', price: '21.00', mktprice: '24.00', store: 150, picture: 'spring-157l', values: [12] },
      { id: 1003, spec: '11.3L', price: '17.00', mktprice: '19.00', store: 0, picture: 'spring-113l', values: [13] },
    ],
    props: barrelProps('浙江安吉', '19L / 15.7L / 11.3L', '循环使用PC桶'),
    certs: [1, 2, 3],
    story: '新水源新包装，19L适合办公室，15.7L适合三口之家，11.3L适合老人独居。',
    paper: true,
    electronic: true,
    bookable: true,
  },
  {
    id: 11,
    cat: 12,
    name: '矿物质水 18.9L 桶装',
    brief: '添加钾镁，补充矿物质',
    bn: 'BRV-M189',
    sales: 150,
    age: 200,
    products: one(1101, '18.9L', '19.00', '21.00', 0, 'mineral-189l'),
    props: barrelProps('上海松江灌装厂', '18.9L', '循环使用PC桶'),
    certs: [1, 2],
    story: '纯净水基础上科学添加钾、镁等矿物质，口感柔和。',
    bookable: true,
  },
  {
    id: 12,
    cat: 11,
    name: '富锶天然矿泉水 15L 桶装',
    brief: '天然含锶，偏硅酸型',
    bn: 'BRV-R15',
    sales: 210,
    age: 120,
    products: one(1201, '15L', '32.00', '36.00', 120, 'strontium-15l'),
    props: barrelProps('吉林长白山', '15L', '循环使用PC桶'),
    certs: [1, 2, 3],
    story: '长白山深层火山岩矿泉，天然含锶与偏硅酸，适合长期饮用。',
    bookable: true,
  },
  {
    id: 13,
    cat: 11,
    name: '首单专享 天然饮用水 19L 桶装',
    brief: '新会员首单9.9元，限购一桶',
    bn: 'BRV-F19',
    sales: 2300,
    age: 60,
    products: one(1301, '19L', '9.90', '25.00', 300, 'first-19l'),
    props: barrelProps('浙江千岛湖', '19L', '循环使用PC桶'),
    certs: [1, 2],
    story: '首次在Brivane水铺下单的会员专享，每位会员限购一桶，只可立即购买。',
    brv: '3',
    bookable: true,
    flatPrice: true,
  },
  {
    id: 14,
    cat: 21,
    name: 'Brivane 饮用天然水 瓶装整箱',
    brief: '三种瓶型两种箱规，随心组合',
    bn: 'BRV-P100',
    sales: 1450,
    age: 15,
    products: [
      {
        id: 1401,
        spec: '350ml / 24瓶/箱',
        price: '28.00',
        mktprice: '32.00',
        store: 300,
        picture: 'bottle-350ml',
        values: [14, 22],
      },
      {
        id: 1402,
        spec: '550ml / 12瓶/箱',
        price: '19.90',
        mktprice: '22.00',
        store: 400,
        picture: 'bottle-550ml12',
        values: [15, 21],
      },
      {
        id: 1403,
        spec: '550ml / 24瓶/箱',
        price: '36.00',
        mktprice: '39.90',
        store: 500,
        picture: 'bottle-550ml24',
        values: [15, 22],
      },
      {
        id: 1404,
        spec: '1.5L / 12瓶/箱',
        price: '30.00',
        mktprice: '33.00',
        store: 200,
        picture: 'bottle-15l12',
        values: [16, 21],
      },
    ],
    props: bottleProps('浙江千岛湖', '350ml / 550ml / 1.5L'),
    certs: [1, 2],
    story: '同一水源，三种瓶型：350ml会议装、550ml日常装、1.5L家庭装。',
  },
  {
    id: 15,
    cat: 23,
    name: '天然苏打水 400ml×24瓶',
    brief: '无糖无汽，天然弱碱',
    bn: 'BRV-SD400',
    sales: 260,
    age: 90,
    products: one(1501, '400ml×24', '59.00', '69.00', 150, 'soda-400ml'),
    props: bottleProps('黑龙江五大连池', '400ml×24瓶'),
    certs: [1, 2, 3],
    story: '天然含碳酸氢钠的苏打水，无糖无添加，清爽解腻。',
  },
  {
    id: 16,
    cat: 23,
    name: '含气天然矿泉水 330ml×24瓶 玻璃瓶',
    brief: '细腻气泡，餐桌佳选',
    bn: 'BRV-SP330',
    sales: 88,
    age: 75,
    products: one(1601, '330ml×24', '128.00', '158.00', 40, 'sparkling-330ml'),
    props: bottleProps('吉林长白山', '330ml×24瓶'),
    certs: [1, 2, 3],
    story: '天然含气矿泉，玻璃瓶装，适合宴请与西餐。',
  },
  {
    id: 17,
    cat: 22,
    name: '婴儿水 1L×12瓶',
    brief: '低钠低矿化度，冲奶专用',
    bn: 'BRV-B1',
    sales: 175,
    age: 110,
    products: one(1701, '1L×12', '48.00', '56.00', 90, 'baby-1l'),
    props: bottleProps('浙江千岛湖', '1L×12瓶'),
    certs: [1, 2, 3],
    story: '专为婴幼儿冲调奶粉设计，低钠、低矿化度，开瓶即用。',
  },
  {
    id: 18,
    cat: 22,
    name: '特价 饮用天然水 4.5L×4桶',
    brief: '限量特价，每单限购库存',
    bn: 'BRV-P45',
    sales: 410,
    age: 10,
    products: one(1801, '4.5L×4', '25.90', '32.00', 5, 'family-45l'),
    props: bottleProps('浙江千岛湖', '4.5L×4桶'),
    certs: [1, 2],
    story: '临期前六个月的特价批次，品质不变，数量有限，售完即止。',
    special: true,
  },
  {
    id: 19,
    cat: 31,
    name: '立式冷热饮水机',
    brief: '冰热双温，童锁防烫',
    bn: 'BRV-DS01',
    sales: 46,
    age: 150,
    products: [
      {
        id: 1901,
        spec: '白色',
        price: '399.00',
        mktprice: '499.00',
        store: 30,
        picture: 'dispenser-white',
        values: [31],
      },
      {
        id: 1902,
        spec: '灰色',
        price: '429.00',
        mktprice: '529.00',
        store: 12,
        picture: 'dispenser-grey',
        values: [32],
      },
    ],
    props: deviceProps('BD-LR20', '制热550W / 制冷90W', ['适用桶型', '19L、18.9L、15.7L']),
    certs: [4, 3],
    story: '压缩机制冷，5分钟出冰水；热水童锁，防止儿童烫伤；不锈钢内胆易清洗。',
    flatPrice: true,
  },
  {
    id: 20,
    cat: 31,
    name: '下置水桶立式饮水机 温热型',
    brief: '水桶放下面，换桶不用抬',
    bn: 'BRV-DS02',
    sales: 12,
    age: 140,
    products: one(2001, '温热型', '699.00', '899.00', 0, 'dispenser-bottom'),
    props: deviceProps('BD-X30', '制热600W', ['适用桶型', '19L、18.9L']),
    certs: [4, 3],
    story: '底部放桶，自动抽水，老人女士换桶不费力。',
    flatPrice: true,
  },
  {
    id: 21,
    cat: 32,
    name: '台式迷你饮水机',
    brief: '桌面小巧，即热即饮',
    bn: 'BRV-DT01',
    sales: 58,
    age: 100,
    products: one(2101, '温热型', '159.00', '159.00', 60, 'desktop-mini'),
    props: deviceProps('BD-T10', '制热420W', ['适用桶型', '11.3L、12L']),
    certs: [4],
    story: '占地不到一张A4纸，放在办公桌或茶几上，搭配11.3L小桶使用。',
    flatPrice: true,
  },
  {
    id: 22,
    cat: 33,
    name: '桶装水电动抽水器',
    brief: 'USB充电，一键出水',
    bn: 'BRV-PU01',
    sales: 390,
    age: 80,
    products: [
      { id: 2201, spec: '白色', price: '39.00', mktprice: '49.00', store: 120, picture: 'pump-white', values: [31] },
      { id: 2202, spec: '黑色', price: '39.00', mktprice: '49.00', store: 80, picture: 'pump-black', values: [33] },
    ],
    props: deviceProps('BP-05', '5W', ['续航', '充满电可抽约40桶']),
    certs: [4],
    story: '不用饮水机也能喝桶装水，食品级硅胶软管，出水量可定量。',
    flatPrice: true,
  },
  {
    id: 23,
    cat: 33,
    name: '手压式压水器',
    brief: '无需用电，露营也能用',
    bn: 'BRV-PU02',
    sales: 210,
    age: 240,
    products: one(2301, '通用款', '12.90', '12.90', 300, 'pump-hand'),
    props: deviceProps('BP-01', '无需用电', ['适用桶口', '直径55mm标准桶口']),
    certs: [3],
    story: '手压出水，适配标准桶口，停电、露营都能用。',
    flatPrice: true,
  },
  {
    id: 24,
    cat: 33,
    name: '不锈钢桶装水支架',
    brief: '倒置支架，配合龙头使用',
    bn: 'BRV-ST01',
    sales: 64,
    age: 230,
    products: one(2401, '通用款', '35.00', '45.00', 70, 'stand-steel'),
    props: deviceProps('BS-02', '无需用电', ['材质', '304不锈钢']),
    certs: [],
    story: '304不锈钢焊接，承重50公斤，搭配出水龙头即可使用。',
    flatPrice: true,
  },
  {
    id: 25,
    cat: 41,
    name: '西湖龙井 明前特级 250g',
    brief: '明前头采，豆香馥郁',
    bn: 'BRV-TL250',
    sales: 33,
    age: 30,
    products: one(2501, '250g', '298.00', '358.00', 25, 'tea-longjing'),
    props: teaProps('浙江杭州西湖产区', '250g', '18个月'),
    certs: [1, 5],
    story: '清明前采摘的一芽一叶，手工炒制，用我们的山泉水冲泡更显鲜爽。',
  },
  {
    id: 26,
    cat: 41,
    name: '福鼎白茶 寿眉饼 357g',
    brief: '越陈越香，可煮可泡',
    bn: 'BRV-TW357',
    sales: 27,
    age: 180,
    products: one(2601, '357g', '168.00', '198.00', 40, 'tea-white'),
    props: teaProps('福建福鼎', '357g', '长期存放'),
    certs: [1],
    story: '福鼎高山寿眉紧压成饼，冬天煮一壶，枣香甜润。',
  },
  {
    id: 27,
    cat: 41,
    name: '茉莉花茶 100g 罐装',
    brief: '七窨一提，花香鲜灵',
    bn: 'BRV-TJ100',
    sales: 96,
    age: 170,
    products: one(2701, '100g', '45.00', '52.00', 100, 'tea-jasmine'),
    props: teaProps('广西横县', '100g', '18个月'),
    certs: [1],
    story: '横县伏花窨制七次，花香入骨，冷泡热泡都好喝。',
  },
  {
    id: 28,
    cat: 42,
    name: '无糖乌龙茶 500ml×15瓶',
    brief: '0糖0卡，解腻清口',
    bn: 'BRV-TO500',
    sales: 140,
    age: 95,
    products: one(2801, '500ml×15', '52.50', '60.00', 110, 'tea-oolong'),
    props: teaProps('福建安溪茶叶原料', '500ml×15瓶', '12个月'),
    certs: [1],
    story: '安溪乌龙茶叶萃取，不加糖，饭后一瓶刚刚好。',
  },
  {
    id: 29,
    cat: 42,
    name: '柠檬红茶 500ml×15瓶',
    brief: '酸甜清爽，冰镇更佳',
    bn: 'BRV-TR500',
    sales: 75,
    age: 160,
    products: one(2901, '500ml×15', '45.00', '49.50', 0, 'tea-lemon'),
    props: teaProps('云南红茶原料', '500ml×15瓶', '12个月'),
    certs: [1],
    story: '滇红茶汤加入鲜榨柠檬汁，酸甜平衡，夏季热销。',
  },
  {
    id: 30,
    cat: 51,
    name: '15.7L山泉水 电子水票 10张',
    brief: '买十张送一桶押金券',
    bn: 'BRV-K157',
    sales: 44,
    age: 130,
    products: one(3001, '10张', '200.00', '230.00', 9999, 'ticket-157l-10'),
    props: ticketProps('山泉水 15.7L 桶装'),
    certs: [],
    story: '购买后存入“我的电子票券”，每张抵一桶15.7L山泉水，分次使用。',
    brv: '2',
    flatPrice: true,
  },
  {
    id: 31,
    cat: 21,
    name: '办公室小瓶水 330ml×24瓶',
    brief: '3箱起订，按周配送',
    bn: 'BRV-P330',
    sales: 320,
    age: 70,
    products: one(3101, '330ml×24', '26.00', '30.00', 600, 'office-330ml'),
    props: bottleProps('浙江千岛湖', '330ml×24瓶'),
    certs: [1, 2],
    story: '为办公室与会议室准备的小瓶水，3箱起订，可约定每周固定配送。',
    minBuy: 3,
  },
  {
    id: 32,
    cat: 51,
    name: '19L天然饮用水 电子水票',
    brief: '多买多送，最高送8张',
    bn: 'BRV-K19',
    sales: 390,
    age: 50,
    products: [
      {
        id: 3201,
        spec: '10张',
        price: '210.00',
        mktprice: '220.00',
        store: 9999,
        picture: 'ticket-19l-10',
        values: [41],
      },
      {
        id: 3202,
        spec: '20张送2张',
        price: '420.00',
        mktprice: '484.00',
        store: 9999,
        picture: 'ticket-19l-20',
        values: [42],
      },
      {
        id: 3203,
        spec: '50张送8张',
        price: '1050.00',
        mktprice: '1276.00',
        store: 9999,
        picture: 'ticket-19l-50',
        values: [43],
      },
    ],
    props: ticketProps('Brivane 天然饮用水 19L 桶装'),
    certs: [],
    story: '购买后存入“我的电子票券”，每张抵一桶19L天然饮用水；赠送的水票与购买的水票同样使用。',
    brv: '2',
    flatPrice: true,
  },
  {
    id: 33,
    cat: 52,
    name: '家庭瓶装水月卡 550ml×24瓶×4箱',
    brief: '每周一箱，一月四次送',
    bn: 'BRV-K550',
    sales: 66,
    age: 45,
    products: one(3301, '4箱', '128.00', '156.00', 50, 'ticket-month'),
    props: ticketProps('饮用天然水 550ml×24瓶'),
    certs: [],
    story: '一次购买，每周配送一箱550ml×24瓶，共四周，配送日可在订单中约定。',
    brv: '2',
    flatPrice: true,
  },
  {
    id: 34,
    cat: 23,
    name: '定制LOGO瓶装水 350ml×24瓶',
    brief: '企业定制，按单生产',
    bn: 'BRV-CU350',
    sales: 19,
    age: 40,
    products: one(3401, '350ml×24', '68.00', '78.00', 0, 'custom-350ml'),
    props: bottleProps('浙江千岛湖', '350ml×24瓶'),
    certs: [1, 2],
    story: '瓶标印制您的企业LOGO，下单后7个工作日生产配送，不设库存。',
    nostoreSell: true,
  },
  {
    id: 35,
    cat: 33,
    name: '一次性纸杯 100只装',
    brief: '加厚食品级纸杯',
    bn: 'BRV-CP100',
    sales: 600,
    age: 210,
    products: one(3501, '100只', '9.90', '12.00', 500, 'cups-100'),
    props: [
      ['材质', '食品级原生木浆纸'],
      ['容量', '250ml'],
      ['数量', '100只'],
    ],
    certs: [3],
    story: '加厚杯壁不烫手，配合饮水机使用。',
  },
  {
    id: 36,
    cat: 6,
    name: '办公室季度订水套餐 19L×30桶',
    brief: '企业客户专享，分次配送',
    bn: 'BRV-K1930',
    sales: 8,
    age: 35,
    products: one(3601, '30桶', '600.00', '750.00', 20, 'package-office'),
    props: ticketProps('Brivane 天然饮用水 19L 桶装'),
    certs: [1, 2],
    story: '三个月内分次配送30桶19L天然饮用水，含免费饮水机清洗一次。',
    brv: '2',
    flatPrice: true,
  },
];

/** [product_id, first-order price] */
const firstOrderOffers: [number, string][] = [
  [101, '9.90'],
  [301, '12.00'],
  [701, '19.90'],
];

/** Price factors of the member levels above the first, in per cent. */
const levelFactors: [number, number][] = [
  [2, 98],
  [3, 95],
  [4, 90],
];

/** A few goods that every member, of any level, gets cheaper: [product_id, price of the first level]. */
const memberPrices: [number, string][] = [
  [201, '17.50'],
  [1401, '27.00'],
  [1402, '18.90'],
  [1403, '34.50'],
  [1404, '29.00'],
];

/** [product_id, promotion price] */
const flashSale: [number, string][] = [
  [701, '29.90'],
  [1402, '15.90'],
  [2201, '29.00'],
  [2701, '36.00'],
  [501, '16.90'],
];

/**
 * Each review moves three places on in this list. With ten names, the at most four reviews of one
 * goods come from different authors; a length divisible by three could make names repeat.
 */
const reviewers = [
  '王女士',
  '陈先生',
  '李**',
  '138****6621',
  '刘阿姨',
  '张先生',
  '赵**',
  '159****0032',
  '周女士',
  '孙老师',
];
/**
 * The keys are the kinds that reviewKind returns. As the type allows any string as a key, the
 * compiler does not notice a mistyped kind; the lookup would give undefined and seeding would stop
 * at `texts.length`.
 */
const reviewTexts: Record<string, string[]> = {
  water: [
    '送货很准时，师傅直接帮忙装上饮水机。',
    '水很好喝，没有异味，一直在这家订。',
    '桶很干净，封口完好，放心。',
    '价格实惠，用水票更划算。',
    '下单两小时就送到了，点赞！',
  ],
  device: ['做工不错，出水很快。', '安装简单，制冷效果好。', '颜色好看，放客厅很搭。', '客服很耐心，教我怎么清洗。'],
  tea: ['茶香很足，泡了三四泡还有味道。', '包装精美，送人很有面子。', '用这家的山泉水泡特别香。'],
  ticket: ['水票分次用很方便，不用每次付款。', '送的水票也能正常用，划算。'],
};

/**
 * Relies on the numbering of the categories, where sub-categories are their parent's number
 * followed by a digit: 31 to 33 are devices, 41 and 42 teas, 51 and 52 tickets.
 */
function reviewKind(cat: number): keyof typeof reviewTexts {
  if (cat >= 30 && cat < 40) return 'device';
  if (cat >= 40 && cat < 50) return 'tea';
  // Category 6 has no sub-categories, so its goods carry the single-digit id and need a test of
  // their own.
  if (cat >= 50 || cat === 6) return 'ticket';
  // The rest, which for this catalogue means the categories from 11 to 23. A bare first-level id
  // such as 3 or 4 would end up here as well, because the ranges above only cover two-digit ids.
  return 'water';
}

function escapeHtml(text: string): string {
  // The ampersand has to be replaced first, or the entities made by the later steps would be
  // escaped a second time. Double quotes are covered because the result is also used inside the
  // `alt` attribute.
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/**
 * Builds the HTML that seedGoods stores as the goods' `intro`. Texts from the catalogue are
 * escaped one by one, while the fixed markup around them is not.
 */
function description(g: GoodsSeed): string {
  // Goods with several variants show the first one: goods 10 uses the picture key `spring-19l-3`.
  const p = g.products[0];
  // Both variants are finished markup and go into the result unescaped, so no catalogue text
  // should be mixed into them without escaping.
  const delivery = g.bookable
    ? '<p>桶装水可在下单时预约配送日期与时段，配送员送货上门并可帮您装机。首次订购循环桶需交空桶押金。</p>'
    : '<p>现货商品当日16:00前下单当日发出，其余次日送达；定制商品以页面说明为准。</p>';
  return (
    `<h3>商品介绍</h3><p>${escapeHtml(g.brief)}。${escapeHtml(g.story)}</p>` +
    `<p><img src="${picturePath(`${p.picture}-3`)}" alt="${escapeHtml(g.name)}" width="300" height="300"></p>` +
    `<h3>产品参数</h3><ul>${g.props.map(([name, value]) => `<li><strong>${escapeHtml(name)}</strong>：${escapeHtml(value)}</li>`).join('')}</ul>` +
    `<h3>配送说明</h3>${delivery}` +
    `<h3>售后保障</h3><p>收货时请当面检查，如有破损、渗漏或质量问题可拒收或在订单中提交反馈，我们免费为您更换。客服时间每日 8:00–20:00。</p>`
  );
}

/**
 * Rounding is needed because decimal prices are not exact in floating point: 19.9 * 100 gives
 * 1989.9999999999998, which must become 1990.
 */
const toCents = (price: string) => Math.round(Number(price) * 100);
/**
 * Two places are kept even for round amounts, so 1950 becomes '19.50' and matches the way prices
 * are written in the tables above.
 */
const toYuan = (cents: number) => (cents / 100).toFixed(2);

/**
 * Fills the catalogue: categories, goods and products with pictures, specifications, member-level
 * prices, attributes, reviews and certificates, the home screen's content and the flash sale.
 * Goods 1 to 9 may already be there from an earlier schema, so they are written over, not added.
 */
export function seedGoods(db: ShopDatabase, now: number): void {
  // The statements are prepared once and used for every row. Preparing needs the tables to exist,
  // so a file that lacks one fails here, before anything has been written.
  const insertCat = db.prepare(
    'INSERT INTO goods_cats (cat_id, parent_id, cat_name, image, top_image, sort) VALUES (?, ?, ?, ?, ?, ?)',
  );
  // Updates an existing row in place. A REPLACE would delete the old row first and so reset every
  // column that is not listed here. A column added to the insert must also be added to the update
  // part, or goods that are already there keep their old value.
  const upsertGoods = db.prepare(
    `INSERT INTO goods (goods_id, name, brief, picture, sort, cat_id, bn, brv_type, buy_count, uptime, intro, nostore_sell, min_buy_num,
                        st_type, dz_type, special_type, bookable)
     VALUES (@goods_id, @name, @brief, @picture, @sort, @cat_id, @bn, @brv_type, @buy_count, @uptime, @intro, @nostore_sell, @min_buy_num,
             @st_type, @dz_type, @special_type, @bookable)
     ON CONFLICT (goods_id) DO UPDATE SET name = excluded.name, brief = excluded.brief, picture = excluded.picture, sort = excluded.sort,
       cat_id = excluded.cat_id, bn = excluded.bn, brv_type = excluded.brv_type, buy_count = excluded.buy_count, uptime = excluded.uptime,
       intro = excluded.intro, nostore_sell = excluded.nostore_sell, min_buy_num = excluded.min_buy_num, st_type = excluded.st_type,
       dz_type = excluded.dz_type, special_type = excluded.special_type, bookable = excluded.bookable`,
  );
  // Conflicts are found by product id alone, so an existing product is moved to the goods named
  // here. Its stock is overwritten along with its price.
  const upsertProduct = db.prepare(
    `INSERT INTO products (product_id, goods_id, spec, price, mktprice, store, sort) VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (product_id) DO UPDATE SET goods_id = excluded.goods_id, spec = excluded.spec, price = excluded.price,
       mktprice = excluded.mktprice, store = excluded.store, sort = excluded.sort`,
  );
  const insertImage = db.prepare('INSERT INTO product_images (product_id, sort, picture) VALUES (?, ?, ?)');
  // Replacing matters because some products are priced twice: first by the factors in the
  // catalogue loop, then again from memberPrices, and the later price has to win.
  const insertLevelPrice = db.prepare(
    'INSERT OR REPLACE INTO product_level_prices (product_id, level_id, price) VALUES (?, ?, ?)',
  );
  const insertSpec = db.prepare('INSERT INTO specs (spec_id, spec_name) VALUES (?, ?)');
  const insertSpecValue = db.prepare(
    'INSERT INTO spec_values (spec_value_id, spec_id, spec_value, sort) VALUES (?, ?, ?, ?)',
  );
  // Lets a product list only its value ids, with the specification found from each of them.
  const specOfValue = new Map(specValues.map(([valueId, specId]) => [valueId, specId]));
  const insertProductValue = db.prepare(
    'INSERT INTO product_spec_values (product_id, spec_id, spec_value_id) VALUES (?, ?, ?)',
  );
  const insertProp = db.prepare('INSERT INTO goods_props (goods_id, sort, name, value) VALUES (?, ?, ?, ?)');
  const insertComment = db.prepare('INSERT INTO goods_comments (goods_id, author, comment, time) VALUES (?, ?, ?, ?)');
  const insertAptitude = db.prepare(
    'INSERT INTO aptitudes (aptitude_id, aptitude_name, aptitude_desc, picture) VALUES (?, ?, ?, ?)',
  );
  const linkAptitude = db.prepare('INSERT INTO goods_aptitudes (goods_id, aptitude_id, sort) VALUES (?, ?, ?)');
  // An offer that is already there keeps its price and place; the price in firstOrderOffers counts
  // only for products without one.
  const insertOffer = db.prepare('INSERT OR IGNORE INTO first_order_offers (product_id, price, sort) VALUES (?, ?, ?)');
  const insertBanner = db.prepare('INSERT INTO home_banners (picture, goodsurl, sort) VALUES (?, ?, ?)');
  const insertTag = db.prepare('INSERT INTO home_tags (position, name, picture) VALUES (?, ?, ?)');
  const insertHomePicture = db.prepare('INSERT INTO home_pictures (slot, picture, url) VALUES (?, ?, ?)');
  const insertHomeGoods = db.prepare('INSERT INTO home_goods (section, product_id, sort) VALUES (?, ?, ?)');
  const insertFlash = db.prepare('INSERT INTO flash_sale_goods (product_id, promotion_price, sort) VALUES (?, ?, ?)');

  // All the rows are stored together or not at all. The order inside follows the references:
  // categories before goods, specifications before their values, and products before whatever
  // names them.
  db.transaction(() => {
    // Parents stand before their children in the list, so a `parent_id` points at a row already
    // inserted. Only first-level categories get a banner: category 1 has `cat-barrel` and
    // `cattop-barrel`, while category 11 has just `cat-natural`.
    categories.forEach(([id, parent, name, picture], i) =>
      insertCat.run(id, parent, name, `cat-${picture}`, parent === null ? `cattop-${picture}` : '', i),
    );
    for (const [id, name] of specs) insertSpec.run(id, name);
    specValues.forEach(([valueId, specId, value], i) => insertSpecValue.run(valueId, specId, value, i));
    for (const a of aptitudes) insertAptitude.run(...a);

    catalogue.forEach((g, i) => {
      // The keys must match the named parameters of the statement, as a missing one makes the run
      // fail. Flags are turned into 1 or 0 because better-sqlite3 does not bind booleans.
      upsertGoods.run({
        goods_id: g.id,
        name: g.name,
        brief: g.brief,
        picture: g.products[0].picture,
        sort: i,
        cat_id: g.cat,
        bn: g.bn,
        brv_type: g.brv ?? '1',
        buy_count: g.sales,
        uptime: now - g.age * day,
        intro: description(g),
        nostore_sell: g.nostoreSell ? 1 : 0,
        min_buy_num: g.minBuy ?? 1,
        st_type: g.paper ? 1 : 0,
        dz_type: g.electronic ? 1 : 0,
        special_type: g.special ? 1 : 0,
        bookable: g.bookable ? 1 : 0,
      });
      g.products.forEach((p, j) => {
        // Comes before the pictures, specification values and level prices of the product, which
        // all refer to its id.
        upsertProduct.run(p.id, g.id, p.spec, p.price, p.mktprice, p.store, j);
        galleryKeys(p.picture).forEach((key, k) => insertImage.run(p.id, k, key));
        // Product 1401 has the values 14 and 22, which gives one row for specification 1 and one
        // for specification 2. Products without values add nothing.
        for (const valueId of p.values ?? []) insertProductValue.run(p.id, specOfValue.get(valueId), valueId);
        // Level 1 gets no row here, only levels 2 to 4. Goods with a flat price are skipped and
        // have no level rows unless memberPrices adds them.
        if (!g.flatPrice) {
          // Works in cents and rounds to the nearest ten of them. Product 101 at 22.00 gives level
          // 2 the sum 2200 * 98 / 1000 = 215.6, rounded to 216 and stored as '21.60'; levels 3 and
          // 4 get '20.90' and '19.80'.
          for (const [level, factor] of levelFactors)
            insertLevelPrice.run(p.id, level, toYuan(Math.round((toCents(p.price) * factor) / 1000) * 10));
        }
      });
      g.props.forEach(([name, value], j) => insertProp.run(g.id, j, name, value));
      g.certs.forEach((aptitude, j) => linkAptitude.run(g.id, aptitude, j));
      const texts = reviewTexts[reviewKind(g.cat)];
      // Between one and four reviews, fixed by the id: goods 4 gets one, goods 1 two and goods 3
      // four. Without any random choice, each seeding gives the same reviews.
      const count = 1 + (g.id % 4);
      for (let k = 0; k < count; k++) {
        // For goods 1 the two reviews take names 1 and 4, water texts 1 and 2 (counted from 0),
        // and are dated 4 and 15 days back. Where a kind has fewer texts than the goods has
        // reviews, texts come round again: goods 27 uses tea text 0 for its first and its fourth.
        insertComment.run(
          g.id,
          reviewers[(g.id + k * 3) % reviewers.length],
          texts[(g.id + k) % texts.length],
          now - (3 + g.id + k * 11) * day,
        );
      }
    });
    // The first-level price sits below every other level's only where a member price is seeded.
    for (const [productId, price] of memberPrices) {
      // This row for level 1 is what gives every member the lower price. The loop has to follow
      // the catalogue loop: for product 201 that one stored '17.60' for level 2, which is more
      // than the '17.50' set here.
      insertLevelPrice.run(productId, 1, price);
      // The higher levels are worked out again from the member price: for product 201, 98 per cent
      // of 17.50 is rounded to '17.20'. The minimum stops rounding from lifting a level above the
      // first one; at 1.99 the rounded price would be 2.00, so 1.99 would be kept.
      for (const [level, factor] of levelFactors)
        insertLevelPrice.run(
          productId,
          level,
          toYuan(Math.min(toCents(price), Math.round((toCents(price) * factor) / 1000) * 10)),
        );
    }
    // Position in the list becomes the sort value, also when an earlier offer of the same product
    // makes the insert do nothing.
    firstOrderOffers.forEach(([productId, price], i) => insertOffer.run(productId, price, i));

    // Makes the in-app link to one variant: `product(32, 3202)` gives
    // `#/product?goods_id=32&product_id=3202`. Nothing checks that the product belongs to the
    // goods, so both ids have to be kept in step with the catalogue.
    const product = (goodsId: number, productId: number) => `#/product?goods_id=${goodsId}&product_id=${productId}`;
    const banners: [string, string][] = [
      ['banner-summer', product(32, 3202)],
      ['banner-spring', product(10, 1001)],
      ['banner-dispenser', product(19, 1901)],
      ['banner-tea', '#/category?cat_id=4'],
    ];
    banners.forEach(([picture, url], i) => insertBanner.run(picture, url, i));
    // Place 2 has no picture, so the row shows how an empty tag is left out.
    const tags: [string, string][] = [
      ['限购秒杀', 'tag-flash'],
      ['首单优惠', 'tag-first'],
      ['水票资讯', ''],
      ['积分商城', 'tag-points'],
      ['精选特惠', 'tag-select'],
    ];
    // The index is stored as the position, counted from 0. Taking an entry out would shift the
    // ones after it.
    tags.forEach(([name, picture], i) => insertTag.run(i, name, picture));
    const pictures: [string, string, string][] = [
      ['data3.0', 'block-tickets', '#/category?cat_id=5'],
      ['data3.1', 'block-bottled', '#/category?cat_id=2'],
      ['data3.2', 'block-first', product(13, 1301)],
      ['data4', 'home-deposit', '#/barrel'],
      ['data5.0', 'home-soda', product(15, 1501)],
      ['data5.1', 'home-baby', product(17, 1701)],
      ['data6.a', 'home-recharge', '#/moneyIn'],
      ['data6.b', 'home-office', product(31, 3101)],
      ['data7', 'home-popup', ''],
    ];
    // Each slot name is used once in this list. The part after the dot tells apart the pictures of
    // one block, such as `data3.0` to `data3.2`.
    for (const [slot, picture, url] of pictures) insertHomePicture.run(slot, picture, url);
    // The numbers are product ids, not goods ids, so a section shows one chosen variant: 1403 is
    // the third one of goods 14. Their order is the order within the section.
    const sections: [string, number[]][] = [
      ['data1', [101, 1001, 201, 301, 501]],
      ['data2', [1403, 1501, 1701, 3101]],
      ['data8', [1901, 2101, 2201, 2301]],
      ['data9', [2501, 2701, 2801, 3202]],
    ];
    for (const [section, products] of sections)
      products.forEach((productId, i) => insertHomeGoods.run(section, productId, i));
    // Stores only the promotion price; the normal one stays in `products`. Product 701 is thus
    // 36.00 there and 29.90 in the sale.
    flashSale.forEach(([productId, price], i) => insertFlash.run(productId, price, i));
  })();
  // Barrels booked in a slot come back empty; the one-way packs do not. A file seeded by a server
  // from before barrels were counted gets them from that schema step instead.
  if ((db.pragma('table_info(goods)') as { name: string }[]).some((c) => c.name === 'barrel'))
    db.prepare('UPDATE goods SET barrel = 1 WHERE bookable = 1 AND cat_id <> ?').run(oneWayCategory);
}
