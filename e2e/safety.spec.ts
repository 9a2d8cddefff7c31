/*
 * Checks the served app from outside and from within: response headers and inline code by plain
 * requests, then page journeys whose requests, policy violations, opened windows and logs are
 * recorded and compared. The recorders are init scripts or page listeners, so they must be in
 * place before the first navigation. Init scripts keep their lists on `window`, and small readers
 * fetch them back through `page.evaluate`. API calls made through `request` prepare accounts and
 * orders without passing through the page's routes or listeners.
 */
import { createHash } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { chromiumPath } from '../scripts/chromium.mjs';
import { newShopper, signedIn } from './api';
import { openCheckout, openCourt, qrVideo, send, toast, whoOrders } from './support/shop';

// What the served app lets in and out: its policy headers, where its files come from, which server
// addresses it opens, and where tokens and codes may show up. The journey scans a table code, so the
// whole file runs on Chromium's fake camera.

const video = qrVideo(
  'http://127.0.0.1:8080/cardapio/tacos-da-lupita?mesa=mesa-3',
  join(tmpdir(), `jt-e2e-safety-${process.pid}.y4m`),
);
// Launch options belong to the browser process, so Playwright accepts them at file level and not
// inside a describe group. The flags accept the camera prompt, replace the camera with a fake one
// and feed that one the QR video.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  },
});

/**
 * Sent with the API calls made directly from the tests, next to the shopper token.
 */
const brand = { 'X-Brand': 'jantaro' };

/**
 * Turns "default-src 'self'; img-src 'self' data:" into a map where 'default-src' gives ["'self'"]
 * and 'img-src' gives ["'self'", "data:"]. The empty piece after a trailing semicolon is filtered
 * out. Names are lower-cased; values keep their quotes and case.
 */
function directives(csp: string): Map<string, string[]> {
  return new Map(
    csp
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter(([name]) => name)
      .map(([name, ...values]) => [name!.toLowerCase(), values]),
  );
}

/** Policy violations the page reports, from its first script on. */
async function watchViolations(page: Page) {
  // An init script runs before the page's own scripts, so early violations are caught too. Each
  // new document starts with an empty list.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.violatedDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}`),
    );
  });
  // Returns a reader rather than the list, since the list lives in the page and grows there. It
  // sees the violations of the current document.
  return () => page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);
}

/** How a policy names an inline script or style: by the hash of its exact text. */
const hashSource = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

test('the served app carries a strict policy, nosniff and a referrer policy; inline code only by hash', async ({
  request,
}) => {
  // The three ways in: the bare root, a court link with its place, and a store link with its
  // table. Each must carry the same protection.
  for (const path of ['/', '/?praca=praca-central&local=mesa-12', '/cardapio/tacos-da-lupita?mesa=mesa-3']) {
    const reply = await request.get(path);
    expect(reply.ok()).toBe(true);
    const headers = reply.headers();
    // A missing header becomes an empty map, so the next line fails with a readable comparison.
    const csp = directives(headers['content-security-policy'] ?? '');
    expect(csp.get('default-src')).toEqual(["'self'"]);
    // Follows the policy's own rule: without `script-src`, scripts fall under `default-src`.
    const scriptSrc = csp.get('script-src') ?? csp.get('default-src')!;
    // `toContain` on an array compares whole entries, so 'https:' matches the bare scheme and not
    // a full address beginning with it.
    for (const loose of ["'unsafe-inline'", "'unsafe-eval'", '*', 'data:', 'http:', 'https:', 'blob:']) {
      expect(scriptSrc).not.toContain(loose);
    }
    expect(csp.get('object-src')).toEqual(["'none'"]);
    // `base-uri` and `frame-ancestors` do not fall back to `default-src`, so the policy has to
    // name them itself.
    expect(csp.get('base-uri')).toEqual(["'none'"]);
    expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
    expect(headers['x-content-type-options']).toBe('nosniff');
    // Any of these four will do: none sends the path or query of the app's address to another
    // origin.
    expect(['no-referrer', 'same-origin', 'strict-origin', 'strict-origin-when-cross-origin']).toContain(
      headers['referrer-policy'],
    );

    const html = await reply.text();
    // The first screen's script and styles travel inside the page: each is allowed by its own hash, and
    // nothing else inline is (no 'unsafe-inline', no handler attributes).
    const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)];
    // Without this, a page in which the pattern found no script would pass the loop below
    // unchecked.
    expect(scripts.length).toBeGreaterThan(0);
    // Each match gives the whole element, its attributes and its body. A script with `src` must
    // have an empty body and a path starting with a slash; any other must have its body's hash in
    // the policy.
    for (const [tag, attrs, body] of scripts) {
      if (/\bsrc=/.test(attrs!)) expect(tag).toMatch(/^<script\b[^>]*\bsrc="\/[^"]+"[^>]*><\/script>$/);
      else expect(scriptSrc).toContain(hashSource(body!));
    }
    const styles = [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)];
    // The hash covers the exact text between the tags, white space included, so a changed blank is
    // enough to break the match.
    for (const [, body] of styles) expect(csp.get('style-src')).toContain(hashSource(body!));
    expect(csp.get('style-src')).not.toContain("'unsafe-inline'");
    // Works in the other direction: two inline scripts require exactly two hashes, so one left
    // over from an older script makes the count three and fails.
    expect(scriptSrc.filter((source) => source.startsWith("'sha256-"))).toHaveLength(
      scripts.filter(([, attrs]) => !/\bsrc=/.test(attrs!)).length,
    );
    // Script elements are cut out first, because an assignment such as " onload =" inside their
    // code would look like a handler attribute.
    expect(html.replace(/<script\b[^>]*>[\s\S]*?<\/script>/gi, '')).not.toMatch(/\son[a-z]+\s*=/i);
  }
});

