/*
 * Starts a Fastify server on loopback that answers like a REST API from an `EmulatorStore`, and
 * returns a handle to steer and close it. A request is logged on arrival, then passes the request
 * checks, a scripted answer if one matches and the stored answers for repeated references, and
 * only then reaches a route. What a script wants done after the route is left as marks on the
 * request, which the `onSend` hook reads once the answer is ready. Requests under the control
 * prefix skip the log, the checks and the scripts. Sockets and timers that scripts leave open are
 * tracked, so that closing does not hang on them.
 */
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import type { Socket } from 'node:net';
import type { Readable } from 'node:stream';
import { streamedBody, type StreamedBody } from './streamed_body';
import { CONTROL_PREFIX, EmulatorControl, type LoggedRequest, type ScriptAction, type ScriptRule } from './control';
import { logAnswer, registerCreateLogRoutes } from './create_log';
import { canonicalPath, makeContext, type EmulatorContext, type RequestCheck, type RouteModule } from './http';
import { describeForm, flattenMultipartBody, registerMultipart } from './multipart';
import { EmulatorStore } from './store';
import accountsRoutes from './routes/accounts';
import whatsAppRoutes from './routes/whatsapp';
import businessSettingsRoutes from './routes/business_settings';
import businessRoutes from './routes/businesses';
import orderRoutes from './routes/order';
import productRoutes from './routes/products_list';
import systemRoutes from './routes/system';
import appUpdateRoutes from './routes/app_update';
import syncPullRoutes from './routes/sync_pull';
import syncPushRoutes from './routes/sync_push';
import productsRoutes from './routes/products';
import productWritesRoutes from './routes/products_writes';
import metricsRoutes from './routes/metrics';
import metricListRoutes from './routes/metric_lists';
import branchRoutes from './routes/branches';
import packageRoutes from './routes/packages';
import desktopClientRoutes, { signedRequestCheck } from './routes/desktop_clients';
import customerRoutes from './routes/customers';
import debtorRoutes from './routes/debtors';
import mediaRoutes from './routes/media';
import serviceRoutes from './routes/service_charges';
import desktopFeatureRoutes from './routes/desktop_features';
import supplyRoutes from './routes/supply';
import supplyOrderRoutes from './routes/supply_orders';
import supplyReceivingRoutes from './routes/supply_receiving';
import supplyBillRoutes from './routes/supply_bills';
import supplyReturnRoutes from './routes/supply_returns';
import booksRoutes from './routes/books';
import booksJournalRoutes from './routes/books_journals';
import booksPeriodRoutes from './routes/books_periods';
import booksResultsRoutes from './routes/books_results';
import booksReportRoutes from './routes/books_reports';
import booksPostingRoutes from './routes/books_posting';
import booksReceivableRoutes from './routes/books_receivables';
import booksBudgetRoutes from './routes/budgets';
import booksStockCheckRoutes from './routes/books_stock_check';
import { noteAudit } from './audit_trail';
import bankingRoutes from './routes/banking';
import bankingStatementRoutes from './routes/banking_statement';
import bankingReconcileRoutes from './routes/banking_reconcile';
import fixedAssetRoutes from './routes/fixed_assets';
import customerDisplayRoutes from './routes/customer_display';
import oversellRoutes from './routes/oversells';
import stockMovementRoutes from './routes/products_stock_movement';
import quotationRoutes from './routes/quotations';
import currencyRoutes from './routes/currencies';
import referralRoutes from './routes/referral';
import staffRoutes from './routes/staff';
import agentTokenRoutes from './routes/agent_tokens';
import financeRoutes from './routes/finance';
import financeSeriesRoutes from './routes/finance_series';
import customReportRoutes from './routes/custom_reports';
import notificationRoutes from './routes/notifications';
import chatRoutes from './routes/chat';
import attendanceRoutes from './routes/attendance';
import { registerChatSocket, type ChatSocketServer } from './chat_socket';
import adminDashboardRoutes from './routes/admin_dashboard';
import switchImportRoutes from './routes/switch_import';
import catalogueRoutes from './routes/catalogue';
import syncRelayRoutes from './routes/sync_relay';
import aiEntryRoutes from './routes/ai_entry';
import businessProfileRoutes from './routes/business_profile';
import agentCommissionRoutes from './routes/agent_commissions';
import summaryReportRoutes from './routes/summary_reports';
import depositRoutes from './routes/deposits';
import recurringRoutes from './routes/recurring';
import payrollRoutes from './routes/payroll';

