import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { after, before, beforeEach } from 'node:test';
import type { FastifyInstance } from 'fastify';
import AxeBuilder from '@axe-core/playwright';
import { Browser, BrowserContext, Locator, Page, chromium } from 'playwright-core';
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
  failOnAccessibilityFindings(context);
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

/** The WCAG 2.0 and 2.1 rules of levels A and AA. */
const ACCESSIBILITY_RULES = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/** The serious and critical accessibility findings of each phone's pages so far. */
const accessibilityFindings = new WeakMap<BrowserContext, string[]>();

/**
 * Makes closing the context fail when a page it showed had a serious or critical accessibility
 * finding. The pages are checked where the tests look at them: at each screenshot.
 */
function failOnAccessibilityFindings(context: BrowserContext): void {
  const findings: string[] = [];
  accessibilityFindings.set(context, findings);
  const close = context.close.bind(context);
  context.close = async (options) => {
    // Reported together with a failure of the close itself (a policy violation), after it.
    const failure = await close(options).then(() => undefined, (error: Error) => error);
    if (findings.length) {
      const report = `Accessibility findings:\n${findings.join('\n')}`;
      throw new Error(failure ? `${failure.message}\n${report}` : report);
    }
    if (failure) throw failure;
  };
}

/*
 * axe reads the page through `childNodes`, which the screen framework's form fields (ion-input and
 * the like) answer without the native field they draw: to axe they hold no input. So the names of
 * form fields are read from the browser's accessibility tree instead, and a form page that scrolls,
 * which to axe holds nothing to focus, counts only when the browser finds nothing to focus in it.
 */

/**
 * Checks the page as it is shown with axe-core and records what is serious or critical, under
 * `where`, for the phone's close to report. `screenshot` calls it for every picture.
 */
export async function checkAccessibility(page: Page, where: string): Promise<void> {
  const findings = accessibilityFindings.get(page.context());
  if (!findings) return;
  // The legacy run checks the page in place: the other one opens a page of its own in the phone's
  // context, which tests see as a page the app opened. The app has no frames of other origins.
  const { violations } = await new AxeBuilder({ page }).withTags(ACCESSIBILITY_RULES).setLegacyMode().analyze();
  for (const violation of violations) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
    for (const node of violation.nodes) {
      if (violation.id === 'scrollable-region-focusable' && (await holdsFocusableContent(page, node.target))) continue;
      const why = [...node.any, ...node.all, ...node.none].map((check) => check.message).find(Boolean);
      findings.push(`${where}: ${violation.id} (${violation.help}) at ${node.target.join(' ')}${why ? `: ${why}` : ''}`);
    }
  }
  for (const field of await unnamedFormFields(page)) findings.push(`${where}: a form field without a name: ${field.trim()}`);
}

/** Whether the element that axe names (a path through shadow roots) has anything focusable inside. */
function holdsFocusableContent(page: Page, target: unknown[]): Promise<boolean> {
  const path = (Array.isArray(target[0]) ? target[0] : target) as string[];
  return page.evaluate((selectors) => {
    let scope: Document | ShadowRoot = document;
    let element: Element | null = null;
    for (const selector of selectors) {
      element = scope.querySelector(selector);
      if (!element) return false;
      if (element.shadowRoot) scope = element.shadowRoot;
    }
    // The region's content: its own descendants, or those of the host whose shadow it scrolls.
    const host = element!.getRootNode() instanceof ShadowRoot ? (element!.getRootNode() as ShadowRoot).host : element!;
    const focusable = 'input:not([disabled]), textarea:not([disabled]), select:not([disabled]), button:not([disabled]), a[href], [tabindex]:not([tabindex="-1"])';
    return !!element!.querySelector(focusable) || !!host.querySelector(focusable);
  }, path);
}