test('robots.txt is a robots file, not the app', async ({ request }) => {
  const reply = await request.get('/robots.txt');
  expect(reply.status()).toBe(200);
  // An app that answers unknown paths with its start page would also give status 200, so the type
  // and the text are checked as well.
  expect(reply.headers()['content-type']).toMatch(/^text\/plain/);
  expect(await reply.text()).toMatch(/^User-agent: \*$/m);
});

test('a whole journey loads everything from our origin and breaks no policy', async ({
  page,
  context,
  baseURL,
}) => {
  // Finding the scanned store alone may take up to 20 seconds, and the rest of the journey comes
  // on top.
  test.setTimeout(60_000);
  await context.grantPermissions(['camera']);
  const violations = await watchViolations(page);
  const origin = new URL(baseURL!).origin;
  const foreign: string[] = [];
  let wasm: string | null = null;
  page.on('request', (r) => {
    const url = new URL(r.url());
    // Leaves out schemes such as `data:`, whose origin is the text "null" and would count as
    // foreign.
    if (/^https?:$/.test(url.protocol) && url.origin !== origin) foreign.push(r.url());
    if (url.pathname.endsWith('.wasm')) wasm = r.url();
  });

  await openCourt(page);
  await page.getByTestId('qr').click();
  // The heading appears once the scanner has decoded the table code from the fake camera, hence
  // the long limit.
  await expect(page.getByRole('heading', { name: 'Tacos da Lupita' })).toBeVisible({ timeout: 20_000 });
  await page.getByRole('button', { name: /^Tacos al pastor/ }).click();
  const sheet = page.getByTestId('product-sheet-body');
  await sheet.getByText('Verde').click();
  await sheet.getByTestId('sheet-add').click();
  await openCheckout(page);
  await whoOrders(page);
  await send(page);
  await expect(page.getByTestId('pix-qr')).toBeVisible();
  await page.getByTestId('tab-profile').click();
  await page.getByTestId('profile-news').click();
  await expect(page.getByRole('heading', { name: 'Novidades' })).toBeVisible();
  await page.getByRole('button', { name: 'Voltar' }).click();
  await page.getByTestId('profile-help').click();
  await expect(page.getByTestId('lirabel-heading')).toBeVisible();

  expect(foreign).toEqual([]);
  // Without a native detector the scanner fetched its decoder: from here, like everything else.
  if (!(await page.evaluate(() => 'BarcodeDetector' in window))) {
    // The listener set `wasm` when the decoder was requested; null here would mean that the scan
    // never asked for one.
    expect(wasm).not.toBeNull();
    expect(new URL(wasm!).origin).toBe(origin);
  }
  expect(await violations()).toEqual([]);
});