// A stand-in for the cloud REST API on loopback, for tests and the demo.
// Each feature adds its routes as a module in routes/ and one line here.
const ROUTE_MODULES: RouteModule[] = [
  systemRoutes,
  accountsRoutes,
  whatsAppRoutes,
  businessSettingsRoutes,
  adminDashboardRoutes,
  businessRoutes,
  productRoutes,
  orderRoutes,
  appUpdateRoutes,
  syncPullRoutes,
  productsRoutes,
  productWritesRoutes,
  metricsRoutes,
  syncPushRoutes,
  desktopClientRoutes,
  branchRoutes,
  customerRoutes,
  packageRoutes,
  debtorRoutes,
  mediaRoutes,
  serviceRoutes,
  desktopFeatureRoutes,
  supplyRoutes,
  supplyOrderRoutes,
  supplyReceivingRoutes,
  supplyBillRoutes,
  supplyReturnRoutes,
  booksRoutes,
  booksJournalRoutes,
  booksPeriodRoutes,
  booksResultsRoutes,
  booksReportRoutes,
  booksPostingRoutes,
  booksReceivableRoutes,
  booksBudgetRoutes,
  booksStockCheckRoutes,
  bankingRoutes,
  bankingStatementRoutes,
  bankingReconcileRoutes,
  fixedAssetRoutes,
  customerDisplayRoutes,
  oversellRoutes,
  stockMovementRoutes,
  quotationRoutes,
  currencyRoutes,
  referralRoutes,
  staffRoutes,
  agentTokenRoutes,
  financeRoutes,
  financeSeriesRoutes,
  customReportRoutes,
  notificationRoutes,
  chatRoutes,
  attendanceRoutes,
  switchImportRoutes,
  catalogueRoutes,
  syncRelayRoutes,
  aiEntryRoutes,
  metricListRoutes,
  businessProfileRoutes,
  agentCommissionRoutes,
  summaryReportRoutes,
  depositRoutes,
  recurringRoutes,
  payrollRoutes,
];
// Checks every request passes before scripted answers, in this order; a feature adds its own here.
const REQUEST_CHECKS: RequestCheck[] = [signedRequestCheck];

/**
 * Without a port the system picks a free one, so several emulators can run side by side. The
 * lifetimes and the key go to the store as given, undefined included.
 */
export interface EmulatorOptions {
  port?: number;
  host?: string;
  /** Access token lifetime (default 15 minutes). */
  tokenLifetimeMs?: number;
  /** Refresh token lifetime (default 7 days). */
  refreshTokenLifetimeMs?: number;
  /** Build key of computer registrations (default the test key shared with tests and the demo). */
  buildKey?: string;
  /** Computer token lifetime (default one hour). */
  clientTokenLifetimeMs?: number;
}

/**
 * `store` and `control` are the very objects the hooks and routes work on, so a change made
 * through the handle counts for the next request.
 */
export interface EmulatorHandle {
  /** The base address, "http://127.0.0.1:PORT/". */
  url: string;
  /**
   * The port really in use, also when 0 or nothing was asked for.
   */
  port: number;
  store: EmulatorStore;
  control: EmulatorControl;
  /** The staff-chat socket on the same port, with its test controls. */
  chatSocket: ChatSocketServer;
  app: FastifyInstance;
  close(): Promise<void>;
}

const LOOPBACK = new Set(['127.0.0.1', '::1', 'localhost']);

/**
 * These fields carry decisions from the `preHandler` hook to the `onSend` hook of the same
 * request. A field that is not set means the answer goes out untouched.
 */
declare module 'fastify' {
  interface FastifyRequest {
    /**
     * Stays unset on control requests, which are not logged.
     */
    logEntry?: LoggedRequest;
    /** The answer is to be lost after the route has run (a scripted `loseAnswer`). */
    loseAnswer?: boolean;
    /** The answer that replaces the route's after it has run (a scripted `afterForwarding`). */
    forwardedAnswer?: ScriptAction;
    /** The answer waits for this after the route has run (a scripted `answerUntil`). */
    holdAnswer?: Promise<unknown>;
    /** Where a 2xx answer to a request with a client reference is kept for its repeats. */
    clientRefKey?: string;
  }
}

