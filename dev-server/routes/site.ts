/*
 * Builds small HTML pages and serves the fixed ones of the website. `page` is the shared shell,
 * which the shop's routes use too, and `escapeHtml` makes plain text fit to stand inside it.
 * `PAGES` drives both the index links and the route registration, so a new entry there appears in
 * both.
 */
import type { FastifyInstance } from 'fastify';

/**
 * Replaces each special character with its decimal reference: "<" has code 60 and becomes "&#60;".
 * It is a single pass, so the "&" of a new reference is not escaped again. Both quote characters
 * are covered, so the result also fits in a quoted attribute.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);
}

/** A plain, phone-sized HTML page. */
export function page(title: string, body: string): string {
  // The title is escaped here, but `body` goes in as markup, so text placed in it must be escaped
  // by the caller beforehand.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>body{font-family:system-ui,sans-serif;margin:1.5rem;line-height:1.5;color:#1b2430}h1{font-size:1.4rem}ul{padding-left:1.2rem}li{margin:.5rem 0}img{vertical-align:middle}</style>
</head><body><h1>${escapeHtml(title)}</h1>
${body}
</body></html>`;
}

/**
 * Keys are registered as route paths exactly as written, including the trailing slash of the last
 * one.
 */
const PAGES: Record<string, { title: string; body: string }> = {
  '/terms-and-conditions': {
    title: 'Terms and Conditions',
    body: '<p>These are the stand-in terms and conditions of the Tavrel service, served for development and tests.</p>',
  },
  '/privacy-policy': {
    title: 'Privacy Policy',
    body: '<p>This is the stand-in privacy policy of the Tavrel service. Profiles, contacts and locations stay on this machine.</p>',
  },
  '/support': {
    title: 'Support',
    body: '<p>Tell us what went wrong and we will get back to you.</p><form><p><label>E-mail <input type="email" name="email"></label></p><p><label>Message <textarea name="message"></textarea></label></p><p><button type="button">Send</button></p></form>',
  },
  '/profile-app-store': {
    title: 'Tavrel Profile app for Android',
    body: '<p>The store page of the companion profile app. On an Android phone of the person in care it also serves as a virtual beacon.</p>',
  },
  '/download-profile-app/': {
    title: 'Tavrel Profile app',
    body: '<p>The companion profile app reports where its wearer is. Install it on the phone of the person in care.</p>',
  },
};

/** The service's website (host site.localhost): the pages that the app links to. */
export async function siteRoutes(app: FastifyInstance): Promise<void> {
  app.get('/', async (_request, reply) => {
    const links = Object.entries(PAGES).map(([path, { title }]) => `<li><a href="${path}">${escapeHtml(title)}</a></li>`).join('');
    return reply.type('text/html; charset=utf-8').send(page('Tavrel', `<ul>${links}</ul>`));
  });
  for (const [path, { title, body }] of Object.entries(PAGES)) {
    app.get(path, async (_request, reply) => reply.type('text/html; charset=utf-8').send(page(title, body)));
  }
}