/** A card order waiting for payment, its reply rewritten so the card page sits at `address`. */
async function cardOrderAt(page: Page, request: APIRequestContext, address: string | null) {
  const token = await newShopper(request);
  const reply = await request.post('/api/shopper/orders', {
    headers: { ...brand, 'X-Shopper-Token': token },
    data: {
      company_slug: 'bar-do-largo',
      items: [{ product_id: 'bar-do-largo.refri', quantity: '1' }],
      idempotency_key: `e2e-card-${Date.now()}-${Math.random().toString(36).slice(2)}`,
      fulfillment: 'pickup',
      pay_when: 'online',
      payment_method: 'card',
      portal_slug: 'praca-central',
    },
  });
  expect(reply.ok(), await reply.text()).toBe(true);
  const { order } = (await reply.json()) as { order: { id: string; charge: { checkout_url: string } } };
  // Null leaves the replies as the server sent them, which the test of the real card page relies
  // on.
  if (address !== null) {
    const rewrite = (o: { charge?: { checkout_url?: string } | null }) => {
      if (o.charge) o.charge.checkout_url = address;
    };
    // The pattern covers the list and single orders alike. Only GET replies are rewritten; other
    // methods pass on unchanged.
    await page.route('**/api/shopper/orders**', async (route) => {
      if (route.request().method() !== 'GET') return route.fallback();
      const body = (await (await route.fetch()).json()) as {
        order?: { charge?: { checkout_url?: string } | null };
        orders?: { charge?: { checkout_url?: string } | null }[];
      };
      // A reply may carry one order or a list, so both forms are handled, and `rewrite` skips
      // orders without a charge.
      if (body.order) rewrite(body.order);
      body.orders?.forEach(rewrite);
      await route.fulfill({ json: body });
    });
  }
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { __opened: string[] }).__opened = opened;
    // The browser's `open` needs `window` as its receiver, hence the bind. The wrapper notes the
    // address before calling it, so an attempt is recorded even if no window appears.
    const open = window.open.bind(window);
    window.open = (url?: string | URL, ...rest) => {
      opened.push(String(url));
      return open(url, ...rest);
    };
  });
  await signedIn(page, token, { 'jt.praca': 'praca-central' });
  await page.goto('/');
  await page.getByTestId('tab-orders').click();
  await page.getByTestId(`order-${order.id}`).click();
  // The order was created through `request`, outside the page's route, so this is the server's own
  // address even when the page sees another.
  return order.charge.checkout_url;
}

const opened = (page: Page) => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);

test.describe('server addresses open only when they are http(s)', () => {
  // The spellings matter: URL parsing drops leading blanks, ignores case in the scheme and removes
  // tabs and line breaks. '\tjava\nscript:alert(1)' is therefore read as 'javascript:alert(1)',
  // although a plain prefix comparison would not see it.
  for (const address of [
    'javascript:alert(document.domain)',
    '  JavaScript:alert(1)',
    '\tjava\nscript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'vbscript:msgbox(1)',
  ]) {
    test(`${JSON.stringify(address)} is not opened`, async ({ page, context, request }) => {
      await cardOrderAt(page, request, address);
      const popups: string[] = [];
      context.on('page', (p) => popups.push(p.url()));
      // A script that ran would show itself by a dialog and not by a new page, so both go into one
      // list. With a listener attached the dialog must be dismissed, or the page stays blocked.
      page.on('dialog', (d) => {
        popups.push(`dialog: ${d.message()}`);
        void d.dismiss();
      });
      await page.getByRole('button', { name: 'Pagar com cartão' }).click();
      await page.waitForTimeout(500);
      expect(await opened(page)).toEqual([]);
      expect(popups).toEqual([]);
      // The app is still on the payment view, so the address did not replace the current page
      // either.
      await expect(page.getByTestId('pay-box')).toBeVisible();
    });
  }

  test("the server's own card page does open", async ({ page, context, request }) => {
    const address = await cardOrderAt(page, request, null);
    const popup = context.waitForEvent('page');
    await page.getByRole('button', { name: 'Pagar com cartão' }).click();
    expect((await popup).url()).toBe(address);
    expect(await opened(page)).toEqual([address]);
  });
});

