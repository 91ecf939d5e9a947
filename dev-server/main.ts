import { CONTROL_HEADERS } from './control-protocol';
import { buildDevServer } from './server';

// `npm start`: serves the built app and the stand-in servers at http://localhost:8100.
const port = Number(process.env['PORT'] ?? 8100);
const host = process.env['HOST'] ?? '127.0.0.1';

// Confirmation and reset codes go to this console only: the stand-in sends no e-mail.
const server = await buildDevServer({ logRequests: process.env['LOG_REQUESTS'] === '1', printCodes: true });
await server.listen({ port, host });
console.log(`The app runs as a simulated phone at http://localhost:${port} (add ?platform=android to play an Android phone).`);
console.log(
  `Stand-ins on the same port: api, staging and dev.localhost (REST API, user pool at /auth), uploads.localhost, shop.localhost, maps.localhost, site.localhost; ` +
    `test control under http://localhost:${port}/__stand-in/ (reset, fail, requests, token, codes, revoke).`,
);
// The control answers only this machine's requests that carry its header, and never a browser page.
const controlHeader = Object.entries(CONTROL_HEADERS).map(([name, value]) => `${name}: ${value}`).join(', ');
console.log(
  `Test control requests come from this machine with the header "${controlHeader}", not from a browser page; ` +
    `for example curl -X POST -H '${controlHeader}' http://localhost:${port}/__stand-in/reset`,
);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}
