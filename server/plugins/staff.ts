// The staff's side of the shop under /staff/: the staff API (/staff/api/, JSON, the rows of the
// staff contract as they stand, validated and typed by their TypeBox schemas), its event stream,
// and the console's built files. Every API request has its session, role and station checked
// here before its handler runs, and a state-changing one its origin before anything else.
import fastifyStatic from '@fastify/static';
import { TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox';
import type { FastifyError, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import { Http2ServerRequest } from 'node:http2';
import { basename, join } from 'node:path';
import type { ShopDatabase } from '../schema/shopDatabase.ts';
import type { ServerSettings } from '../settings.ts';
import { staffBoard } from '../shop/board.ts';
import { Conflict, NotFound, Refusal } from '../shop/refusal.ts';
import { GuardWaits, SignInRefused, staffAccounts, type SignedInStaff } from '../shop/staff.ts';
import { roleAccess, stationAllows, type Placed } from '../staff/access.ts';
import {
  staffRoutes,
  type RouteBody,
  type RouteQueryOf,
  type StaffError,
  type StaffRoute,
  type StaffRouteName,
} from '../staff/contract.ts';
import { staffHandlers, type Call, type HandledRoute } from '../staff/handlers.ts';
import { eventStream } from '../staff/stream.ts';
import { servesTls } from './transport.ts';

export interface StaffOptions {
  settings: ServerSettings;
  db: ShopDatabase;
  /** Clock in milliseconds. */
  now: () => number;
  /** Folder holding `dist/`, whose `staff/` is the console's build. */
  rootDir: string;
  /** How often the event stream reads the table for rows another process wrote; 1 s by default. */
  pollMs?: number;
  /** How often an idle event stream gets a comment; 15 s by default. */
  heartbeatMs?: number;
}

export const staffPrefix = '/staff';
export const sessionCookie = 'brv_staff';

const text = {
  origin: '请求来源不被允许',
  signIn: '请先登录',
  forbidden: '没有权限进行此操作',
  missing: '没有这个接口',
  badJson: '请求内容不是有效的JSON',
  emptyBody: '请求内容不能为空',
  mediaType: '请以JSON格式提交',
  tooLarge: '请求内容过长',
  server: '服务器内部错误',
} as const;

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in staff member of a staff API request, and the token of their session. */
    staff?: { member: SignedInStaff; token: string };
  }
  interface FastifyContextConfig {
    /** The staff contract row a route answers. */
    staffRoute?: StaffRouteName;
  }
}

const stateChanging = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);
const tokenPattern = /^[0-9a-f]{48}$/;

/** The session token of the request's cookie, if it carries a well-formed one. */
function tokenOf(request: FastifyRequest): string | undefined {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === sessionCookie) {
      const value = part.slice(at + 1).trim();
      return tokenPattern.test(value) ? value : undefined;
    }
  }
  return undefined;
}

/** A whole number of the query or path as it came, before validation; undefined for anything else. */
function idOf(value: unknown): number | undefined {
  return typeof value === 'string' && /^[1-9][0-9]{0,9}$/.test(value) ? Number(value) : undefined;
}

/** What a refusal of the rules answers. */
function statusOf(refusal: Refusal): number {
  if (refusal instanceof NotFound) return 404;
  if (refusal instanceof Conflict) return 409;
  return 400;
}

/** A field of a request as the refusal names it: "/reason" → "reason", "/order_ids/3" → "order_ids". */
const fieldOf = (path: string) => path.split('/').filter(Boolean)[0] ?? '';

interface ValidationIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

/** A refusal of input that does not fit its route's schema, in words: which field, and how. */
function validationText(issues: readonly ValidationIssue[]): string {
  const issue = issues.find((i) => i.keyword !== 'boolean') ?? issues[0];
  if (issue === undefined) return '输入有误';
  const field = fieldOf(issue.instancePath);
  if (issue.keyword === 'required') {
    const missing = (issue.params.requiredProperties as string[] | undefined)?.[0] ?? issue.params.missingProperty;
    return `缺少${String(missing ?? '必填项')}`;
  }
  if (issue.keyword === 'additionalProperties') {
    const extra = (issue.params.additionalProperties as string[] | undefined)?.[0] ?? issue.params.additionalProperty;
    return `不认识的字段：${String(extra ?? '')}`;
  }
  // The contract's one `not` is a change that must not be zero (a stock or ledger adjustment).
  if (issue.keyword === 'not' && (field === 'delta' || field === 'amount')) return '调整数量不能为0';
  return field === '' ? '输入有误' : `${field}的值不正确`;
}

