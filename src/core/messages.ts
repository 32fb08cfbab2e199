import { persistent } from './storage';

export type Lang = 'cn' | 'en';

// Every text that code shows in notices and confirmations. Pages carry their own labels.
const cn = {
  error_link: '数据接口错误',
  error_api: '网络连接错误',
  reg_check_password: '密码为空或小于6位',
  check_sms_code: '手机验证码为空或不正确',
  reg_not_equal_pass: '两次密码不相等',
  login_username: '请输入您的用户名',
  login_password: '请输入您的密码',
  addr_username: '请输入收货人名字',
  addr_mobile: '手机号码不正确',
  addr_area: '请选择省',
  addr_addr: '请输入具体地址',
  reg_mobile_null: '请输入你的手机号码',
  reg_check_repassword: '请输入确认密码',
  confirm_order_no_addr: '请填写收货地址',
  limit_nums: '您购买的商品超过限制数量',
  my_message_change: '密码修改成功',
  currency: '¥',
  out_store: '库存不足',
  phone: '手机',
  tuijian: '推荐',
  jujia: '居家',
  jiadian: '家电',
  zhineng: '智能',
  quxiaoshoucang: '确认取消收藏吗？',
  queding: '确定收货吗？',
  chongxin: '重新获取',
  quxiao: '取消',
  queding1: '确定',
  kong: '空字符串',
  queding2: '确认取消订单吗？',
  logout: '您已经登录',
};

export type MessageKey = keyof typeof cn;

// The English table has no text for the two confirmations `queding2` and `logout`.
const en: Partial<Record<MessageKey, string>> = {
  error_link: 'Please check your network',
  error_api: 'Network connection failure',
  reg_check_password: 'Your password should be 6-50 characters long',
  check_sms_code: 'Please enter your Verification code',
  reg_not_equal_pass: 'Two times the password is not the same',
  login_username: 'Please enter your mobile number',
  login_password: 'Please enter your password',
  addr_username: 'Please enter the username',
  addr_mobile: 'Mobile phone number is empty or incorrect',
  addr_area: 'Please complete the region information ',
  addr_addr: 'Please enter your address',
  reg_mobile_null: 'Please enter your mobile number',
  reg_check_repassword: 'Please confirm your password',
  confirm_order_no_addr: 'Please fill in the receiving address',
  limit_nums: 'The quantity of product you have ordered exceeds the limitation.',
  my_message_change: 'Password update successfuly',
  currency: '¥',
  out_store: 'Out of stock',
  phone: 'phone',
  tuijian: 'recommend',
  jujia: 'Home',
  jiadian: 'Home appliance',
  zhineng: 'intelligent',
  quxiaoshoucang: 'Confirm cancel the collection?',
  queding: 'Determine the receipt?',
  chongxin: 'Reacquire',
  quxiao: 'cancel',
  queding1: 'sure',
  kong: 'Empty string',
};

export const lang = { cn, en } as const;

/** The message table of this run; filled once at start-up by `buildTips`. */
export const tips: Record<MessageKey, string> = { ...cn };

/**
 * Chooses the language from the stored `langKey` (writing "cn" on a first start) and fills
 * `tips`. An unknown key counts as "cn"; a message without text in the chosen language keeps
 * its Chinese text, so a confirmation never shows an empty box.
 */
export function buildTips(): Lang {
  if (persistent.get('langKey') == null) persistent.set('langKey', 'cn');
  const chosen: Lang = persistent.get('langKey') === 'en' ? 'en' : 'cn';
  for (const key of Object.keys(cn) as MessageKey[]) {
    tips[key] = (chosen === 'en' ? en[key] : undefined) ?? cn[key];
  }
  return chosen;
}
