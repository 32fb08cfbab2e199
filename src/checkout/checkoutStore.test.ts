/*
 * Checks the two ways the in-memory checkout is cleared: after an order, when the payment method
 * stays, and at a sign-out, when nothing picked or typed does. Both tests fill the one shared
 * store first, then compare a plain copy of it.
 */
import { describe, expect, it } from 'vitest';
import { opened } from '@/account/testSupport';
import { logout } from '@/core/signOut';
import { persistent, perRun } from '@/core/storage';
import { fakeShop, reply } from '@/test/fakeShop';
import { mountApp } from '@/test/mountApp';
import { INVOICE_FIELDS, type InvoiceField } from '@contract/types/checkout';
import { checkout, resetCheckout, type CheckoutState } from './checkoutStore';

const details = Object.fromEntries(INVOICE_FIELDS.map((f) => [f, ''])) as Record<InvoiceField, string>;
/**
 * Has a value for every field of the state, so a field that the reset misses shows up in the
 * comparison.
 */
const FULL: CheckoutState = {
  payment_id: 'deposit',
  payment_name: '预存款',
  shipping_id: '1',
  data_time: { station: 'xh01', data: ['2026-12-27'], time: ['9:00-11:00'] },
  iddata: '2026-12-27',
  time_idtime: '9:00-11:00',
  invoice_id: '12',
  invoice_title: '上海某某公司',
  invoice: { kind: 2, details: { ...details, invoice_title: '上海某某公司' } },
  memo: '放门口，门禁1234',
  ticket: '2',
};

describe('the checkout store', () => {
  it('after an order keeps only the payment method, for the next one', () => {
    Object.assign(checkout, FULL);
    resetCheckout(true);
    expect({ ...checkout }).toEqual({ payment_id: 'deposit', payment_name: '预存款', memo: '' });
  });

  it('is forgotten whole at a sign-out', async () => {
    persistent.set('member_id', '7');
    perRun.set('accesstoken', 'tok-7');
    fakeShop().on('cmapi.member.login_logout', reply.ok());
    const app = await mountApp('/setting');
    Object.assign(checkout, FULL);
    logout();
    // Checked before anything is awaited: the store must already be empty when `logout` returns,
    // not once the login screen opens.
    expect({ ...checkout }).toEqual({ memo: '' });
    await opened(app, '/login');
  });
});