/** The header by which a device names the record a write carries, the same on every retry. */
export const CLIENT_REFERENCE_HEADER = 'x-client-reference';

/** What was answered to the first request with a client reference. */
interface StoredAnswer {
  /**
   * Between 200 and 299, as the `onSend` hook keeps no other answers.
   */
  status: number;
  contentType: string;
  /**
   * The serialized text, so a repeat is sent the same body without running the route.
   */
  payload: string;
  /** When it was kept, on the emulator's clock without its steps. */
  at: number;
}

/**
 * Cuts at the first question mark and decodes nothing: "/product/list/?page_size=2" gives the path
 * "/product/list/" and the raw query "page_size=2".
 */
function splitUrl(url: string): { path: string; rawQuery: string } {
  const i = url.indexOf('?');
  return i < 0 ? { path: url, rawQuery: '' } : { path: url.slice(0, i), rawQuery: url.slice(i + 1) };
}

/**
 * Flattens the headers for the log: a header that arrives as a list becomes one text joined by ",
 * ".
 */
function headerRecord(request: FastifyRequest): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(request.headers)) {
    if (v !== undefined) out[k] = Array.isArray(v) ? v.join(', ') : String(v);
  }
  return out;
}

/**
 * The hooks and parsers are set on the root before the route modules are registered, because a
 * Fastify scope takes over its parent's hooks when it is created. Listening comes last, so no
 * request arrives before the routes are there.
 */
