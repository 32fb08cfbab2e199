/*
 * Checks how the stored `langKey` decides the texts in `tips`. That table is one shared object
 * which `buildTips` refills in place, so each test calls it again after changing the key; the
 * first test needs a store without the key.
 */
import { describe, expect, it } from 'vitest';
import { buildTips, lang, tips } from './messages';
import { persistent } from './storage';

describe('message language', () => {
  it('writes "cn" on a first start and shows Chinese', () => {
    expect(buildTips()).toBe('cn');
    expect(persistent.get('langKey')).toBe('cn');
    expect(tips.error_link).toBe('数据接口错误');
  });

  it('shows English with "en", the two untranslated confirmations in Chinese', () => {
    persistent.set('langKey', 'en');
    buildTips();
    expect(tips.error_api).toBe('Network connection failure');
    expect(tips.queding2).toBe('确认取消订单吗？');
    expect(tips.logout).toBe('您已经登录');
    // These two have no English entry and fall back to Chinese, so comparing them with `lang.en`
    // would fail.
    const translated = Object.keys(lang.cn).filter((k) => !['queding2', 'logout'].includes(k));
    for (const key of translated) expect(tips[key as keyof typeof tips]).toBe(lang.en[key as keyof typeof lang.en]);
  });

  it('treats an unknown language as "cn"', () => {
    persistent.set('langKey', 'fr');
    expect(buildTips()).toBe('cn');
    expect(tips.kong).toBe('空字符串');
  });
});
