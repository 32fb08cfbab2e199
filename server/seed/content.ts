/*
 * Writes the shop's first texts into the database: the categories of help and messages, the
 * articles under them, and the agreement and about pages. The contact details are taken from the
 * settings and escaped once, then pasted into HTML templates that trust them to be escaped
 * already. Everything is stored in one transaction, categories before the articles that point at
 * them. The contacts become plain text in the stored rows, and nothing here rewrites those rows
 * when the settings change later.
 */
import type { ShopDatabase } from '../schema/shopDatabase.ts';
import type { ServerSettings } from '../settings.ts';

/**
 * Seconds, not milliseconds: `now` must be a Unix time in seconds for the publishing times below
 * to come out right.
 */
const day = 86400;

/**
 * The ampersand goes first; replaced later, it would also hit the entities just made and turn
 * `&lt;` into `&amp;lt;`. Single quotes stay as they are, so an attribute that takes the result
 * must be in double quotes.
 */
function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/**
 * Contact details ready to be put into HTML. The templates insert these fields without escaping,
 * so a new field has to be escaped in contactsOf as well.
 */
interface ShopContacts {
  serviceTel: string;
  /**
   * The dialling form for `tel:` links, where serviceTel is the form shown to the reader.
   */
  serviceTelLink: string;
  barrelTel: string;
  barrelAddress: string;
}

function contactsOf(settings: ServerSettings): ShopContacts {
  // The link number keeps only digits and plus signs, so a setting of `021-555 01` is shown as
  // written but dialled as `02155501`.
  return {
    serviceTel: escapeHtml(settings.serviceTel),
    serviceTelLink: escapeHtml(settings.serviceTel.replace(/[^0-9+]/g, '')),
    barrelTel: escapeHtml(settings.barrelTel),
    barrelAddress: escapeHtml(settings.barrelAddress),
  };
}

function agreement(c: ShopContacts): string {
  // The template is stored as it stands, line breaks included, and its markup is meant to work as
  // HTML. Text added here must therefore be valid HTML, with any special characters escaped by
  // hand.
  return `<h2>Brivane水铺用户服务协议</h2>
<p>欢迎您使用Brivane水铺！本协议是您与Brivane水铺（以下简称“本店”）之间就注册会员、订购桶装水及相关配送服务所订立的约定。请您在注册前仔细阅读本协议，<strong>您点击“注册”即表示已阅读并同意本协议的全部内容。</strong></p>
<h3>一、会员注册与账号</h3>
<p>1. 您应使用本人实名登记的手机号码注册，并通过短信验证码完成验证。一个手机号码只能注册一个会员账号。</p>
<p>2. 您的账号即您的手机号码，请妥善保管登录密码；因您自行泄露密码造成的损失由您本人承担。如发现账号被他人使用，请立即修改密码并致电客服。</p>
<p>3. 新注册会员为“普通会员”，会员等级随累计订水量提升，不同等级可享受相应的会员价与活动权益。</p>
<h3>二、订购与配送</h3>
<p>1. 商品价格以下单时页面显示为准。订单提交并支付成功后，本店按您选择的配送日期与时段送货上门。</p>
<p>2. 配送范围以下单时可选的配送站点为准。遇恶劣天气、道路管制等不可抗力时，配送时间可能顺延，本店将以短信或电话提前告知。</p>
<p>3. 收货时请当面检查水桶封口与生产日期；如封口破损、水质异常，您有权拒收，本店负责免费更换。</p>
<h3>三、水桶押金与水票</h3>
<p>1. 循环使用的桶装水（19L、15.7L、11.3L）首次订购时需支付空桶押金。退桶时凭押金凭证退还押金，空桶应完好无破损。</p>
<p>2. 电子水票与实体水票可抵扣对应商品，请在有效期内使用；水票一经售出不兑换现金。</p>
<p>3. 空桶回收点：${c.barrelAddress}，回收电话：${c.barrelTel}。</p>
<h3>四、储值与优惠</h3>
<p>1. 储值余额可用于支付订单，不可提现、不可转让。充值赠送的金额以活动页面说明为准。</p>
<p>2. 优惠券、积分的获取与使用规则以本店公布的活动规则为准；以不正当手段获取的优惠，本店有权取消。</p>
<h3>五、个人信息保护</h3>
<p>本店仅为完成订单配送、售后服务和账户安全之目的收集您的手机号码、收货地址等必要信息，不会向第三方出售或提供。配送人员仅能看到完成本次配送所需的信息。</p>
<h3>六、协议的变更与终止</h3>
<p>本店可根据业务调整修订本协议，修订后的协议将在App内公布。您如不同意修订内容，可申请注销账号；注销前请先退还空桶并结清押金与余额。</p>
<h3>七、联系我们</h3>
<p>如对本协议有任何疑问，请拨打客服电话 <a href="tel:${c.serviceTelLink}">${c.serviceTel}</a>（每日 8:00–20:00）。</p>`;
}