export const staffSide: FastifyPluginAsync<StaffOptions> = async (scope, options) => {
  const { db, settings } = options;
  const now = () => Math.floor(options.now() / 1000);
  const accounts = staffAccounts({
    db,
    now,
    lifetimes: { idleHours: settings.staffSessionIdleHours, maxHours: settings.staffSessionMaxHours },
    guard: {
      perNumber: settings.loginFailuresPerNumber,
      perClient: settings.loginFailuresPerClient,
      perNumberAll: settings.loginFailuresPerNumberAll,
      firstWaitSeconds: settings.loginFirstWaitSeconds,
      longestWaitSeconds: settings.loginLockMinutes * 60,
      windowSeconds: settings.loginWindowMinutes * 60,
      entries: settings.guardEntries,
    },
  });
  const board = staffBoard(db);
  const handlers = staffHandlers({ db, accounts, now });
  const stream = eventStream(db, board, {
    now,
    pollMs: options.pollMs,
    heartbeatMs: options.heartbeatMs,
    signedIn: (token) => accounts.find(token) !== undefined,
  });
  // The streams end before the server waits for its connections: an open stream never ends by itself.
  scope.addHook('preClose', async () => stream.close());

  const placed = db.prepare<[string], Placed>('SELECT station_id, courier_id FROM orders WHERE order_id = ?');
  const placedAll = db.prepare<[string], Placed>(
    'SELECT station_id, courier_id FROM orders WHERE order_id IN (SELECT value FROM json_each(?))',
  );
  const secure = servesTls(settings) || settings.publicAddress.startsWith('https:');
  const cookie = (value: string, maxAge: number) =>
    `${sessionCookie}=${value}; Path=${staffPrefix}; HttpOnly; SameSite=Strict; Max-Age=${maxAge}${secure ? '; Secure' : ''}`;

  const refuse = (reply: FastifyReply, status: number, message: string) =>
    reply.status(status).send({ message } satisfies StaffError);

  scope.setValidatorCompiler(TypeBoxValidatorCompiler);
  scope.setErrorHandler((error: FastifyError, _request, reply) => {
    if (error.validation !== undefined) return refuse(reply, 400, validationText(error.validation));
    const status = error.statusCode !== undefined && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) {
      // Never the request itself: it may hold a password.
      console.error(error);
      return refuse(reply, 500, text.server);
    }
    const known: Record<string, string> = {
      FST_ERR_CTP_INVALID_JSON_BODY: text.badJson,
      FST_ERR_CTP_EMPTY_JSON_BODY: text.emptyBody,
      FST_ERR_CTP_INVALID_MEDIA_TYPE: text.mediaType,
      FST_ERR_CTP_BODY_TOO_LARGE: text.tooLarge,
    };
    return refuse(reply, status, known[error.code] ?? (status === 404 ? text.missing : text.badJson));
  });
  scope.setNotFoundHandler((_request, reply) => refuse(reply, 404, text.missing));

  /** The shop's own origin, as its address for this request names it. */
  const ownOrigin = (request: FastifyRequest) => new URL(scope.shopAddress(request)).origin;

  // Before anything else: a state-changing request from another origin, then the session, the
  // role and the station the path or query names. The body's station is checked once it is read.
  scope.addHook('onRequest', async (request, reply) => {
    const name = request.routeOptions.config.staffRoute;
    if (name === undefined) return;
    const route: StaffRoute = staffRoutes[name];
    if (stateChanging.has(request.method) && request.headers.origin !== ownOrigin(request))
      return refuse(reply, 403, text.origin);
    const token = tokenOf(request);
    const member = token === undefined ? undefined : accounts.find(token);
    if (member !== undefined && token !== undefined) request.staff = { member, token };
    const access = roleAccess(route, member);
    if (access === 'signedOut') return refuse(reply, 401, text.signIn);
    if (access === 'forbidden') return refuse(reply, 403, text.forbidden);
    // A public route (the sign-in) has no station to check.
    if (member === undefined) return;
    if (route.station === 'query') {
      const station = idOf((request.query as Record<string, unknown>).station_id);
      if (!stationAllows(member, { station })) return refuse(reply, 403, text.forbidden);
    }
    if (route.station === 'order') {
      const id = (request.params as Record<string, unknown>).id;
      const order = typeof id === 'string' ? placed.get(id) : undefined;
      if (order !== undefined && !stationAllows(member, { orders: [order] })) return refuse(reply, 403, text.forbidden);
    }
  });
  scope.addHook('preHandler', async (request, reply) => {
    const name = request.routeOptions.config.staffRoute;
    const member = request.staff?.member;
    if (name === undefined || member === undefined) return;
    const rule = staffRoutes[name].station;
    if (rule === 'body') {
      const station = (request.body as { station_id?: number }).station_id;
      if (!stationAllows(member, { station })) return refuse(reply, 403, text.forbidden);
    }
    // A batch naming an order of another station is refused whole, before anything changes.
    if (rule === 'orders') {
      const ids = (request.body as { order_ids: string[] }).order_ids;
      if (!stationAllows(member, { orders: placedAll.all(JSON.stringify(ids)) }))
        return refuse(reply, 403, text.forbidden);
    }
  });

  const url = (route: StaffRoute) => route.path.slice(staffPrefix.length);
  const config = (name: StaffRouteName) => ({ staffRoute: name });

  scope.route({
    method: 'POST',
    url: url(staffRoutes.signIn),
    schema: staffRoutes.signIn.schema,
    config: config('signIn'),
    handler: async (request, reply) => {
      const { login, password } = request.body as RouteBody<'signIn'>;
      const signed = await accounts.signIn(login, password, request.ip);
      if (signed instanceof Refusal)
        return refuse(
          reply,
          signed instanceof SignInRefused ? 401 : signed instanceof GuardWaits ? 429 : 400,
          signed.message,
        );
      reply.header('Set-Cookie', cookie(signed.token, Math.round(settings.staffSessionMaxHours * 3600)));
      return { staff: signed.staff };
    },
  });
  scope.route({
    method: 'DELETE',
    url: url(staffRoutes.signOut),
    config: config('signOut'),
    handler: async (request, reply) => {
      if (request.staff !== undefined) accounts.end(request.staff.token);
      return reply.header('Set-Cookie', cookie('', 0)).status(204).send();
    },
  });
  scope.route({
    method: 'GET',
    url: url(staffRoutes.events),
    schema: staffRoutes.events.schema,
    config: config('events'),
    handler: (request, reply) => {
      const signed = request.staff!;
      const query = request.query as RouteQueryOf<'events'>;
      // A reconnecting browser names the last event it saw in the header, which wins over the
      // query the page opened the stream with.
      const header = request.headers['last-event-id'];
      const lastEventId =
        typeof header === 'string' && /^[0-9]{1,15}$/.test(header) ? Number(header) : query.last_event_id;
      const station = signed.member.role === 'owner' ? (query.station_id ?? null) : signed.member.station_id;
      reply.hijack();
      stream.open(reply.raw, {
        station,
        lastEventId,
        token: signed.token,
        http2: request.raw instanceof Http2ServerRequest,
      });
    },
  });

  // The long lists of a day are written as they are: their reply schema's nullable fields make
  // the schema's writer test every value of thousands of orders against each branch, several times
  // the time of reading the day. Their handlers build every field by name (`shape` of the board),
  // so no field outside the schema can pass; the schema still types them and checks them in tests.
  const plainReplies = new Set<StaffRouteName>(['board', 'route', 'courierStops']);
  for (const name of Object.keys(handlers) as HandledRoute[]) {
    const route: StaffRoute = staffRoutes[name];
    scope.route({
      method: route.method,
      url: url(route),
      schema: route.schema,
      config: config(name),
      ...(plainReplies.has(name) ? { serializerCompiler: () => (data: unknown) => JSON.stringify(data) } : {}),
      handler: async (request, reply) => {
        // The schemas have checked each part; the handler reads them by the types of the same schemas.
        const call = {
          staff: request.staff!.member,
          params: request.params,
          query: request.query,
          body: request.body,
        } as Call<typeof name>;
        const answer = await (handlers[name] as (call: Call<typeof name>) => unknown)(call);
        if (answer instanceof Refusal) return refuse(reply, statusOf(answer), answer.message);
        return answer;
      },
    });
  }

  const consoleDir = join(options.rootDir, 'dist', 'staff');
  if (existsSync(consoleDir)) {
    scope.register(fastifyStatic, {
      root: consoleDir,
      prefix: '/',
      decorateReply: false,
      preCompressed: true,
      // The API's own paths are never files.
      allowedPath: (path) => !path.startsWith('/api/'),
      setHeaders: (reply, path) => {
        // The page is asked for anew every time; the files it names are named by their content.
        if (basename(path).replace(/\.(?:br|gz)$/, '') === 'index.html') reply.header('Cache-Control', 'no-cache');
        else if (/[\\/]assets[\\/]/.test(path)) reply.header('Cache-Control', 'public, max-age=31536000, immutable');
      },
    });
  }
};
