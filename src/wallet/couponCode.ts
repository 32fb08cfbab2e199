import { ask } from '@/core/request';
import { toast } from '@/core/widgets/toast';

/** A coupon code activated: the shop says whether it took it. */
export async function activateCouponCode(code: string): Promise<void> {
  const done = await ask('active_coupon_code', { code });
  if (done) toast(done.message);
}