function aboutUs(c: ShopContacts): string {
  return `<h2>关于Brivane水铺</h2>
<p>Brivane水铺是一家扎根本地的桶装水配送店。我们从合作水厂直接进货，每一桶水都可追溯到灌装批次，由自己的配送团队在您约定的时段送到家门口、放到饮水机上。</p>
<h3>我们提供</h3>
<ul>
<li>19L、15.7L、11.3L循环桶装水，以及14.8L、12L一次性桶装水；</li>
<li>箱装瓶装饮用水，适合家庭、办公室与会议使用；</li>
<li>电子水票与储值，订水更省心、更优惠；</li>
<li>空桶回收与押金退还。</li>
</ul>
<h3>配送时间</h3>
<p>每日 8:00–20:00 分时段配送，当天 16:00 前下单的订单可选当日送达。</p>
<h3>联系方式</h3>
<p>客服电话：<a href="tel:${c.serviceTelLink}">${c.serviceTel}</a></p>
<p>空桶回收：${c.barrelAddress}（电话 ${c.barrelTel}）</p>
<p>感谢您选择Brivane水铺，喝上放心水，是我们每天的工作。</p>`;
}

/**
 * One row of `articles` before seeding. `cat_id` must be one of the categories that seedContent
 * inserts, and `content` is HTML while `title` is stored just as written.
 */
interface ArticleSeed {
  article_id: number;
  cat_id: number;
  title: string;
  content: string;
  /** Days before the seeding. */
  age: number;
}

/**
 * The articles for categories 11 to 14. Their order in this list matters, because seedContent
 * stores the list index as the sort value.
 */
function helpArticles(c: ShopContacts): ArticleSeed[] {
  return [
    {
      article_id: 101,
      cat_id: 11,
      age: 90,
      title: '如何在App里订水？',
      content: `<p>订水只需三步：</p>
<ol>
<li>在首页或分类中选择需要的桶装水或瓶装水，点击“加入购物车”；</li>
<li>进入购物车勾选商品，点击“去结算”；</li>
<li>确认收货地址，选择配送日期与时段和支付方式，点击“提交订单”并完成支付。</li>
</ol>
<p>支付成功后可在“我的订单”中查看配送进度。</p>`,
    },
    {
      article_id: 102,
      cat_id: 11,
      age: 88,
      title: '一键订水怎么用？',
      content: `<p>底部菜单的“一键订水”列出了最常订的几款热销水。选好商品和数量后直接结算，不必经过购物车，适合每周固定订水的家庭。</p>
<p>首次订水的会员还可以在这里领取首单优惠。</p>`,
    },
    {
      article_id: 103,
      cat_id: 11,
      age: 80,
      title: '19L、15.7L和11.3L桶装水有什么区别？',
      content: `<p>三种规格均可循环使用、需付空桶押金，适配常见的饮水机：</p>
<ul>
<li><strong>19L</strong>：适合办公室和人口较多的家庭，单价最低；</li>
<li><strong>15.7L</strong>：适合三到四口之家，换桶更轻松；</li>
<li><strong>11.3L</strong>：适合老人和独居用户，一人即可轻松搬动。</li>
</ul>
<p>不想付押金可选择14.8L或12L一次性桶装水，喝完桶身可直接回收。</p>`,
    },
    {
      article_id: 111,
      cat_id: 12,
      age: 75,
      title: '电子水票怎么使用？',
      content: `<p>电子水票购买后存放在“我的电子票券”中。订购对应商品时，在购物车中为该商品选择“用水票支付”，结算时将自动抵扣相应张数。</p>
<p>水票请在有效期内使用，过期作废，不兑换现金。</p>`,
    },
    {
      article_id: 112,
      cat_id: 12,
      age: 70,
      title: '空桶押金如何退还？',
      content: `<p>首次订购循环桶装水时需支付空桶押金。需要退桶时：</p>
<ol>
<li>将空桶清空、保持完好；</li>
<li>预约下次送水时交给配送员，或送到空桶回收点：${c.barrelAddress}；</li>
<li>确认空桶无破损后，押金将在3个工作日内原路退还。</li>
</ol>
<p>回收点电话：${c.barrelTel}</p>`,
    },
    {
      article_id: 121,
      cat_id: 13,
      age: 60,
      title: '配送时间与范围',
      content: `<p>我们每日 8:00–20:00 分时段送货上门，下单时可选择配送日期与时段。当日 16:00 前的订单可选当日送达。</p>
<p>配送范围以下单时可选的配送站点为准。高层无电梯住户我们同样送货上楼，无需另付费用。</p>`,
    },
    {
      article_id: 122,
      cat_id: 13,
      age: 55,
      title: '收到的水有问题怎么办？',
      content: `<p>收货时请检查桶身封口和生产日期。如发现封口破损、有异味或杂质，可直接拒收，或在“我的订单”中对该订单提交反馈，我们将免费为您更换。</p>
<p>也可以拨打客服电话 <a href="tel:${c.serviceTelLink}">${c.serviceTel}</a>。</p>`,
    },
    {
      article_id: 131,
      cat_id: 14,
      age: 50,
      title: '支持哪些支付方式？',
      content: `<p>本店支持微信支付、支付宝、储值余额和实体水票支付。储值余额可在“充值”页面充值，充值活动期间还有赠送金额。</p>`,
    },
    {
      article_id: 132,
      cat_id: 14,
      age: 45,
      title: '忘记密码怎么办？',
      content: `<p>在登录页点击“忘记密码”，输入注册手机号并获取短信验证码，验证通过后即可设置新的密码。</p>
<p>如手机号已停用，请携带身份证明联系客服：<a href="tel:${c.serviceTelLink}">${c.serviceTel}</a>。</p>`,
    },
  ];
}

