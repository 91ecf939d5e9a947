// The release build for phones (`ng build`) beside the local build (`npm run build:local`): the
// release bundle carries no simulated phone and the release configuration, and each build's
// Content-Security-Policy lets the app reach the hosts it is configured for. `npm test` builds
// both first; RELEASE_APP_DIR and E2E_APP_DIR name other output folders.
import assert from 'node:assert/strict';
import { readFileSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, it } from 'node:test';
import { environment as localEnvironment } from '../src/environments/environment';
import { EnvironmentConfig, resolveEnvironment } from '../src/environments/environment-config';
import { environment as releaseEnvironment } from '../src/environments/environment.release';

const ROOT = resolve(import.meta.dirname, '..');
const RELEASE_DIR = resolve(ROOT, process.env['RELEASE_APP_DIR'] ?? 'dist/release/browser');
const LOCAL_DIR = resolve(ROOT, process.env['E2E_APP_DIR'] ?? 'dist/tavrel/browser');

/** The code of a build: every script it ships. */
function scriptsOf(dir: string): string {
  return readdirSync(dir)
    .filter((name) => name.endsWith('.js'))
    .map((name) => readFileSync(join(dir, name), 'utf8'))
    .join('\n');
}

const indexOf = (dir: string) => readFileSync(join(dir, 'index.html'), 'utf8');

/** The directives of the page's Content-Security-Policy, each with its sources. */
function policyOf(html: string): Map<string, string[]> {
  const content = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/i.exec(html)?.[1];
  assert.ok(content, 'the page carries a Content-Security-Policy');
  const directives = content.split(';').map((part) => part.trim().split(/\s+/)).filter((words) => words[0]);
  return new Map(directives.map(([name, ...sources]) => [name, sources]));
}

/**
 * Whether a source of a policy (`'self'`, `https:`, `https://api.example.com`, `http://*.localhost:*`)
 * lets an address through, on a page served from `self`.
 */
function sourceAllows(source: string, address: string, self: string): boolean {
  const url = new URL(address);
  if (source === "'self'") return url.origin === self;
  if (/^[a-z]+:$/.test(source)) return url.protocol === source;
  const match = /^([a-z]+:)\/\/(\*\.)?([^:/]+)(?::(\d+|\*))?$/.exec(source);
  if (!match) return false;
  const [, scheme, anySubdomain, host, port] = match;
  const hostMatches = anySubdomain ? url.hostname.endsWith(`.${host}`) : url.hostname === host;
  const portMatches = port === '*' || (port ?? '') === url.port;
  return url.protocol === scheme && hostMatches && portMatches;
}

const allows = (sources: string[] | undefined, address: string, self: string) =>
  (sources ?? []).some((source) => sourceAllows(source, address, self));

/** The addresses the app's own code sends requests to: each environment's server, the storefront, the geocoder. */
function requestAddresses(config: EnvironmentConfig): string[] {
  return [config.devServer, config.stageServer, config.prodServer, config.shopify.api, config.maps.geocoderUrl];
}

// Names that only the simulated phone's code carries, each kept in the file it comes from: the
// local build shows that they survive minification, the release build must have none of them.
const SIMULATOR_MARKERS: [piece: string, file: string, marker: RegExp][] = [
  ['the notification tray', 'src/platform/notifications/simulated-notification-tray.ts', /simulated-tray/],
  ['the device panel', 'src/platform/radio/simulated-device-panel.ts', /simulated-device-panel/],
  ['the beacons around the phone', 'src/platform/radio/simulated-beacons.json', /b0a1c0de0512/],
  ["the phone's own stores", 'src/platform/simulated-persistence.ts', /SimulatedPhone/],
  ['the file system', 'src/platform/files/simulated-local-files.ts', /simulated-file:\/\//],
  ['the rating prompt', 'src/platform/app-rating/simulated-app-rating.ts', /No rating question is open/],
  ['the launch screen cover', 'src/platform/splash/simulated-splash-screen.ts', /simulated-splash/],
  ['the global handle on the phone', 'src/platform/choose-phone.ts', /simulatedPhone\s*=[^=]/],
  ["the simulated phone's map drawing", 'src/platform/maps/leaflet-drawing.ts', /simulated-map-style/],
];

describe('the release build', () => {
  const release = scriptsOf(RELEASE_DIR);
  const local = scriptsOf(LOCAL_DIR);

  for (const [piece, file, marker] of SIMULATOR_MARKERS) {
    it(`carries none of ${piece}, which the local build has`, () => {
      assert.match(readFileSync(resolve(ROOT, file), 'utf8'), marker, `${file} still holds ${marker}`);
      assert.match(local, marker, `the local build holds ${marker}`);
      assert.doesNotMatch(release, marker);
    });
  }

  it('shows no simulated launch screen: the phone draws its own', () => {
    assert.match(indexOf(LOCAL_DIR), /id="simulated-splash"/);
    assert.doesNotMatch(indexOf(RELEASE_DIR), /simulated-splash/);
  });

  it("is built with the release configuration: no development log, none of the local build's hosts and pools", () => {
    assert.match(local, /developmentLog:(!0|true)\b/);
    assert.match(release, /developmentLog:(!1|false)\b/);
    assert.doesNotMatch(release, /developmentLog:(!0|true)\b/);
    for (const address of requestAddresses(releaseEnvironment)) assert.ok(release.includes(address), `${address} is in the release build`);
    for (const value of ['localhost:{port}', localEnvironment.userPools.production.CLIENT_ID, localEnvironment.appsFlyer.devKey]) {
      assert.ok(!release.includes(value), `${value} is not in the release build`);
    }
  });
});

describe('the Content-Security-Policy', () => {
  // Where each build's page is served from: the phone app's own origin, the stand-in server.
  const LOCAL_PAGE = { port: '8100', origin: 'http://localhost:8100' };
  const builds: [name: string, dir: string, config: EnvironmentConfig, self: string][] = [
    ['release', RELEASE_DIR, releaseEnvironment, 'https://localhost'],
    ['local', LOCAL_DIR, resolveEnvironment(localEnvironment, LOCAL_PAGE), LOCAL_PAGE.origin],
  ];

  for (const [name, dir, config, self] of builds) {
    it(`of the ${name} build runs only the build's own scripts, and no inline code`, () => {
      const html = indexOf(dir);
      const policy = policyOf(html);
      assert.deepEqual(policy.get('script-src'), ["'self'"]);
      assert.deepEqual(policy.get('object-src'), ["'none'"]);
      assert.deepEqual(policy.get('base-uri'), ["'self'"]);
      // The page itself must not need what the policy refuses: inline scripts or event handlers.
      assert.doesNotMatch(html, /<script(?![^>]*\ssrc=)[^>]*>/);
      assert.doesNotMatch(html, /\son[a-z]+=/);
    });

    it(`of the ${name} build lets the app reach every host it is configured for`, () => {
      const policy = policyOf(indexOf(dir));
      for (const address of requestAddresses(config)) {
        assert.ok(allows(policy.get('connect-src'), address, self), `connect-src allows ${address}`);
      }
      assert.ok(allows(policy.get('img-src'), config.defaultImage, self), `img-src allows ${config.defaultImage}`);
    });
  }

  it('of the release build lets the app talk to its configured hosts and nothing else', () => {
    const connect = policyOf(indexOf(RELEASE_DIR)).get('connect-src') ?? [];
    const origins = new Set(requestAddresses(releaseEnvironment).map((address) => new URL(address).origin));
    assert.deepEqual(new Set(connect), new Set(["'self'", ...origins]));
  });
});
