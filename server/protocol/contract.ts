// The one door from the shop to the contract it shares with the app: every server module takes
// what it needs of the contract from here, so that where the contract lives is written once.
export { REQUEST_PATH, RELOGIN_MESSAGE } from '../../src/core/api/contract/index.ts';
export type { KeyOfMethod, Method, ReplyOfMethod } from '../../src/core/api/contract/index.ts';