export async function startEmulator(options: EmulatorOptions = {}): Promise<EmulatorHandle> {
  const host = options.host ?? '127.0.0.1';
  if (!LOOPBACK.has(host)) throw new Error(`The cloud emulator listens on loopback only, not on ${host}`);

  const store = new EmulatorStore({
    tokenLifetimeMs: options.tokenLifetimeMs,
    refreshTokenLifetimeMs: options.refreshTokenLifetimeMs,
    buildKey: options.buildKey,
    clientTokenLifetimeMs: options.clientTokenLifetimeMs,
  });
  const control = new EmulatorControl(store);
  // Empty until the server listens, as the port is not known earlier. The context gets a function
  // instead of the text, so routes read the final value when they build absolute addresses.
  let origin = '';
  const ctx: EmulatorContext = makeContext(store, control, () => origin);

  // The limit is 26,214,400 bytes; a larger body fails with 413, which the error handler words as
  // "File too large.". Forced closing ends idle keep-alive connections that would otherwise delay
  // `close()`.
  const app = Fastify({ logger: false, forceCloseConnections: true, bodyLimit: 25 * 1024 * 1024 });
  // Sockets whose answer may never end. `close()` destroys them, and each leaves the set when it
  // closes on its own.
  const held = new Set<Socket>();
  // Delays still running, kept with their resolvers so that `close()` can end them early.
  const delays = new Set<{ timer: NodeJS.Timeout; resolve: () => void }>();
  let closing = false;

  // Resolves when the time is up or when `close()` resolves it sooner, so the caller must look at
  // `closing` afterwards to know which it was.
  const wait = (ms: number) =>
    new Promise<void>((resolve) => {
      const entry = {
        timer: setTimeout(() => {
          delays.delete(entry);
          resolve();
        }, ms),
        resolve,
      };
      delays.add(entry);
    });

  // JSON with an empty body is accepted (clients send the JSON content type on GET and DELETE too).
  // The bytes are kept as received: signed requests are checked over them.
  app.removeContentTypeParser('application/json');
  // Fastify refuses a second parser for a type that has one, so the built-in parser has to be
  // removed first.
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (req, body, done) => {
    req.rawBody = body as Buffer;
    const textBody = (body as Buffer).toString('utf8');
    // A blank body becomes undefined, not an empty object, which is why the handlers below read
    // `request.body ?? {}`.
    if (textBody.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(textBody));
    } catch {
      // The status travels on the error: without it the error handler would answer 500 instead of
      // 400.
      const err = Object.assign(new Error('JSON parse error'), { statusCode: 400 });
      done(err, undefined);
    }
  });
  // Takes every type that has no parser of its own as text. Fastify would otherwise refuse such a
  // request with 415 before a script or route could see it.
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (req, body, done) => {
    req.rawBody = body as Buffer;
    done(null, (body as Buffer).toString('utf8'));
  });
  await registerMultipart(app);

  // Keeps the control routes reachable even when a permanent script matches every other path.
  const isControl = (request: FastifyRequest) => request.url.startsWith(CONTROL_PREFIX);

  // Runs before the body is read, so a request whose body cannot be parsed is still in the log.
  // The body is filled in later, by the `preHandler` hook.
  app.addHook('onRequest', async (request) => {
    if (isControl(request)) return;
    const { path, rawQuery } = splitUrl(request.url);
    const query: Record<string, string> = {};
    // A name given twice keeps its last value: "a=1&a=2" is logged as a = "2", while `rawQuery`
    // keeps both.
    for (const [k, v] of new URLSearchParams(rawQuery)) query[k] = v;
    const entry: LoggedRequest = { method: request.method, path, query, rawQuery, headers: headerRecord(request), body: undefined, at: store.now() };
    request.logEntry = entry;
    control.record(entry);
  });

  // A write that names its record by a client reference is stored once: a repeat (a retry after
  // a lost answer) gets the stored answer, as a repeated document number does.
  const storedAnswers = new Map<string, StoredAnswer>();
  // After a reset the records behind these answers are gone, so a reference used again has to
  // reach the route.
  control.onReset(() => storedAnswers.clear());
  /** Forgets the answers older than the window, oldest kept first (the clock may have gone back since). */
  function forgetOldAnswers(now: number): void {
    // Null means that answers are kept without a time limit.
    const window = control.referenceAnswers.windowMs;
    if (window === null) return;
    for (const [key, answer] of storedAnswers) {
      // A Map runs in the order of insertion, so the first answer still within the window ends the
      // search. With a window of 1000 ms at time 5000, an answer from 3900 is dropped and one from
      // 4000, exactly 1000 old, stays.
      if (now - answer.at <= window) break;
      storedAnswers.delete(key);
      control.referenceAnswers.expired += 1;
    }
  }

  // Builds the key from the user's business, the method and the trimmed reference, so two
  // businesses can use the same reference without meeting. Without a usable reference or a user
  // for the token there is no key, and the route answers as usual.
  function clientRefKey(request: FastifyRequest): string | undefined {
    const ref = request.headers[CLIENT_REFERENCE_HEADER];
    if (typeof ref !== 'string' || ref.trim() === '' || request.method === 'GET') return undefined;
    const m = /^Bearer\s+(\S+)$/i.exec(request.headers.authorization ?? '');
    const user = m ? store.userForAccessToken(m[1]) : undefined;
    return user ? `${user.businessId}|${request.method}|${ref.trim()}` : undefined;
  }

  // The order matters: the body is logged before anything can refuse the request, the checks come
  // before scripts, and scripts before stored answers. Returning the reply ends the request here;
  // returning nothing passes it on to the route.
  app.addHook('preHandler', async (request, reply) => {
    if (request.isMultipart()) request.body = flattenMultipartBody(request.body);
    if (isControl(request)) return;
    if (request.logEntry) {
      // A form is logged as a description, so an uploaded file's bytes do not fill the log.
      request.logEntry.body = request.isMultipart() ? describeForm(request.body as Record<string, unknown>) : request.body;
      if (!request.isMultipart() && request.rawBody) request.logEntry.rawBody = request.rawBody.toString('utf8');
    }
    const path = splitUrl(request.url).path;
    const checkedPath = canonicalPath(path);
    // The checks work on the canonical path, so an address that has none is refused before them.
    if (checkedPath === undefined) return ctx.fail(reply, 400, 'The address is not valid.');
    for (const check of REQUEST_CHECKS) {
      await check(request, reply, ctx, checkedPath);
      // A check refuses by sending the answer itself, and the checks after it are then not run.
      if (reply.sent) return reply;
    }
    // Taken only after the checks, so a request they refuse does not use up a script.
    const action = control.take(request.method, path);
    if (action) {
      const scripted = await runScript(action, request, reply);
      // Undefined with nothing sent means that the script only delayed the request or marked it
      // for `onSend`, and the real route still has to answer.
      if (scripted !== undefined || reply.sent) return scripted;
    }
    // Reached only when no script gave the answer, so a scripted failure is never kept for a
    // reference. After `afterForwarding` or `loseAnswer` the request does get here, and the
    // route's own answer is kept for the retry.
    const key = clientRefKey(request);
    if (!key) return;
    forgetOldAnswers(control.referenceNow());
    const stored = storedAnswers.get(key);
    if (!stored) {
      // The key alone stores nothing: `onSend` keeps the answer only if it is a 2xx, so a write
      // that failed runs again on the next try.
      request.clientRefKey = key;
      return;
    }
    // The key is not set on a repeat, so the answer is not stored anew and its age still counts
    // from the first time.
    request.replayed = true;
    reply.code(stored.status).type(stored.contentType);
    return reply.send(stored.payload);
  });

  // The create log and the audit see the route's own status, since they run before a script
  // replaces the answer. Hijacked replies never come here.
  app.addHook('onSend', async (request, reply, payload) => {
    logAnswer(control.createLog, request, splitUrl(request.url).path, reply.statusCode, store.now());
    noteAudit(store, request, reply.statusCode, payload);
    // Only text can be kept; a stream is used up by sending it once.
    if (request.clientRefKey && reply.statusCode >= 200 && reply.statusCode <= 299 && typeof payload === 'string') {
      // Stored before the answer is held, replaced or lost, so a retry finds it although the first
      // client never got it.
      storedAnswers.set(request.clientRefKey, { status: reply.statusCode, contentType: String(reply.getHeader('content-type') ?? 'application/json'), payload, at: control.referenceNow() });
    }
    if (request.holdAnswer) {
      const hold = request.holdAnswer;
      request.holdAnswer = undefined;
      // A rejected promise releases the answer just as a resolved one does.
      await hold.catch(() => undefined);
    }
    if (request.forwardedAnswer) return forwardedPayload(request.forwardedAnswer, request, reply);
    // The route has run and stored its work by now; the client only sees the connection break.
    // `resetAndDestroy` sends a TCP reset, and a plain destroy stands in where the socket does not
    // have it.
    if (request.loseAnswer) {
      const socket = request.raw.socket;
      if (typeof socket.resetAndDestroy === 'function') socket.resetAndDestroy();
      else socket.destroy();
    }
    return payload;
  });

  /** The scripted answer sent in place of the one the route gave (and stored). */
  function forwardedPayload(action: ScriptAction, request: FastifyRequest, reply: FastifyReply): string | Readable {
    const status = action.status ?? 502;
    reply.code(status);
    if (action.headers) reply.headers(action.headers);
    // Header names are compared in lower case, because a script may write "Content-Type" in any
    // case. A type it names is kept, otherwise the kind of body decides: HTML for text, JSON for
    // the rest.
    const named = action.headers && Object.keys(action.headers).some((k) => k.toLowerCase() === 'content-type');
    if (action.streamBody || typeof action.body !== 'string') {
      if (!named) reply.header('content-type', 'application/json; charset=utf-8');
      if (action.streamBody) return streamed(request, action.streamBody);
    } else {
      if (!named) reply.header('content-type', 'text/html; charset=utf-8');
      return action.body;
    }
    return JSON.stringify(action.body === undefined ? ctx.envelope(null, `Scripted answer ${status}`, status < 400) : action.body);
  }

  /** A streamed body, its connection closed with the emulator. */
  function streamed(request: FastifyRequest, shape: StreamedBody): Readable {
    const socket = request.raw.socket;
    // A stream may stall or run long, so its socket is held for `close()` to cut.
    held.add(socket);
    socket.once('close', () => held.delete(socket));
    return streamedBody(shape);
  }

  // Returns the reply when the script has answered or taken over the connection, and undefined
  // when the real route is to run. The waits come first, so they combine with any action below
  // them.
  async function runScript(action: ScriptAction, request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | void> {
    if (action.delayMs && action.delayMs > 0) await wait(action.delayMs);
    if (action.until) await action.until.catch(() => undefined);
    // `close()` ends the delays early, so a request woken by it drops its connection instead of
    // answering from a server that is shutting down.
    if (closing) {
      reply.hijack();
      request.raw.socket.destroy();
      return reply;
    }
    const socket = request.raw.socket;
    if (action.reset) {
      reply.hijack();
      if (typeof socket.resetAndDestroy === 'function') socket.resetAndDestroy();
      else socket.destroy();
      return reply;
    }
    if (action.noAnswer) {
      // Hijacking tells Fastify that no answer will come from it. The open socket is then ours to
      // track, or `close()` could not end it.
      reply.hijack();
      held.add(socket);
      socket.once('close', () => held.delete(socket));
      return reply;
    }
    if (action.loseAnswer) {
      request.loseAnswer = true;
      return;
    }
    // Does not return: the hold applies to whatever answer follows, the route's or one scripted
    // below, as long as it passes through `onSend`.
    if (action.answerUntil) request.holdAnswer = action.answerUntil;
    // Without a status there is nothing to put in place of the route's answer, so the mark is not
    // set.
    if (action.afterForwarding && action.status !== undefined) {
      request.forwardedAnswer = action;
      return;
    }
    if (action.stallBody) {
      reply.hijack();
      held.add(socket);
      socket.once('close', () => held.delete(socket));
      // Written straight to the raw response: the client gets a status, headers and the start of a
      // JSON text that is never finished, and waits for the rest until the socket closes.
      reply.raw.writeHead(action.status ?? 200, { 'content-type': 'application/json', ...(action.headers ?? {}) });
      reply.raw.write('{"status":');
      return reply;
    }
    if (action.streamBody) {
      reply.code(action.status ?? 200);
      if (action.headers) reply.headers(action.headers);
      if (!action.headers || !Object.keys(action.headers).some((k) => k.toLowerCase() === 'content-type')) reply.type('application/json; charset=utf-8');
      return reply.send(streamed(request, action.streamBody));
    }
    if (action.status === undefined) return; // only a delay: the real route answers
    reply.code(action.status);
    if (action.headers) reply.headers(action.headers);
    if (typeof action.body === 'string') {
      if (!action.headers || !Object.keys(action.headers).some((k) => k.toLowerCase() === 'content-type')) {
        reply.type('text/html; charset=utf-8');
      }
      return reply.send(action.body);
    }
    // A script without a body gets an envelope made from its status: 503 gives the message
    // "Scripted answer 503" with the flag false, which is true only below 400.
    const body = action.body === undefined ? ctx.envelope(null, `Scripted answer ${action.status}`, action.status < 400) : action.body;
    return reply.send(body);
  }

  // Errors without a status of 400 or more count as 500, and their text is not shown to the
  // client. A body that is not JSON keeps its own message: 400 with "JSON parse error".
  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, _request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    const message = status === 413 ? 'File too large.' : status >= 500 ? 'Internal server error' : error.message;
    return ctx.fail(reply, status, message);
  });
  // The hooks run for unknown paths too, so a script can answer an address that no route has.
  app.setNotFoundHandler((request, reply) => ctx.fail(reply, 404, 'Not found.', { detail: `No route for ${request.method} ${splitUrl(request.url).path}` }));

  registerControlRoutes(app, control, store);
  const chatSocket = registerChatSocket(app, store, control, CONTROL_PREFIX);
  for (const mod of ROUTE_MODULES) {
    // Each module gets its own scope, so hooks or parsers it adds do not reach the others. Two
    // modules that declare the same method and path make the start fail.
    await app.register(async (scope) => {
      await mod(scope, ctx);
    });
  }

  await app.listen({ port: options.port ?? 0, host });
  const address = app.server.address();
  // Node gives the address as an object for a TCP port; a text or null has no port to read.
  const port = typeof address === 'object' && address ? address.port : 0;
  const urlHost = host === '::1' ? '[::1]' : host === 'localhost' ? '127.0.0.1' : host;
  origin = `http://${urlHost}:${port}`;

  return {
    url: `${origin}/`,
    port,
    store,
    control,
    chatSocket,
    app,
    // The flag is set first, because the resolved delays go on in `runScript` and must find it
    // there. Held sockets are destroyed before `app.close()`, which would otherwise wait for
    // requests that never end.
    async close() {
      closing = true;
      for (const d of delays) {
        clearTimeout(d.timer);
        // Clearing the timer alone would leave `runScript` waiting for good.
        d.resolve();
      }
      delays.clear();
      for (const s of held) s.destroy();
      held.clear();
      await app.close();
    },
  };
}

