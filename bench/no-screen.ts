/*
 * Node is no phone's web view: the app's source runs here as CommonJS, without a screen or a web
 * view database. Ionic's screen layer cannot load that way, so its requires go to a stand-in whose
 * overlays show nothing; and the web view store the simulated phone opens finds no database (the
 * benchmarks give the engine an in-memory one instead). Imported before anything else.
 */
import Module from 'node:module';
import { join } from 'node:path';

const shim = join(__dirname, 'ionic-angular-shim.cjs');
type Resolve = (request: string, ...rest: unknown[]) => string;
const modules = Module as unknown as { _resolveFilename: Resolve };
const resolve = modules._resolveFilename;
modules._resolveFilename = function (this: unknown, request: string, ...rest: unknown[]): string {
  return request === '@ionic/angular' ? shim : resolve.call(this, request, ...rest);
};

process.on('unhandledRejection', (reason) => {
  if (reason instanceof Error && reason.message === 'No available storage method found.') return;
  throw reason;
});

// The clock the benchmarks move by hand is an experimental facility of Node's test runner.
process.removeAllListeners('warning');
