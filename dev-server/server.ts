import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { IncomingMessage } from 'node:http';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { authenticate } from './auth';
import { CONTROL_HEADERS, maskAuthorization } from './control-protocol';
import { HostKind, hostKindOf, hostNameOf, requestHost } from './hosts';
import { badRequest, HttpError } from './http-error';
import { beaconRoutes } from './routes/beacons';
import { contactRoutes } from './routes/contacts';
import { CONTROL_PREFIX, controlRoutes, failureReply, Traffic } from './routes/control';
import { deviceRoutes } from './routes/devices';
import { emergencyRoutes } from './routes/emergency';
import { encounterRoutes } from './routes/encounters';
import { feedbackRoutes } from './routes/feedback';
import { geocoderRoutes } from './routes/geocoder';
import { placeSearchRoutes } from './routes/place-search';
import { interactionRoutes } from './routes/interactions';
import { locationRoutes } from './routes/locations';
import { mediaRoutes } from './routes/media';
import { placeRoutes } from './routes/places';
import { profileRoutes } from './routes/profiles';
import { siteRoutes } from './routes/site';
import { storefrontRoutes } from './routes/storefront';
import { MAX_FILE_NAME_LENGTH, UPLOAD_BODY_LIMIT, uploadRoutes } from './routes/uploads';
import { userPoolRoutes } from './routes/user-pool';
import { userRoutes } from './routes/users';
import type { StandIn } from './stand-in';
import { DEFAULT_FIXTURES_DIR, Store } from './store';
import { POOL_PATH, UserPools } from './user-pool';
import { MAX_JSON_DEPTH, nestedDeeperThan } from './validate';

export type { FailureRule, RecordedRequest, StandIn } from './stand-in';

export interface DevServerOptions {
  /** The built app to serve (the folder holding index.html). */
  appDir?: string;
  /** Serve the built app on the hosts that are not stand-ins (default true); false starts without a build. */
  serveApp?: boolean;
  /** Where the fixtures are (default dev-server/fixtures). */
  fixturesDir?: string;
  /** The clock of the records' times and of upload expiry (tests move it). */
  now?: () => number;
  /** Log each request (off for tests). */
  logRequests?: boolean;
  /** Where the request log goes (default the standard output), for tests that read it. */
  logStream?: { write(line: string): void };
  /** Lifetime of the user pools' access and id tokens (default one hour). */
  tokenLifetimeSeconds?: number;
  /** Print the user pools' confirmation and reset codes to the console (dev-server/main.ts only). */
  printCodes?: boolean;
}

export const DEFAULT_APP_DIR = resolve(import.meta.dirname, '../dist/tavrel/browser');

/** Requests for each host are routed under a prefix of their own, so that hosts never share a route. */
const hostPrefix = (kind: HostKind) => `/__host/${kind}`;

const pathOf = (url: string) => url.split('?')[0];

function isControl(path: string): boolean {
  return path.startsWith(CONTROL_PREFIX);
}

/**
 * What a request is for, by its host. The user pool's "/auth" is also answered on the hosts that
 * are not stand-ins (127.0.0.1, localhost), as the production pool, for Node clients of the pool
 * library that reach the server by its address and cannot name a host.
 */
function kindOfRequest(method: string | undefined, path: string, headers: IncomingMessage['headers']): HostKind {
  const kind = hostKindOf(requestHost(headers));
  if (kind === 'app' && path === POOL_PATH && (method === 'POST' || method === 'OPTIONS')) return 'api';
  return kind;
}

/** The routed address of a request: the control paths as they are, every other path under its host's prefix. */
function routedUrl(request: IncomingMessage): string {
  const url = request.url ?? '/';
  const path = pathOf(url);
  if (isControl(path)) return url;
  return hostPrefix(kindOfRequest(request.method, path, request.headers)) + (url.startsWith('/') ? url : `/${url}`);
}

function safeDecode(path: string): string {
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE, PATCH',
  // The user pool's client library adds the X-Amz headers and Cache-Control to each call.
  'Access-Control-Allow-Headers': 'Authorization, Content-Type, Accept, X-Shopify-Storefront-Access-Token, X-Amz-Target, X-Amz-User-Agent, Cache-Control',
  'Access-Control-Max-Age': '600',
};

/** Whether a request is for a stand-in host, whose answers go cross-origin. The control's never do. */
function isCrossOrigin(request: FastifyRequest): boolean {
  const path = pathOf(request.originalUrl);
  return !isControl(path) && kindOfRequest(request.method, path, request.headers) !== 'app';
}

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|::1|::ffff:127\.\d+\.\d+\.\d+)$/;

