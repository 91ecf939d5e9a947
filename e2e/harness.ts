import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { Browser, BrowserContext, Page, chromium } from 'playwright-core';
import { buildDevServer } from '../dev-server/server';

export const SCREENSHOT_DIR = resolve(import.meta.dirname, 'screenshots');

/** The system's Chromium: the `CHROMIUM_PATH` setting, else the first one found on PATH. */
export function findChromium(): string {
  const configured = process.env['CHROMIUM_PATH'];
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH names no file: ${configured}`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // not this one
    }
  }
  throw new Error('No Chromium found: install one (Debian: apt-get install chromium) or set CHROMIUM_PATH.');
}

export interface Harness {
  server: FastifyInstance;
  /** What the server logged, when started with `captureServerLog`. */
  serverLog(): string;
  /** The app's address, for example http://127.0.0.1:41234 */
  baseUrl: string;
  browser: Browser;
  close(): Promise<void>;
}

/** Serves the built app on a free port and starts Chromium. */
export async function startHarness(options: { captureServerLog?: boolean } = {}): Promise<Harness> {
  const logLines: string[] = [];
  const server = await buildDevServer(
    options.captureServerLog ? { logRequests: true, logStream: { write: (line: string) => void logLines.push(line) } } : {},
  );
  await server.listen({ port: 0, host: '127.0.0.1' });
  const { port } = server.server.address() as AddressInfo;
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  return {
    server,
    baseUrl: `http://127.0.0.1:${port}`,
    serverLog: () => logLines.join(''),
    browser,
    async close() {
      await browser.close();
      await server.close();
    },
  };
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  /** Console errors and uncaught page errors seen so far. */
  errors: string[];
}

/** A fresh phone-sized browser context (its own stores) on the app. */
export async function openPhone(harness: Harness, path = '/'): Promise<Phone> {
  const context = await harness.browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.goto(harness.baseUrl + path);
  return { context, page, errors };
}

/** Saves a screenshot under e2e/screenshots/ to look at. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  // Wait until the launch screen has faded out, so the picture shows the app.
  await page.waitForFunction(() => {
    const splash = document.getElementById('simulated-splash');
    return !splash || getComputedStyle(splash).opacity === '0';
  });
  const file = resolve(SCREENSHOT_DIR, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

/** The page on top of the navigator (ion-nav keeps the pages beneath it in the DOM). */
export function topPage(page: Page) {
  return page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
}