/** The form fields on the screen that have no accessible name, as the accessibility tree lists them. */
async function unnamedFormFields(page: Page): Promise<string[]> {
  const tree = await page.locator('body').ariaSnapshot();
  return tree.split('\n').filter((line) => /^\s*- (textbox|searchbox|combobox|listbox|checkbox|switch|radio|slider|spinbutton)(?: \[[^\]]*\])*(?::.*)?$/.test(line));
}

/** Saves a screenshot under e2e/screenshots/ to look at, and checks the page's accessibility. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  // Wait until the launch screen has faded out, so the picture shows the app.
  await page.waitForFunction(() => {
    const splash = document.getElementById('simulated-splash');
    return !splash || getComputedStyle(splash).opacity === '0';
  });
  const file = resolve(SCREENSHOT_DIR, `${name}.png`);
  await page.screenshot({ path: file });
  // After the picture: the check reads the page and must not change what it shows.
  await checkAccessibility(page, name);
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

/**
 * Waits until the app's start work has stored the scanning default, which comes just after the
 * landing page: a test that sets the store as earlier runs left it must write after that.
 */
export async function startWorkDone(page: Page): Promise<void> {
  await page.waitForFunction(async () => (await globalThis.simulatedPhone!.nativeStore.get('serviceOn')) !== null);
}

/** Waits until the app has started and shows its first page. */
export async function appStarted(page: Page): Promise<void> {
  // A synchronous test: an async one answers a promise, which counts as true at once.
  await page.waitForFunction(() => !!globalThis.app && !!document.querySelector('ion-nav > .ion-page'));
}

/** The stand-in's demo caregiver, whose people, contacts and files the fixtures hold. */
export const DEMO_EMAIL = 'demo@tavrel.test';
export const DEMO_PASSWORD = 'CareDemo2026';

/** Signed in as the demo caregiver, on the home page after a fresh start at `path`, its list shown. */
export async function signedInAtHome(harness: Harness, page: Page, path = ''): Promise<void> {
  await signInDirectly(page, DEMO_EMAIL, DEMO_PASSWORD, { quietStart: true });
  await page.goto(harness.baseUrl + path);
  await shownPage(page, 'page-main').locator('ion-card.profile-card').first().waitFor();
  await settled(page);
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

/**
 * A suite's harness, in its `describe`: started before the first case, closed after the last, and
 * the stand-in server put back to its fixtures before each case. `started` hands the harness over.
 */
export function harnessForSuite(started: (harness: Harness) => void): void {
  let harness: Harness | undefined;
  before(async () => {
    harness = await startHarness();
    started(harness);
  });
  after(() => harness?.close());
  beforeEach(async () => {
    await resetStandIn(harness!);
  });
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

/**
 * A newcomer's first sign-in through the form, answered as a person would: "Continue" on the
 * background-tracking disclosure, then the location-tracking introduction closed.
 */
export async function firstSignInThroughForm(page: Page, email: string, password: string): Promise<void> {
  await signInThroughForm(page, email, password);
  const disclosure = page.locator('ion-alert');
  await disclosure.getByRole('button', { name: 'Continue' }).click();
  await disclosure.waitFor({ state: 'detached' });
  await page.locator('ion-modal page-keldra-promo ion-button.close').click();
  await page.locator('ion-modal').waitFor({ state: 'detached' });
}

/** Pushes a page by its name through the app's navigation, as the test's own step. */
export function pushPage(page: Page, name: string, params: Record<string, unknown> = {}): Promise<boolean> {
  return page.evaluate(
    ([pageName, bag]) => globalThis.app!.navigation.navigate({ how: 'push', page: pageName, params: bag, from: 'Browser test', source: 'test' }),
    [name, params] as const,
  );
}

/** Opens the "Simulated device" panel from the tray; resolves to the panel once shown. */
export async function openDevicePanel(page: Page): Promise<Locator> {
  await page.locator('#simulated-tray-button').click();
  await page.getByText('Simulated device', { exact: true }).first().click();
  const panel = page.locator('#simulated-device-panel');
  await panel.waitFor();
  return panel;
}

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
