import type { AddressInfo } from 'node:net';
import type { TestProject } from 'vitest/node';
import { buildDevServer } from '../dev-server/server';

/** Starts the stand-in server once for the unit-test run; contract tests reach it by its port. */
export default async function setup(project: TestProject) {
  const server = await buildDevServer({ serveApp: false });
  await server.listen({ port: 0, host: '127.0.0.1' });
  project.provide('standInPort', (server.server.address() as AddressInfo).port);
  return async () => {
    await server.close();
  };
}
