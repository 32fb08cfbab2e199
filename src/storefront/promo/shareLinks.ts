import type { ShareMessage } from '@/core/plugins/wechat';

const baseOf = (domainName: string) => (domainName.endsWith('/') ? domainName.slice(0, -1) : domainName);

/** Where the content-update service fetches the app's content; its pictures are served from there too. */
export const contentLocation = (domainName: string) => `${baseOf(domainName)}/brv-c-app/www/`;

/**
 * The invitation: the shop's landing page opens the registration in the app. Without a stored
 * member there is nobody to credit, so the link carries no code rather than the word "null".
 */
export function inviteMessage(domainName: string, memberId: string | undefined): ShareMessage {
  const app = memberId ? `brv://register?invite_code=${memberId}` : 'brv://register';
  return {
    title: '邀请好友~喝好水',
    description: '分享链接可领取5元瓶装水优惠劵',
    thumb: `${contentLocation(domainName)}img/shorep1.jpg`,
    webpageUrl: `${baseOf(domainName)}/appgo/open.html?${app}`,
  };
}

/** The promotion code's share: the web registration with the member's code filled in. */
export function promotionMessage(domainName: string, code: string, picture: string): ShareMessage {
  return {
    title: '注册有好礼',
    description: '',
    thumb: picture,
    webpageUrl: `${baseOf(domainName)}/web/#/register?unid=${code}`,
  };
}
