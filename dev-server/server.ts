import fastifyStatic from '@fastify/static';
import Fastify, { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

export interface DevServerOptions {
  /** The built app to serve (the folder holding index.html). */
  appDir?: string;
  /** Log each request (off for tests). */
  logRequests?: boolean;
}

export const DEFAULT_APP_DIR = resolve(import.meta.dirname, '../dist/tavrel/browser');

/**
 * The stand-in of the app's servers for running and testing here: it serves the built app, and
 * answers every host the local build names (`*.localhost` on the same port).
 */
export async function buildDevServer(options: DevServerOptions = {}): Promise<FastifyInstance> {
  const appDir = options.appDir ?? DEFAULT_APP_DIR;
  if (!existsSync(resolve(appDir, 'index.html'))) {
    throw new Error(`No built app in ${appDir}: run "npx ng build" first.`);
  }
  const server = Fastify({ logger: options.logRequests ? { level: 'info' } : false });
  await server.register(fastifyStatic, { root: appDir, index: ['index.html'] });
  // Addresses that name a page (`/#/segment` is never sent, but a reload of a deep path is) get the app.
  server.setNotFoundHandler((request, reply) => {
    if (request.method === 'GET' && !request.url.includes('.')) return reply.sendFile('index.html');
    return reply.code(404).send({ message: `Nothing at ${request.url}.` });
  });
  return server;
}
