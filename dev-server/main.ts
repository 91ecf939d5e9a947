import { buildDevServer } from './server';

// `npm start`: serves the built app (and, as they land, the stand-in servers) at http://localhost:8100.
const port = Number(process.env['PORT'] ?? 8100);
const host = process.env['HOST'] ?? '127.0.0.1';

const server = await buildDevServer({ logRequests: process.env['LOG_REQUESTS'] === '1' });
await server.listen({ port, host });
console.log(`The app runs as a simulated phone at http://localhost:${port} (add ?platform=android to play an Android phone).`);
