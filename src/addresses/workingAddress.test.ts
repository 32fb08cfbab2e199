import { expect, it } from 'vitest';
import { opened } from '@/account/testSupport';
import { memberSignOut } from '@/core/signOut';
import { persistent, perRun } from '@/core/storage';
import { fakeShop } from '@/test/fakeShop';
import { mountApp } from '@/test/mountApp';
import { addressState, workingAddress } from './workingAddress';

it('a sign-out forgets the working address, which is the member’s', async () => {
  persistent.set('member_id', '7');
  perRun.set('accesstoken', 'tok-7');
  fakeShop();
  const app = await mountApp('/setting');
  Object.assign(workingAddress(), { ship_name: '周先生', ship_mobile: '13800000000', ship_addr: '漕溪北路398号' });
  memberSignOut();
  expect(addressState.default_addr).toBeUndefined();
  await opened(app, '/login');
});
