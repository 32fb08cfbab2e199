// The one door from the shop to the contract it shares with the app: every server module takes
// what it needs of the contract from here, so that where the contract lives is written once.
// The types below read the request fields of an operation from its contract entry, by the names
// they have on the wire.
import type { Contract, KeyOfMethod, Method } from '../../contract/index.ts';

export { REQUEST_PATH, RELOGIN_MESSAGE } from '../../contract/index.ts';
export type { Method, ReplyOfMethod } from '../../contract/index.ts';

type Words<S extends string> = S extends `${infer Head} ${infer Tail}`
  ? Words<Head> | Words<Tail>
  : S extends ''
    ? never
    : S;

/** The name on the wire of a field spec: `name`, `name<member` and `name=value` all send `name`. */
type WireName<W extends string> = W extends `${infer Name}<${string}`
  ? Name
  : W extends `${infer Name}=${string}`
    ? Name
    : W;

/** The names of the fields a request of the operation with this method string carries. */
export type FieldNameOf<M extends Method> = WireName<Words<Contract[KeyOfMethod<M>]['fields']>>;

/**
 * What an operation reads of a request: the fields its contract entry sends, each as the text it
 * came as, or absent. A field the contract does not send is no member, so reading it fails the
 * type check.
 */
export type FieldsOf<M extends Method> = { readonly [Name in FieldNameOf<M>]?: string };

/** The methods whose requests carry the member's sign-in. */
export type MemberMethod = {
  [M in Method]: 'member_id' | 'accesstoken' extends FieldNameOf<M> ? M : never;
}[Method];
