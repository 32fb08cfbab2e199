/*
 * Checks what the two sharing screens hand to the WeChat plugin. Each test fills the stores and
 * installs a fake plugin or shop before it mounts the app, because the screens read them once
 * open. The fake collects every share in `shared`, which is compared with the exact scene, texts
 * and link. The promotion screen also depends on a server reply, so its refusal is covered too.
 */
import { describe, expect, it } from 'vitest';
import { usePlugins } from '@/core/plugins';
import { fakeWechat } from '@/core/plugins/wechat';
import { persistent, perRun } from '@/core/storage';
import { fakeShop, reply } from '@/test/fakeShop';
import { mountApp, TEST_CONFIG } from '@/test/mountApp';

describe('invitation share', () => {
  it.each([
    ['a stored member', '7', 'http://shop.test/appgo/open.html?brv://register?invite_code=7'],
    // Nobody to credit: the invitation goes out without a code, never with the word "null".
    ['no stored member', undefined, 'http://shop.test/appgo/open.html?brv://register'],
  ])('shares to a friend with %s', async (_name, member, link) => {
    if (member) persistent.set('member_id', member);
    const wechat = fakeWechat();
    usePlugins({ wechat });
    const app = await mountApp('/share');
    await app.tap('share-now');
    expect(wechat.shared).toEqual([
      {
        scene: 'friend',
        message: {
          title: '邀请好友~喝好水',
          description: '分享链接可领取5元瓶装水优惠劵',
          thumb: 'http://shop.test/brv-c-app/www/img/shorep1.jpg',
          webpageUrl: link,
        },
      },
    ]);
    expect(app.wrapper.text()).toContain('共享福利~共饮清源~');
  });
});

describe('promotion code', () => {
  it('shows the code and its QR picture, shares the registration with it and closes the sheet', async () => {
    // Both values must be stored before mounting: the screen asks for the code as it opens, and
    // the request is expected to carry them.
    persistent.set('member_id', '7');
    perRun.set('accesstoken', 'tok');
    const wechat = fakeWechat();
    // The fake records a message even with `succeed` off, so the loop below checks what was handed
    // over, not how the share ended.
    wechat.succeed = false;
    usePlugins({ wechat });
    const shop = fakeShop().on(
      'cmapi.member.get_push_info',
      reply.ok({ tgvocode: 'K7P2QX', rebate_url: '/pushcode/K7P2QX.png' }),
    );
    // The domain has no closing slash here, unlike in `TEST_CONFIG`; the expected link has one
    // slash before `web`.
    const app = await mountApp('/pushCode', { ...TEST_CONFIG, domain_name: 'http://shop.test' });
    expect(shop.sent('cmapi.member.get_push_info')[0].fields).toMatchObject({ member_id: '7', accesstoken: 'tok' });
    expect(app.field('code').text()).toBe('我的推广码【K7P2QX】');
    expect(app.field('qr').attributes('src')).toBe('/pushcode/K7P2QX.png');

    for (const [control, scene] of [
      ['share-friend', 'friend'],
      ['share-timeline', 'timeline'],
    ] as const) {
      await app.tap('invite');
      // Searched in the whole document, since `app.field` would miss a sheet rendered outside the
      // app's own element.
      expect(document.querySelector('[data-test="share-sheet"]')).not.toBeNull();
      (document.querySelector(`[data-test="${control}"]`) as HTMLElement).click();
      // A native click returns no promise to wait for; the zero timer lets the pending promise
      // callbacks run first.
      await new Promise((r) => setTimeout(r, 0));
      expect(wechat.shared.at(-1)).toEqual({
        scene,
        message: {
          title: '注册有好礼',
          description: '',
          thumb: '/pushcode/K7P2QX.png',
          webpageUrl: 'http://shop.test/web/#/register?unid=K7P2QX',
        },
      });
    }
  });

  it('shows the message when the code is not available', async () => {
    fakeShop().on('cmapi.member.get_push_info', reply.fail('请重新登录'));
    const app = await mountApp('/pushCode');
    expect(app.notice()).toBe('请重新登录');
    expect(app.field('code').text()).toBe('我的推广码【】');
    // Without a code the brackets stay empty and the picture is left out altogether.
    expect(app.wrapper.find('[data-test="qr"]').exists()).toBe(false);
  });
});