/** The newest code mailed to `email`. */
async function mailedCode(
  request: APIRequestContext,
  email: string,
  not: string | null = null,
): Promise<string> {
  // Filled inside the poll and returned after it, so the caller gets the very value that ended the
  // wait.
  let code: string | null = null;
  await expect
    .poll(async () => {
      const { mails } = (await (await request.get('/api/dev/outbox')).json()) as {
        mails: { to: string; code: string | null }[];
      };
      // Takes the last matching mail in the outbox. `not` passes over a code already used: with
      // "111111" given, the poll goes on until a different code is there.
      code = mails.filter((m) => m.to === email && m.code !== null && m.code !== not).at(-1)?.code ?? null;
      return code;
    })
    .not.toBeNull();
  return code!;
}

test('tokens and codes stay out of addresses, logs and error texts; signing out forgets the token', async ({
  page,
  request,
}) => {
  // An account with a confirmed e-mail, made on "another phone".
  const email = `lia${Date.now().toString(36).slice(-6)}@exemplo.com.br`;
  const first = await newShopper(request, 'Lia Teste');
  const auth = { headers: { ...brand, 'X-Shopper-Token': first } };
  expect((await request.post('/api/shopper/verify/start', { ...auth, data: { email } })).ok()).toBe(true);
  const verifyCode = await mailedCode(request, email);
  expect((await request.post('/api/shopper/verify', { ...auth, data: { code: verifyCode } })).ok()).toBe(
    true,
  );

  const urls: string[] = [];
  const logs: string[] = [];
  // Attached before the first navigation, so that addresses and messages from the app's start are
  // covered too.
  page.on('request', (r) => urls.push(r.url()));
  page.on('console', (m) => logs.push(m.text()));
  page.on('pageerror', (e) => logs.push(e.message));

  await page.goto('/?praca=praca-central');
  await page.getByTestId('tab-profile').click();
  await page.getByTestId('profile-login').click();
  const sheet = page.getByTestId('login-sheet');
  await sheet.getByTestId('coin-email').fill(email);
  await sheet.getByTestId('coin-send').click();
  // The earlier confirmation code went to the same address, so it is excluded; otherwise the poll
  // could return it at once.
  const code = await mailedCode(request, email, verifyCode);
  // Raises the first digit by one, with 9 going round to 0: "482913" becomes "582913" and "907"
  // becomes "007". The result has the right length and differs from the real code.
  const wrong = code.replace(/^./, (d) => String((Number(d) + 1) % 10));
  await sheet.getByTestId('coin-code').fill(wrong);
  await sheet.getByTestId('coin-send').click();
  const error = sheet.getByTestId('coin-error');
  await expect(error).toBeVisible();
  // Read now, before the correct code is entered and the error may go away.
  const shownError = await error.innerText();
  await sheet.getByTestId('coin-code').fill(code);
  await sheet.getByTestId('coin-send').click();
  await expect(toast(page)).toHaveText('Pronto, você entrou na sua conta.');
  const token = await page.evaluate(() => localStorage.getItem('jt.shopper'));
  expect(token).toBeTruthy();
  await expect(page.getByTestId('profile-shopper')).toContainText('Lia Teste');

  for (const secret of [token!, code, wrong, first]) {
    expect(urls.filter((u) => u.includes(secret))).toEqual([]);
    expect(logs.filter((l) => l.includes(secret))).toEqual([]);
    expect(page.url()).not.toContain(secret);
  }
  expect(shownError).not.toContain(wrong);
  expect(shownError).not.toContain(code);

  await page.getByTestId('profile-signout').click();
  await expect(toast(page)).toHaveText('Você saiu deste aparelho.');
  expect(await page.evaluate(() => localStorage.getItem('jt.shopper'))).toBeNull();
  // A fresh start is signed out, and the old token no longer opens the account.
  await page.reload();
  await page.getByTestId('tab-profile').click();
  await expect(page.getByTestId('profile-login')).toBeVisible();
  // Uses the copy of the token read before sign-out. A 401 shows that the server ended it, beyond
  // the phone having dropped it.
  const me = await request.get('/api/shopper/me', { headers: { ...brand, 'X-Shopper-Token': token! } });
  expect(me.status()).toBe(401);
});
