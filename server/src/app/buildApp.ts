import fs from 'node:fs';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import fastifyMultipart from '@fastify/multipart';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';
import { authenticate } from '../accounts/auth.ts';
import type { Config } from './config.ts';
import { loadContentPages } from '../web/content/pages.ts';
import { type Db, openDb } from '../lib/db.ts';
import { dailyBackup } from '../lib/backup.ts';
import { markServerRunning } from '../lib/serverPid.ts';
import { type DemoAccount, seedDemoIfEmpty } from './demo.ts';
import { createCardPool } from '../cards/cardPool.ts';
import { sweepExpired } from './housekeeping.ts';
import { createFamilyEvents, type FamilyEvents } from '../family/events.ts';
import { createExchangeEvents } from '../lib/exchangeEvents.ts';
import { familyConsole } from '../family/routes.ts';
import { createWebhookWorker } from '../family/webhook.ts';
import { createPushQueue } from '../family/push/queue.ts';
import { loadVapidKeys } from '../family/push/vapid.ts';
import { pushFamilyEvents } from '../family/push/fanOut.ts';
import { type Checkins, createCheckins } from '../family/checkin/scheduler.ts';
import { pushRoutes } from '../family/push/pushRoutes.ts';
import { createLoginLimiter } from '../accounts/loginLimiter.ts';
import { createEngine } from '../persona/engine.ts';
import { createWeatherSource } from '../persona/weatherSource.ts';
import type { ReplyEngine } from '../persona/types.ts';
import { createPhotoReader, NO_PHOTO_READER, type PhotoReader } from '../photos/reader.ts';
import { loginRoute, sessionRoutes } from '../accounts/authRoutes.ts';
import { cardPictureRoute, cardRoutes } from '../cards/routes.ts';
import { chatRoutes, PHOTO_MAX_BYTES } from '../chat/routes.ts';
import { configRoute } from '../web/configRoutes.ts';
import { contentRoutes } from '../web/contentRoutes.ts';
import type { Deps, RequestOrigin } from './deps.ts';
import { forwardRoutes } from '../forwards/routes.ts';
import { memoryRoutes } from '../chat/memoryRoutes.ts';
import { momentRoutes } from '../moments/momentRoutes.ts';
import { noteRoutes } from '../notes/routes.ts';
import { notificationRoutes } from '../moments/notificationRoutes.ts';
import { updateRoutes } from '../updates/versionRoutes.ts';
import { otaRoutes } from '../updates/routes.ts';
import { updatesAddressWarning } from '../updates/publicAddress.ts';
import { userRoutes } from '../accounts/userRoutes.ts';
import { voiceRoutes } from '../voice/routes.ts';
import { registerWeb, WEB_CSP } from '../web/routes.ts';
import { holdsIllFormedText } from '../lib/text.ts';
import { codeOf, httpError, sendError } from '../lib/errors.ts';
import { isErrorCode } from '@tavik/contract';
import { decodeUtf8 } from '../lib/utf8Body.ts';
import { busyError, isBusyError, retryWhileBusy, SERVER_BUSY_TIMEOUT_MS } from '../lib/busy.ts';
import { DISK_FULL_TEXT, isDiskFull } from '../lib/diskFull.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    /** set when this start created the demo family */
    demoAccount: DemoAccount | null;
    /** risk alerts and forwards out to the family; `family.onRiskAlert` hears each alert */
    family: FamilyEvents;
    /** the daily check-in; tests call `tick` with their own clock */
    checkins: Checkins;
    /** every route as registered, for checking the API against its contract */
    routeTable: { method: string; url: string }[];
  }
}

// Tokens and passwords never reach the log, whatever a log line carries.
const REDACT_PATHS = [
  'req.headers["x-user-token"]',
  'req.headers.authorization',
  'req.headers.cookie',
  'headers["x-user-token"]',
  'password',
  'token',
  '*.password',
  '*.token',
  'body.password',
  'device_token',
  '*.device_token',
];