/**
 * The articles for categories 1 and 2, with ids from 201 so that they stay clear of the help
 * articles, which start at 101.
 */
function messages(c: ShopContacts): ArticleSeed[] {
  return [
    {
      article_id: 201,
      cat_id: 1,
      age: 2,
      title: '夏季囤水节：19L桶装水买十送二',
      content: `<p>天气渐热，囤水正当时！活动期间购买19L桶装水电子水票，<strong>每买10张赠送2张</strong>，水票一年内有效。</p>
<p>活动商品以“一键订水”页面展示为准，数量有限，送完即止。</p>`,
    },
    {
      article_id: 202,
      cat_id: 1,
      age: 6,
      title: '储值满200元赠30元',
      content: `<p>即日起在“充值”页面一次性充值100元赠10元，充值200元赠30元，充值500元赠100元，充值1000元赠250元储值余额。赠送金额可用于支付任意订单。</p>`,
    },
    {
      article_id: 203,
      cat_id: 1,
      age: 12,
      title: '新会员首单立减5元',
      content: `<p>新注册会员首次下单即可立减5元，可与水票同时使用。邀请好友注册成功，双方各得一张5元优惠券。</p>`,
    },
    {
      article_id: 211,
      cat_id: 2,
      age: 1,
      title: '端午节期间配送时间调整',
      content: `<p>端午节当天配送时间调整为 9:00–17:00，节后恢复正常。节日期间订单较多，建议提前一天下单。</p>
<p>如有疑问请致电 <a href="tel:${c.serviceTelLink}">${c.serviceTel}</a>。</p>`,
    },
    {
      article_id: 212,
      cat_id: 2,
      age: 20,
      title: '空桶回收点地址变更通知',
      content: `<p>自本月起，空桶回收点迁至：${c.barrelAddress}。开放时间为每日 9:00–18:00，回收电话 ${c.barrelTel}。</p>`,
    },
    {
      article_id: 213,
      cat_id: 2,
      age: 30,
      title: '账户安全提醒',
      content: `<p>本店工作人员不会以任何理由向您索要短信验证码或登录密码。如收到可疑来电或短信，请勿透露验证码，并及时修改密码。</p>`,
    },
  ];
}

/**
 * Uses plain inserts and does not look for earlier rows, so it relies on being called once for a
 * new file.
 */
export function seedContent(db: ShopDatabase, settings: ServerSettings, now: number): void {
  const contacts = contactsOf(settings);
  const insertCat = db.prepare<[number, string, string, number]>(
    'INSERT INTO article_cats (cat_id, node, name, sort) VALUES (?, ?, ?, ?)',
  );
  const insertArticle = db.prepare<[number, number, string, string, number, number]>(
    'INSERT INTO articles (article_id, cat_id, title, content, pubtime, sort) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const insertPage = db.prepare<[string, string, string]>(
    'INSERT INTO pages (page_key, title, content) VALUES (?, ?, ?)',
  );
  // Either all of the texts are stored or none: an insert that fails rolls back the ones before
  // it.
  db.transaction(() => {
    insertCat.run(1, 'promotion', '促销通知', 1);
    insertCat.run(2, 'system', '系统通知', 2);
    // Four categories share the node `help`, so a lookup by node finds a group of categories and
    // not a single one.
    insertCat.run(11, 'help', '订水指南', 11);
    insertCat.run(12, 'help', '水票与押金', 12);
    insertCat.run(13, 'help', '配送与售后', 13);
    insertCat.run(14, 'help', '账户与支付', 14);
    // The index runs on across both lists: the nine help articles take 0 to 8 and the messages go
    // on from 9. Article 211 is thus stored with sort 12 and, at an age of 1, a publishing time of
    // now minus 86400.
    [...helpArticles(contacts), ...messages(contacts)].forEach((a, index) => {
      insertArticle.run(a.article_id, a.cat_id, a.title, a.content, now - a.age * day, index);
    });
    insertPage.run('agreement', '用户服务协议', agreement(contacts));
    insertPage.run('about', '关于我们', aboutUs(contacts));
  })();
}
