// The platform's web admin console, as much of it as the tablet embeds: a few
// pages that read the signed-in account from local storage ("admin_token",
// "admin_user") and show live data through the API with that token.

import { readFileSync } from 'node:fs';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { RESTAURANT } from './demo_data';
import type { SimState } from './state';

/**
 * One list drives the routes, the navigation and the page id in the config. Each id must also be a
 * key of pages in console.js, or the shell loads and its content fails.
 */
export const CONSOLE_PAGES = [
  { path: '/', id: 'dashboard', title: 'Dashboard' },
  { path: '/orders', id: 'orders', title: 'Orders' },
  { path: '/analytics', id: 'analytics', title: 'Analytics' },
  { path: '/menu', id: 'menu', title: 'Menu' },
  { path: '/offers', id: 'offers', title: 'Offers' },
] as const;

/**
 * The trailing slash matters: without it, resolving console.js would replace console_assets
 * instead of going inside it.
 */
const ASSET_DIR = new URL('./console_assets/', import.meta.url);
/**
 * Read once at import, so a missing asset stops the module from loading, and an edited one is
 * served after a restart.
 */
const SCRIPT = readFileSync(new URL('console.js', ASSET_DIR), 'utf8');
const STYLE = readFileSync(new URL('console.css', ASSET_DIR), 'utf8');

export function escapeHtml(text: string): string {
  // Works in one pass, so the ampersands it writes are not escaped again. Both quote characters
  // are covered, which lets the result sit in quoted attributes as well as in text.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** JSON that can sit inside a <script> element without ending it. */
function scriptJson(value: unknown): string {
  // HTML entities are not decoded inside a script element, so these characters become JSON unicode
  // escapes, which JSON.parse in console.js turns back into the same text.
  return JSON.stringify(value).replace(/</g, '\\u003c').replace(/>/g, '\\u003e').replace(/&/g, '\\u0026');
}

/**
 * script-src 'self' makes the browser refuse inline code. The page therefore loads console.js by
 * URL and passes its settings as a JSON block, which is data and does not run.
 */
const SECURITY_HEADERS = {
  'content-security-policy':
    "default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self' data:; connect-src 'self'; frame-ancestors 'self'",
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'same-origin',
  'cache-control': 'no-store',
};

function page(prefix: string, slug: string, current: (typeof CONSOLE_PAGES)[number]): string {
  const nav = CONSOLE_PAGES.map(
    (p) =>
      `<a href="${escapeHtml(prefix + p.path)}"${p.id === current.id ? ' class="active" aria-current="page"' : ''}>${escapeHtml(p.title)}</a>`,
  ).join('');
  const config = scriptJson({
    page: current.id,
    prefix,
    slug,
    apiBase: '/api/v1',
    restaurant: RESTAURANT.name,
  });
  // The script element comes last so that the account, content and config elements exist when
  // console.js looks them up.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(current.title)} · ${escapeHtml(RESTAURANT.name)} admin</title>
<link rel="stylesheet" href="${escapeHtml(prefix)}/console.css">
</head>
<body>
<header class="bar">
  <div class="brand"><span class="flame" aria-hidden="true">&#9650;</span> Quillon <span class="dim">admin · ${escapeHtml(RESTAURANT.name)}</span></div>
  <nav>${nav}</nav>
  <div id="account" class="account"></div>
</header>
<main>
  <h1>${escapeHtml(current.title)}</h1>
  <div id="content" aria-live="polite"><p class="dim">Loading…</p></div>
</main>
<script id="console-config" type="application/json">${config}</script>
<script src="${escapeHtml(prefix)}/console.js"></script>
</body>
</html>
`;
}

export async function consoleRoutes(
  app: FastifyInstance,
  ctx: { state: SimState; slug: string; prefix?: string },
) {
  // Routes are registered without the prefix, which goes into links and asset URLs, so it has to
  // equal the path these routes are mounted under.
  const prefix = ctx.prefix ?? '/console';
  const send = (reply: FastifyReply, type: string, body: string) =>
    reply.headers(SECURITY_HEADERS).type(type).send(body);

  for (const p of CONSOLE_PAGES) {
    app.get(p.path, async (_request, reply) =>
      send(reply, 'text/html; charset=utf-8', page(prefix, ctx.slug, p)),
    );
  }
  app.get('/console.js', async (_request, reply) => send(reply, 'text/javascript; charset=utf-8', SCRIPT));
  app.get('/console.css', async (_request, reply) => send(reply, 'text/css; charset=utf-8', STYLE));
  // Answers unknown paths with a page that repeats the requested path, without its query string
  // and escaped, because the visitor chooses that text.
  app.setNotFoundHandler(async (request, reply) =>
    reply
      .code(404)
      .headers(SECURITY_HEADERS)
      .type('text/html; charset=utf-8')
      .send(
        `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Not found</title><link rel="stylesheet" href="${escapeHtml(prefix)}/console.css"></head><body><main><h1>Page not found</h1><p class="dim">${escapeHtml(request.url.split('?')[0])}</p><p><a href="${escapeHtml(prefix)}/">Back to the dashboard</a></p></main></body></html>`,
      ),
  );
}