/**
 * Offers the methods of `EmulatorControl` over HTTP, for a client in another process. They act on
 * the same control and store as the handle.
 */
function registerControlRoutes(app: FastifyInstance, control: EmulatorControl, store: EmulatorStore): void {
  const p = CONTROL_PREFIX;
  registerCreateLogRoutes(app, p, control.createLog);
  app.post(`${p}reset`, async () => {
    control.reset();
    return { ok: true };
  });
  app.post(`${p}scripts`, async (request, reply) => {
    const body = (request.body ?? {}) as ScriptRule & { regex?: string };
    if (typeof body.path !== 'string' && typeof body.regex !== 'string') return reply.code(400).send({ error: 'path or regex is required' });
    // The pattern is compiled here and wins over `path` when both are given. One that does not
    // compile throws, and the caller gets a 500.
    const rule: ScriptRule = { ...body, path: typeof body.regex === 'string' ? new RegExp(body.regex) : body.path };
    const s = control.script(rule);
    return { id: s.id };
  });
  app.delete(`${p}scripts`, async () => {
    control.clearScripts();
    return { ok: true };
  });
  app.delete(`${p}scripts/:id`, async (request) => {
    control.removeScript(Number((request.params as { id: string }).id));
    return { ok: true };
  });
  app.get(`${p}requests`, async () => ({ requests: control.requests() }));
  app.delete(`${p}requests`, async () => {
    control.clearRequests();
    return { ok: true };
  });
  app.post(`${p}time`, async (request) => {
    // A missing or unreadable number counts as 0, so an empty body moves nothing and just returns
    // the current time.
    const ms = Number(((request.body ?? {}) as { advanceMs?: unknown }).advanceMs) || 0;
    control.advanceTime(ms);
    return { ok: true, now: store.now() };
  });
  app.post(`${p}tokens/expire`, async (request) => {
    const b = (request.body ?? {}) as { access?: boolean; refresh?: boolean };
    // Access tokens expire unless `access` is false, refresh tokens only on request: an empty body
    // expires the first kind alone, and access false with refresh true the second alone.
    if (b.access !== false) control.expireAccessTokens();
    if (b.refresh) control.expireRefreshTokens();
    return { ok: true };
  });
  // A setting that is absent keeps its value, so a caller sends only what it wants to change. The
  // settings are checked and applied one after another in the order below.
  app.post(`${p}options`, async (request, reply) => {
    const b = (request.body ?? {}) as { refreshAnswerShape?: string; invoiceAnswerShape?: string; serviceListShape?: string; clientReferenceWindowMs?: unknown };
    if (b.clientReferenceWindowMs !== undefined) {
      const w = b.clientReferenceWindowMs;
      // Null is a valid value and lifts the time limit, so it has to be told apart from an absent
      // one. Zero is allowed too: an answer then lasts only while the reference clock stands
      // still.
      if (w !== null && (typeof w !== 'number' || !Number.isFinite(w) || w < 0)) return reply.code(400).send({ error: 'clientReferenceWindowMs is a number of ms or null' });
      control.referenceAnswers.windowMs = w;
    }
    if (b.refreshAnswerShape !== undefined) {
      if (b.refreshAnswerShape !== 'entity' && b.refreshAnswerShape !== 'flat') return reply.code(400).send({ error: 'refreshAnswerShape is entity or flat' });
      store.refreshAnswerShape = b.refreshAnswerShape;
    }
    if (b.invoiceAnswerShape !== undefined) {
      if (b.invoiceAnswerShape !== 'entity' && b.invoiceAnswerShape !== 'data') return reply.code(400).send({ error: 'invoiceAnswerShape is entity or data' });
      store.invoiceAnswerShape = b.invoiceAnswerShape;
    }
    if (b.serviceListShape !== undefined) {
      const shapes = ['data', 'results', 'entity', 'bare'] as const;
      // Looking the text up in the list also gives it the narrow type the store expects; an
      // unknown text gives undefined and a 400.
      const shape = shapes.find((s) => s === b.serviceListShape);
      if (!shape) return reply.code(400).send({ error: 'serviceListShape is data, results, entity or bare' });
      store.serviceListShape = shape;
    }
    return { ok: true };
  });
}
