// Build settings. Their values come from the environment at build time (demo values in .env);
// the shop server checks requests against the same application key, secret and prefix.
const env = import.meta.env;

export const settings = {
  appKey: env.SHOP_APP_KEY,
  appSecret: env.SHOP_APP_SECRET,
  signPrefix: env.SHOP_SIGN_PREFIX,
  appStoreUrl: env.SHOP_APPSTORE_URL,
  serviceTel: env.SHOP_SERVICE_TEL,
  barrelTel: env.SHOP_BARREL_TEL,
  barrelAddress: env.SHOP_BARREL_ADDRESS,
  format: 'JSON',
  apiVersion: '2.0',
} as const;
