/**
 * How one operation of the shop's protocol is written down, once for the app and the shop.
 *
 * `fields` lists the request's fields after `method`, in body order: `name` takes the record
 * member of the same name, `field<member` takes another member, `field=value` is a constant;
 * `member_id`, `accesstoken` and `req_source` never come from the record (the app fills them in).
 * `reply` only carries the type of `data.response` in a successful reply; it has no value.
 */
export interface OperationSpec {
  readonly method: string;
  readonly fields: string;
  readonly reply: unknown;
  /** The operation takes one plain value instead of a record (its one field). */
  readonly plain?: true;
  /** Written down for completeness; no screen sends it and the shop does not serve it. */
  readonly unused?: true;
}

export type ContractPart = Readonly<Record<string, OperationSpec>>;

/** The type of a reply's `data.response`, as a placeholder value of the contract. */
export function reply<T>(): T {
  return undefined as T;
}

/** The three fields the app fills in itself, whatever the record says. */
export type FilledIn = 'member_id' | 'accesstoken' | 'req_source';

type Words<S extends string> = S extends `${infer Head} ${infer Tail}`
  ? Words<Head> | Words<Tail>
  : S extends ''
    ? never
    : S;

/** The record member a field spec reads: `name`, the member after `<`, or none for a constant. */
type MemberOf<W extends string> = W extends `${string}=${string}`
  ? never
  : W extends `${string}<${infer Member}`
    ? Member
    : W extends FilledIn
      ? never
      : W;

/** One request field's value as a screen hands it over; an absent or undefined one is sent empty. */
export type FieldValue = string | number | boolean | null | undefined;

/** The record members an operation with these field specs reads. */
export type ParamNames<Fields extends string> = MemberOf<Words<Fields>>;

/** What a screen hands to an operation: a record of the members its fields read, or its plain value. */
export type ParamsOfSpec<S extends OperationSpec> = S extends { plain: true }
  ? string | number
  : { readonly [Name in ParamNames<S['fields']>]?: FieldValue };
