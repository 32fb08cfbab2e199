/*
 * Describes what a member can do with orders already placed: list them, open one, cancel it,
 * confirm receipt, rate it and leave feedback. Each entry pairs a wire method with its request
 * fields and reply type, and is reached through `contract` by its key.
 */
import type { EvaluationReply, FeedbackEntry, OrderDetail, OrderListReply } from './types/orders.ts';
import type { PayOrderRecord } from './types/checkout.ts';
import { reply, type ContractPart } from './define.ts';

/**
 * get_member_order renames four members: { status, page, pagelimit, orderby } goes out as
 * order_status, req_pages, req_number and p_order. The detail reply is an intersection, so one
 * value can be read both as an order's detail and as the record the payment step uses.
 */
export const orderOperations = {
  get_member_order: {
    method: 'cmapi.member.get_member_order',
    fields: 'member_id order_status<status req_pages<page req_number<pagelimit p_order<orderby accesstoken',
    reply: reply<OrderListReply>(),
  },
  get_member_order_details: {
    method: 'cmapi.member.get_order_info',
    fields: 'member_id order_id accesstoken',
    reply: reply<OrderDetail & PayOrderRecord>(),
  },
  // The server checks that each order is the signed-in member's, so these carry the sign-in too.
  cancel_order: { method: 'cmapi.order.cancel_order', fields: 'member_id accesstoken order_id', reply: reply<null>() },
  user_finish_order: { method: 'cmapi.member.receive', fields: 'member_id accesstoken order_id', reply: reply<null>() },
  member_evaluate: {
    method: 'cmapi.member.member_evaluate',
    fields: 'member_id accesstoken order_id evaluate_score evaluate_content',
    reply: reply<EvaluationReply>(),
  },
  save_feedback: {
    method: 'cmapi.member.save_feedback',
    fields: 'member_id accesstoken order_id feedback_content',
    reply: reply<null>(),
  },
  check_feedback: {
    method: 'cmapi.member.check_feedback',
    fields: 'member_id accesstoken order_id',
    reply: reply<null>(),
  },
  feedback_list: {
    method: 'cmapi.member.feedback_list',
    fields: 'member_id accesstoken',
    reply: reply<FeedbackEntry[]>(),
  },
} as const satisfies ContractPart;
