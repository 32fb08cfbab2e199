import type { OperationKey, ParamsOf, ReplyOf } from '@contract';
import { call, needsRelogin, type ReplyData } from './api/client';
import { logout } from './signOut';
import { toast } from './widgets/toast';

/**
 * What a request does besides answering its `response`: every reply that is not a success shows
 * the shop's message, unless the options say otherwise.
 */
export interface AskOptions<T = unknown> {
  /** "请重新登录" signs the member out instead of showing it. */
  signOutOnRelogin?: boolean;
  /** A refusal shows nothing: the screen keeps what it shows (the home's blocks, ...). */
  quiet?: boolean;
  /** Runs on a refusal instead of its notice (the screen says why it is empty, ...). */
  refused?: (data: ReplyData<T>) => void;
  /** Runs on a refusal before its notice: puts back what the screen showed ahead of the answer. */
  undo?: () => void;
  /** Runs when no reply came at all (the transport's notice is shown): the shop may or may not
   * have done what was asked. */
  noReply?: () => void;
}

/** A successful reply: the operation's `response` and the shop's message. */
export interface Done<T> {
  response: T;
  message: string;
}

function refusal<T>(data: ReplyData<T>, options: AskOptions<T>): void {
  options.undo?.();
  if (options.signOutOnRelogin && needsRelogin(data)) logout();
  else if (options.refused) options.refused(data);
  else if (!options.quiet) toast(data.message);
}

/**
 * The one way to ask the shop. Answers the operation's `response` and the shop's message when it
 * did what was asked; otherwise nothing, after the notice: the transport's, or the shop's own
 * message of a refusal (or what the options make of it).
 */
export async function ask<K extends OperationKey>(
  key: K,
  params?: ParamsOf<K>,
  options: AskOptions<ReplyOf<K>> = {},
): Promise<Done<ReplyOf<K>> | undefined> {
  const data = await call(key, params);
  if (data === undefined) return void options.noReply?.();
  if (data.status === 'succ') return { response: data.response, message: String(data.message ?? '') };
  refusal(data, options);
}
