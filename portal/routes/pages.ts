// Plain web pages at the addresses the app opens in the browser. The browser carries no session
// of the app, so these pages show no workspace data: they say where the real page would be.
import type { FastifyInstance, FastifyReply } from 'fastify';

import { pathId } from '../http';

/**
 * Replaces each character by its numeric reference, so "<" becomes "&#60;". A single pass keeps
 * the "&" of a new reference from being escaped again, and covering both quotes makes the result
 * fit for attribute values too.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);

/**
 * Title and text are escaped here, so callers pass plain text; escaping beforehand would show the
 * references to the reader. The policy blocks scripts, images and other loads, and its style
 * exception is what lets the inline style block apply.
 */
function page(reply: FastifyReply, title: string, text: string, status = 200): FastifyReply {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
    .header('referrer-policy', 'no-referrer')
    .header('x-content-type-options', 'nosniff')
    .send(
      `<!doctype html><html lang="en"><head><meta charset="utf-8">` +
        `<meta name="viewport" content="width=device-width, initial-scale=1">` +
        `<title>${escapeHtml(title)} · Hearthwick</title>` +
        `<style>body{font-family:system-ui,sans-serif;max-width:40rem;margin:3rem auto;padding:0 1rem;` +
        `color:#1d2a25}h1{color:#1c6855}p.note{color:#56645e}</style></head><body>` +
        `<h1>${escapeHtml(title)}</h1><p>${escapeHtml(text)}</p>` +
        `<p class="note">This is the local stand-in for the Hearthwick web portal. ` +
        `Its web pages are placeholders; the app does the work.</p></body></html>`,
    );
}

const FIXED_PAGES: [path: string, title: string, text: string][] = [
  ['/forgot-password', 'Reset your password', 'Ask the workspace owner to reset your password.'],
  ['/setup', 'Activate your account', 'New accounts are activated from the invitation email.'],
  [
    '/privacy',
    'Privacy policy',
    'Hearthwick keeps guest and payment records for the properties of a workspace. Identity ' +
      'documents are stored privately and deleted after the property’s retention period.',
  ],
  ['/workspace', 'Workspace', 'Your properties, team and billing profile are managed here.'],
  ['/platform/customers', 'Customers', 'Platform administrators manage customer workspaces here.'],
  ['/account/delete', 'Delete your account', 'Account deletion requests are reviewed here.'],
];

/**
 * The suffix is appended to the address of a property, so the empty one is the property's own
 * page.
 */
const PROPERTY_PAGES: [suffix: string, title: string][] = [
  ['', 'Property'],
  ['/team', 'Team'],
  ['/expenses', 'Expenses'],
  ['/calendar', 'Room calendar'],
  ['/billing', 'Billing'],
  ['/imports', 'Excel imports'],
];

export async function pageRoutes(app: FastifyInstance, { home }: { home: boolean }): Promise<void> {
  // Without this flag the root address is not registered here and stays free for another handler.
  if (home) {
    app.get('/', async (_request, reply) =>
      page(reply, 'Hearthwick', 'The local portal is running. Its API is under /api/v1.'),
    );
  }
  for (const [path, title, text] of FIXED_PAGES) {
    // The loop's constants are new in each round, so every handler keeps its own title and text.
    app.get(path, async (_request, reply) => page(reply, title, text));
  }
  for (const [suffix, title] of PROPERTY_PAGES) {
    app.get(`/properties/:propertyId${suffix}`, async (request, reply) => {
      // Only the form of the id is checked. Nothing is looked up, so a well-formed id gets the
      // page whether or not such a property exists.
      const id = pathId((request.params as { propertyId: string }).propertyId);
      if (id === null)
        return page(reply, 'Page not found', 'There is no page at this address.', 404);
      return page(
        reply,
        `${title} · property ${id}`,
        'Sign in on the web portal to see this page.',
      );
    });
  }
  // Registered apart from the list above because it has a second id. Both must be well formed, or
  // the answer is 404, though only the charge id is shown.
  app.get('/properties/:propertyId/billing/charges/:chargeId/checkout', async (request, reply) => {
    const params = request.params as { propertyId: string; chargeId: string };
    const id = pathId(params.propertyId);
    const chargeId = pathId(params.chargeId);
    if (id === null || chargeId === null) {
      return page(reply, 'Page not found', 'There is no page at this address.', 404);
    }
    return page(
      reply,
      `Payment links · charge ${chargeId}`,
      'Online payment links of this charge are reviewed here after signing in on the web portal.',
    );
  });
}