// Query values whose names look secret (a client putting its token in the address) are not logged either.
const SECRET_QUERY_KEY = /token|password|secret|key/i;

function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const query = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const name = eq < 0 ? pair : pair.slice(0, eq);
      let decoded = name;
      try {
        decoded = decodeURIComponent(name);
      } catch {
        // a malformed escape is judged by its raw text
      }
      return eq >= 0 && SECRET_QUERY_KEY.test(decoded) ? `${name}=[redacted]` : pair;
    })
    .join('&');
  return `${url.slice(0, q)}?${query}`;
}

const JSON_BODY_LIMIT = 256 * 1024;
/** how often the alert index is read for what other processes wrote */
const ALERT_SCAN_MS = 2000;

export interface BuildOptions {
  /** replaces the configured reply engine (tests) */
  engine?: ReplyEngine;
  /** replaces the photo text reader (tests); closed with the server */
  photoReader?: PhotoReader;
  /** the clock for sign-in delays and quotas (tests) */
  now?: () => number;
}

export async function buildApp(
  config: Config,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const app = Fastify({
    logger: {
      level: config.logLevel,
      redact: { paths: REDACT_PATHS, censor: '[redacted]' },
      serializers: {
        req: (request: FastifyRequest) => ({
          method: request.method,
          url: redactUrl(request.url),
          host: request.host,
          remoteAddress: request.ip,
          remotePort: request.socket?.remotePort,
        }),
      },
      ...(config.logStream ? { stream: config.logStream } : {}),
    },
    bodyLimit: JSON_BODY_LIMIT,
    // Only the configured hops count: X-Forwarded-For beyond them is the client's own to write.
    trustProxy: (_address: string, hop: number) => hop < config.trustProxy,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: true, allErrors: false } },
  });

  const db = openDb(config.dataDir);
  // Tells `restore` that this directory's database is in use.
  const unmarkRunning = markServerRunning(config.dataDir);
  app.decorate('db', db);
  app.decorate('demoAccount', await seedDemoIfEmpty(db, config));
  // From here on requests are served: no statement may hold the thread waiting for a lock.
  db.pragma(`busy_timeout = ${SERVER_BUSY_TIMEOUT_MS}`);
  app.addHook('onClose', (_app, done) => {
    db.close();
    unmarkRunning();
    done();
  });

  const now = options.now ?? Date.now;
  const limiter = createLoginLimiter(db, config.loginLimit, now);
  const cards = createCardPool();
  app.addHook('onClose', async () => cards.close());

  const photoReader =
    options.photoReader ?? (config.ocr ? createPhotoReader(config.ocr, app.log) : NO_PHOTO_READER);
  // Before the server stops: a photo being read is answered at once instead of holding up the close.
  app.addHook('preClose', () => photoReader.close());
  const webhooks = createWebhookWorker(db, app.log, {
    retryBaseMs: config.webhookRetryMs,
    pollMs: Math.min(1000, config.webhookRetryMs),
    allowInternal: config.webhookAllowInternal,
    timeoutMs: config.webhookTimeoutMs,
  });
  const exchanges = createExchangeEvents(app.log);
  const family = createFamilyEvents(db, app.log, webhooks, exchanges);
  app.decorate('family', family);
  const push = createPushQueue(db, app.log, {
    keys: loadVapidKeys(config.dataDir),
    subject: config.pushSubject,
    retryBaseMs: config.pushRetryMs,
    pollMs: Math.min(1000, config.pushRetryMs),
    timeoutMs: config.pushTimeoutMs,
    allowInternal: config.pushAllowInternal,
    timeZone: config.timeZone,
    now,
  });
  const stopPushing = pushFamilyEvents(db, family, push);
  const checkins = createCheckins(db, app.log, {
    push,
    kickWebhooks: () => webhooks.kick(),
    timeZone: config.timeZone,
    now,
  });
  app.decorate('checkins', checkins);
  // Alerts are heard as the chat stores them; the start catches up, the timer hears other writers.
  app.addHook('onReady', (done) => {
    family.start(ALERT_SCAN_MS);
    push.kick();
    checkins.start();
    done();
  });
  app.addHook('preClose', async () => {
    family.stop();
    checkins.stop();
    stopPushing();
    await Promise.all([webhooks.stop(), push.stop()]);
  });

  const deps: Deps = {
    db,
    family,
    push,
    exchanges,
    config,
    engine: options.engine ?? createEngine(config.llm, app.log),
    weather: config.weather ? createWeatherSource(config.weather, app.log) : null,
    photoReader,
    limiter,
    contentPages: loadContentPages(),
    cardsDir: path.join(config.dataDir, 'cards'),
    uploadsDir: path.join(config.dataDir, 'uploads'),
    cards,
    now,
    publicBase: (via) => config.publicBase || listeningOrigin(app, config, via),
  };
  fs.mkdirSync(deps.cardsDir, { recursive: true });
  const addressWarning = updatesAddressWarning(config, db);
  if (addressWarning) app.log.warn(addressWarning);

  const sweep = () =>
    sweepExpired(db, deps.cardsDir, now(), config.loginLimit.windowMs).catch((err: unknown) =>
      app.log.warn({ err }, 'clean-up failed'),
    );
  await sweep();
  // The day's backup runs in small steps beside the requests; one that fails is tried next hour.
  let backingUp: Promise<void> | null = null;
  const backup = () => {
    if (config.backupKeep <= 0 || backingUp) return;
    backingUp = dailyBackup(db, config.dataDir, config.backupKeep, now())
      .then((file) => {
        if (file) app.log.info({ file }, 'daily backup written');
      })
      .catch((err: unknown) => app.log.error({ err }, 'daily backup failed'))
      .finally(() => {
        backingUp = null;
      });
  };
  backup();
  app.addHook('preClose', async () => {
    await backingUp;
  });
  const sweeper = setInterval(() => {
    void sweep(); // sweep logs its own failure
    backup();
  }, 3_600_000);
  sweeper.unref();
  app.addHook('onClose', (_app, done) => {
    clearInterval(sweeper);
    done();
  });

  app.setErrorHandler((err: FastifyError & { errorCode?: unknown }, request, reply) => {
    if (err.validation) return sendError(reply, 'invalid', `invalid request: ${err.message}`);
    if (isDiskFull(err)) {
      request.log.error({ err }, 'storage full: nothing written');
      return sendError(reply, 'storage_full', DISK_FULL_TEXT);
    }
    const busy = isBusyError(err)
      ? busyError()
      : (err as { retryAfterS?: number }).retryAfterS
        ? err
        : null;
    if (busy) {
      request.log.warn('database locked elsewhere: write not stored');
      reply.header('Retry-After', String((busy as { retryAfterS?: number }).retryAfterS ?? 5));
      return sendError(reply, 'busy', busy.message);
    }
    const status =
      err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    const code = codeOf(err, status);
    // Our own refusals (a busy reader) say themselves what to do; anything else stays unexplained.
    if (status >= 500 && !isErrorCode(err.errorCode)) {
      request.log.error({ err }, 'request failed');
      return sendError(reply, 'internal', 'internal error', status);
    }
    return sendError(reply, code, err.message || 'bad request', status);
  });

  // An answer still on its way when the server closes ends its connection: a kept-alive one
  // would hold the close until the client let go of it.
  let closing = false;
  app.addHook('preClose', (done) => {
    closing = true;
    done();
  });

  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    if (closing) reply.header('Connection', 'close');
    // The web app keeps its token in local storage: no page of ours may run or reach anything foreign.
    if (!reply.hasHeader('Content-Security-Policy'))
      reply.header('Content-Security-Policy', WEB_CSP);
    done(null, payload);
  });

  // Text that cannot be stored as UTF-8 is refused rather than kept as replacement characters.
  app.addHook('preValidation', (request, _reply, done) => {
    if (holdsIllFormedText(request.body))
      done(httpError('invalid', 'text is not well-formed Unicode'));
    else done();
  });

  // JSON is checked as UTF-8 byte by byte before it is parsed: the default parser would keep a
  // bad sequence as U+FFFD. The parse itself, with its guards against prototype keys, is Fastify's.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'buffer', bodyLimit: JSON_BODY_LIMIT },
    (request, body, done) => {
      let text: string;
      try {
        text = decodeUtf8(body as Buffer);
      } catch (err) {
        done(err as Error, undefined);
        return;
      }
      void parseJson(request, text, done);
    },
  );

  const routeTable: { method: string; url: string }[] = [];
  app.decorate('routeTable', routeTable);
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) routeTable.push({ method, url: route.url });
    // A write that meets a lock held by another process is tried again later, never waited for on
    // the event loop. A multipart body is read once, so such a request is told to send again.
    const handler = route.handler;
    route.handler = function (this: FastifyInstance, request, reply) {
      const run = () => handler.call(this, request, reply);
      if (request.isMultipart()) return run();
      const again = (err: unknown) => {
        if (!isBusyError(err)) throw err;
        return retryWhileBusy(run, config.writeWaitMs);
      };
      try {
        const out = run();
        return out instanceof Promise ? out.catch(again) : out;
      } catch (err) {
        return again(err);
      }
    };
  });

  await app.register(fastifyMultipart, { limits: { fileSize: PHOTO_MAX_BYTES, files: 1 } });

  await app.register(
    async (api) => {
      // Open to anyone: sign-in, texts, and what the app fetches outside its request layer.
      loginRoute(api, deps);
      configRoute(api, deps);
      voiceRoutes(api, deps);
      updateRoutes(api, deps);
      otaRoutes(api, deps);
      contentRoutes(api, deps);
      cardPictureRoute(api, deps);

      await api.register((priv, _opts, done) => {
        priv.addHook('onRequest', authenticate(db));
        sessionRoutes(priv, deps);
        userRoutes(priv, deps);
        chatRoutes(priv, deps);
        momentRoutes(priv, deps);
        notificationRoutes(priv, deps);
        forwardRoutes(priv, deps);
        memoryRoutes(priv, deps);
        cardRoutes(priv, deps);
        noteRoutes(priv, deps);
        done();
      });
    },
    { prefix: '/api' },
  );

  await app.register(async (scope) => familyConsole(scope, deps, [pushRoutes]));
  webhooks.kick();

  const webFallback = await registerWeb(app, config.webDir);
  app.setNotFoundHandler((request, reply) => {
    if (
      request.url === '/api' ||
      request.url.startsWith('/api/') ||
      request.url.startsWith('/api?')
    ) {
      return sendError(reply, 'not_found', 'not found');
    }
    if (request.url.startsWith('/family/'))
      return reply.code(404).type('text/plain; charset=utf-8').send('没有这个页面');
    return webFallback(request, reply);
  });

  return app;
}

const HOST_HEADER_RE = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

function listeningOrigin(app: FastifyInstance, config: Config, via?: RequestOrigin): string {
  const addr = app.server.address() as AddressInfo | null;
  const port = addr?.port ?? config.port;
  let host = config.host;
  const wildcard = host === '0.0.0.0' || host === '::' || host === '';
  // Listening on every interface, the phone reached us by some address of this machine: the one it used
  // is the one it can fetch the card from (127.0.0.1 would point at the phone itself). Behind a trusted
  // reverse proxy, the host and scheme it forwards are the ones the phone used.
  if ((wildcard || config.trustProxy > 0) && via && HOST_HEADER_RE.test(via.host))
    return `${via.protocol === 'https' ? 'https' : 'http'}://${via.host}`;
  if (wildcard) host = '127.0.0.1';
  if (host.includes(':')) host = `[${host}]`;
  return `http://${host}:${port}`;
}
