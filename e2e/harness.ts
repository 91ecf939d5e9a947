import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { Browser, BrowserContext, Page, chromium } from 'playwright-core';
import { CONTROL_HEADERS } from '../dev-server/control-protocol';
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
  // E2E_APP_DIR lets a second build (another output path) be tested beside the default one.
  const appDir = process.env['E2E_APP_DIR'];
  const server = await buildDevServer({
    ...(appDir ? { appDir } : {}),
    ...(options.captureServerLog ? { logRequests: true, logStream: { write: (line: string) => void logLines.push(line) } } : {}),
  });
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
  await failOnPolicyViolations(context);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.goto(harness.baseUrl + path);
  return { context, page, errors };
}

/**
 * Records every Content-Security-Policy violation in the context's pages and makes closing the
 * context fail when there was one, so that every browser test also checks the app's policy.
 */
async function failOnPolicyViolations(context: BrowserContext): Promise<void> {
  const violations: string[] = [];
  await context.exposeBinding('reportPolicyViolation', (_source, text: string) => void violations.push(text));
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const where = event.sourceFile ? ` at ${event.sourceFile}:${event.lineNumber}` : '';
      const page = globalThis as unknown as { reportPolicyViolation(text: string): Promise<void> };
      void page.reportPolicyViolation(`${event.effectiveDirective} refused ${event.blockedURI || 'inline code'}${where}`);
    });
  });
  const close = context.close.bind(context);
  context.close = async (options) => {
    // A round trip through each page lets the reports sent before it arrive.
    await Promise.all(context.pages().map((page) => page.evaluate(() => undefined).catch(() => undefined)));
    await close(options);
    if (violations.length) throw new Error(`Content-Security-Policy violations:\n${violations.join('\n')}`);
  };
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

/** Waits until the landing page ("onboarding") is the page shown. */
export async function onLandingPage(page: Page): Promise<void> {
  await page.locator('ion-nav > page-onboarding:not(.ion-page-hidden)').waitFor();
}

/** Waits until the app has started and shows its first page. */
export async function appStarted(page: Page): Promise<void> {
  await page.waitForFunction(async () => !!globalThis.app && (await globalThis.app.navigation.length()) > 0);
}

/**
 * Signs in with the user pool and the server's checks, as the sign-in page does, without the
 * form. With `quietStart` the location-tracking introduction counts as seen and continuous
 * scanning is off with its disclosure answered, so the next start shows the plain home page.
 */
export async function signInDirectly(page: Page, email: string, password: string, options: { quietStart?: boolean } = {}): Promise<void> {
  await appStarted(page);
  await page.evaluate(
    async ([user, secret, quiet]) => {
      await globalThis.app!.auth.login(user as string, secret as string);
      await new Promise((resolve, reject) => globalThis.app!.tavrelApi.verifyUser().subscribe({ next: resolve, error: reject }));
      if (!quiet) return;
      const store = globalThis.simulatedPhone!.nativeStore;
      await store.set('KELDRA_PROMO', 'true');
      await store.set('BACKGROUND_LOCATION_DISCLOSURE', 'true');
      await store.set('serviceOn', 'false');
    },
    [email, password, options.quietStart ?? false] as const,
  );
}

/**
 * A request to the stand-in's test control (`path` after "/__stand-in/"), from node with the
 * control header: the control never answers a page in the browser.
 */
export function standInControl(harness: Harness, path: string, init: { method?: string; body?: unknown } = {}): Promise<Response> {
  const url = `${harness.baseUrl}/__stand-in/${path}`;
  const method = init.method ?? 'GET';
  if (init.body === undefined) return fetch(url, { method, headers: CONTROL_HEADERS });
  return fetch(url, { method, headers: { ...CONTROL_HEADERS, 'content-type': 'application/json' }, body: JSON.stringify(init.body) });
}

/** Puts the stand-in server back to its fixtures and forgets its request log. */
export async function resetStandIn(harness: Harness): Promise<void> {
  await standInControl(harness, 'reset', { method: 'POST' });
}

/** The requests the stand-in server has answered since its last reset, as "METHOD /path". */
export async function standInRequests(harness: Harness): Promise<string[]> {
  const seen = (await (await standInControl(harness, 'requests')).json()) as { method: string; path: string }[];
  return seen.map((request) => `${request.method} ${request.path}`);
}

/** Signs in as a person would: "Log in" on the landing page, then the sign-in form. */
export async function signInThroughForm(page: Page, email: string, password: string): Promise<void> {
  await topPage(page).locator('ion-button.log-in').click();
  const form = topPage(page).locator('.sign-in-form');
  await form.waitFor();
  await form.locator('ion-input.email input').fill(email);
  await form.locator('ion-input.password input').fill(password);
  await form.locator('ion-button.log-in').click();
}

/** The page shown on top of the root navigator, by its element name. */
/** Opens the hidden environment chooser from the landing page: two long presses on the sign-in logo. */
export async function openEnvironmentChooser(page: Page) {
  await topPage(page).locator('ion-button.log-in').click();
  const logo = topPage(page).locator('.sign-in-form img.logo');
  await logo.waitFor();
  // The form slides in; its logo is pressed where it comes to rest.
  await page.waitForTimeout(800);
  const box = (await logo.boundingBox())!;
  for (let press = 0; press < 2; press += 1) {
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(700);
    await page.mouse.up();
  }
  const chooser = page.locator('ion-alert', { hasText: 'Choose API endpoint' });
  await chooser.waitFor();
  return chooser;
}

export function shownPage(page: Page, selector: string) {
  return page.locator(`ion-nav > ${selector}.ion-page:not(.ion-page-hidden)`);
}

/** Waits for every page transition to end, so the screen shows one page. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)').length === 1);
}

/** The messages of the toasts on the screen. */
export function toasts(page: Page): Promise<string[]> {
  return page.locator('ion-toast').evaluateAll((elements) => elements.map((toast) => String((toast as HTMLIonToastElement).message ?? '')));
}

/** Makes the stand-in server answer the next matching request with a failure. */
export async function failOnce(harness: Harness, rule: { method: string; path: string; status: number; body?: unknown }): Promise<void> {
  await standInControl(harness, 'fail', { method: 'POST', body: rule });
}

/**
 * The buttons on the screen that have no accessible name, as the accessibility tree lists them
 * (an icon-only button without a label shows up here). Empty when every button is named.
 */
export async function unnamedButtons(page: Page): Promise<string[]> {
  const tree = await page.locator('body').ariaSnapshot();
  return tree.split('\n').filter((line) => /^\s*- button(?: \[[^\]]*\])*:?\s*$/.test(line));
}