/**
 * Whether a request may drive the test control: it comes from this machine, carries the control
 * header, and is not a browser's. Browsers mark every request of a page with Sec-Fetch-Site (and
 * cross-origin or writing ones with Origin), which no script can leave out; the app's own page is
 * served from the same origin as the control, so the header alone would not keep it out.
 */
function mayControl(request: FastifyRequest): boolean {
  const { headers } = request;
  return (
    LOOPBACK.test(request.socket.remoteAddress ?? '') &&
    Object.entries(CONTROL_HEADERS).every(([name, value]) => headers[name] === value) &&
    headers['sec-fetch-site'] === undefined &&
    headers.origin === undefined
  );
}

const CONTROL_REFUSED =
  `The test control answers only requests from this machine that carry the header ` +
  `${Object.entries(CONTROL_HEADERS).map(([name, value]) => `${name}: ${value}`).join(', ')}, and no browser page.`;

/** Every failure is `{message}` (the few text answers aside), so that the app's toasts can be checked. */
function answerError(error: FastifyError | HttpError, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  if (error instanceof HttpError) {
    if (error.asText) return reply.code(error.statusCode).type('text/plain; charset=utf-8').send(error.message);
    return reply.code(error.statusCode).send({ message: error.message });
  }
  if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
    const type = request.headers['content-type'] ?? 'no Content-Type';
    return reply.code(415).send({ message: `Send the body as JSON with Content-Type application/json (this one came with ${type}).` });
  }
  const status = typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
  if (status >= 500) request.log.error({ err: error }, 'handler failed');
  return reply.code(status).send({ message: status >= 500 ? `The stand-in server failed: ${error.message}` : error.message });
}

async function apiHost(app: FastifyInstance): Promise<void> {
  await app.register(fastifyMultipart, { limits: { fileSize: UPLOAD_BODY_LIMIT, files: 1, fields: 20 } });
  // Bodies are JSON (or the picture form): a JSON text sent as text/plain is refused, as a JSON API does.
  app.removeContentTypeParser('text/plain');
  app.addHook('onRequest', async (request) => {
    if (request.method === 'OPTIONS' || request.routeOptions.config?.public) return;
    request.userId = authenticate(request);
  });
  for (const routes of [
    userPoolRoutes, userRoutes, profileRoutes, contactRoutes, beaconRoutes, encounterRoutes, interactionRoutes, mediaRoutes,
    placeRoutes, locationRoutes, deviceRoutes, feedbackRoutes, emergencyRoutes,
  ]) {
    await app.register(routes);
  }
  app.setNotFoundHandler((request, reply) => reply.code(404).send({ message: `No endpoint ${request.method} ${pathOf(request.originalUrl)}.` }));
}

/** A host of plain routes that answers `{message}` for anything it does not have. */
function plainHost(routes: (app: FastifyInstance) => Promise<void>) {
  return async (app: FastifyInstance) => {
    await app.register(routes);
    app.setNotFoundHandler((request, reply) => reply.code(404).send({ message: `Nothing at ${pathOf(request.originalUrl)}.` }));
  };
}

function appHost(appDir: string | undefined) {
  return async (app: FastifyInstance) => {
    if (!appDir) {
      app.setNotFoundHandler((_request, reply) => reply.code(404).send({ message: 'This server was started without the app (serveApp: false).' }));
      return;
    }
    await app.register(fastifyStatic, { root: appDir, index: ['index.html'] });
    // Addresses that name a page (`/#/segment` is never sent, but a reload of a deep path is) get the app.
    app.setNotFoundHandler((request, reply) => {
      const path = pathOf(request.originalUrl);
      if (request.method === 'GET' && !path.includes('.')) return reply.sendFile('index.html');
      return reply.code(404).send({ message: `Nothing at ${path}.` });
    });
  };
}

/**
 * The stand-in of the app's servers for running and testing here: it serves the built app, and
 * answers every host the local build names (`*.localhost` on the same port), told apart by the
 * Host header: the API server of each environment, the pre-signed uploads, the shop's storefront,
 * the reverse geocoder with the place search and the service's website. Each API host's "/auth" is the user pool of its
 * environment, whose access tokens the API accepts. `/__stand-in/` on any host is the test control,
 * for requests from this machine that carry `CONTROL_HEADERS` (never a browser page's).
 */
