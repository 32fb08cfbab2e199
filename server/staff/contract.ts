// The one door from the shop to the staff API's contract, which the console shares: the routes
// with their schemas, and the types of their requests and replies. Every module of the staff API
// takes them from here, so that where the contract lives is written once.
export { staffRoles, staffRoutes } from '../../contract/staff.ts';
export type {
  BoardOrder,
  CloseFigures,
  EventAction,
  EventMessage,
  OrderEvent,
  PayMethod,
  RouteBody,
  RouteParams,
  RouteQueryOf,
  RouteReplyOf,
  StaffError,
  StaffRole,
  StaffRoute,
  StaffRouteName,
  StationRule,
} from '../../contract/staff.ts';