export async function buildDevServer(options: DevServerOptions = {}): Promise<FastifyInstance> {
  const serveApp = options.serveApp !== false;
  // The static files' root must be absolute; a folder named relative to the working directory is made so.
  const appDir = resolve(options.appDir ?? DEFAULT_APP_DIR);
  if (serveApp && !existsSync(resolve(appDir, 'index.html'))) {
    throw new Error(`No built app in ${appDir}: run "npx ng build --configuration local" first.`);
  }
  const server = Fastify({
    logger: options.logRequests
      ? {
          level: 'info',
          // Method, host and path only: no headers (tokens), no queries, no bodies (passwords).
          serializers: { req: (request: FastifyRequest) => ({ method: request.method, host: request.host, path: pathOf(request.originalUrl) }) },
          ...(options.logStream ? { stream: options.logStream } : {}),
        }
      : false,
    rewriteUrl: routedUrl,
    // A file's name is one path segment of its address: the uploads refuse longer names at the start.
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: MAX_FILE_NAME_LENGTH },
    bodyLimit: 5 * 1024 * 1024,
  });

  const fixturesDir = options.fixturesDir ?? DEFAULT_FIXTURES_DIR;
  const store = new Store(fixturesDir, options.now ?? Date.now);
  const userPools = new UserPools(store, { fixturesDir, tokenLifetimeSeconds: options.tokenLifetimeSeconds, printCodes: options.printCodes });
  const traffic = new Traffic();
  const control: StandIn = {
    store,
    userPools,
    reset() {
      store.reset();
      userPools.reset();
      traffic.clear();
    },
    failNext: (rule) => traffic.failNext(rule),
    requests: () => traffic.requests(),
  };
  server.decorate('standIn', control);
  server.decorateRequest('userId', '');
  server.setErrorHandler(answerError);

  // Every JSON body, whatever the host: a body nested deeper than any record here is refused before
  // it is parsed, so that no record too deep to copy or serialise is ever kept.
  const parseJson = server.getDefaultJsonParser('error', 'error');
  server.removeContentTypeParser('application/json');
  server.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (nestedDeeperThan(body as string, MAX_JSON_DEPTH)) return done(badRequest(`The JSON body is nested deeper than ${MAX_JSON_DEPTH} levels.`), undefined);
    parseJson(request, body as string, done);
  });

  // Answer preflights, record the stand-in hosts' requests and play the pending failures, before any route runs.
  server.addHook('onRequest', async (request, reply) => {
    const path = pathOf(request.originalUrl);
    const host = hostNameOf(requestHost(request.headers));
    const kind = kindOfRequest(request.method, path, request.headers);
    if (isControl(path)) {
      if (!mayControl(request)) return reply.code(403).send({ message: CONTROL_REFUSED });
      return;
    }
    // Preflights are the browser's, not the app's: they are answered, not recorded.
    if (request.method === 'OPTIONS' && isCrossOrigin(request)) return reply.code(204).headers(CORS_HEADERS).send();
    if (kind === 'app') return;
    const target = request.headers['x-amz-target'];
    traffic.record({
      host,
      method: request.method,
      path,
      query: { ...(request.query as Record<string, unknown>) },
      authorization: maskAuthorization(request.headers.authorization),
      contentType: request.headers['content-type'] ?? null,
      ...(typeof target === 'string' ? { operation: target.slice(target.lastIndexOf('.') + 1) } : {}),
    });
    const failure = traffic.takeFailure(host, request.method, [path, safeDecode(path)]);
    if (failure) {
      const { body, type } = failureReply(failure);
      return reply.code(failure.status).type(type).send(body);
    }
  });
  server.addHook('onSend', async (request, reply, payload) => {
    if (isCrossOrigin(request)) reply.header('Access-Control-Allow-Origin', '*');
    return payload;
  });

  await server.register(controlRoutes);
  await server.register(apiHost, { prefix: hostPrefix('api') });
  await server.register(plainHost(uploadRoutes), { prefix: hostPrefix('uploads') });
  await server.register(plainHost(storefrontRoutes), { prefix: hostPrefix('shop') });
  await server.register(
    plainHost(async (maps) => {
      await maps.register(geocoderRoutes);
      await maps.register(placeSearchRoutes);
    }),
    { prefix: hostPrefix('maps') },
  );
  await server.register(plainHost(siteRoutes), { prefix: hostPrefix('site') });
  await server.register(appHost(serveApp ? appDir : undefined), { prefix: hostPrefix('app') });
  server.setNotFoundHandler((request, reply) => reply.code(404).send({ message: `Nothing at ${pathOf(request.originalUrl)}.` }));
  return server;
}

/** The test control of a built server, for in-process tests: the same as the `/__stand-in/` routes. */
export function standIn(server: FastifyInstance): StandIn {
  return server.standIn;
}
