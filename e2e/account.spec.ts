/*
 * Works the screens through test ids and visible Portuguese text, and checks the network beside
 * them: which searches went out, what a vote carried, which id a new ticket got. Playwright gives
 * each test a fresh browser context, so storage and sign-in don't pass between tests, while inside
 * a test the order of steps matters. The ticket journeys read the id from the app's own POST
 * reply, then play the staff through the request fixture, outside the page. The closing loop saves
 * pictures at two phone widths.
 */
import { expect, test, type Page } from '@playwright/test';
import { newShopper, signedIn } from './api';

// The account side of the app: help, support tickets, news, the nearby search and signing out.

const TRUCK = { latitude: -23.5614, longitude: -46.65588 };

/**
 * The goto is a full load, so it also serves in the middle of a test: state in memory goes,
 * browser storage stays.
 */
async function openProfile(page: Page) {
  await page.goto('/?praca=praca-central');
  await page.getByTestId('tab-profile').click();
  await expect(page.getByRole('heading', { name: 'Perfil' })).toBeVisible();
}

test('searching help and voting on an article', async ({ page }) => {
  await openProfile(page);
  await expect(page.getByTestId('profile-court')).toHaveText('Você está na Praça Central.');
  await page.getByTestId('profile-help').click();
  await expect(page.getByTestId('lirabel-heading')).toHaveText('Talvez ajude:');
  // An absence check passes as soon as nothing matches, so it comes after the heading wait, when
  // the assistant is drawn. The next test finds this same entry once a ticket exists.
  await expect(page.getByTestId('lirabel-tickets')).toHaveCount(0);

  const searches: string[] = [];
  // Registered before the typing so the first request can't slip by. The exact path match leaves
  // out the feedback request, and a search without q would be recorded as an empty string and fail
  // the comparison.
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname === '/api/help') searches.push(url.searchParams.get('q') ?? '');
  });
  // Types key by key, 50 ms apart, because fill would set the whole word at once and never
  // exercise the pause. A search on each letter would record p, pi, pix instead of the single pix.
  await page.getByTestId('lirabel-q').pressSequentially('pix', { delay: 50 });
  await expect(page.getByTestId('lirabel-heading')).toHaveText('Veja se alguma destas resolve:');
  // One request for the whole word, sent after the typing paused.
  await expect.poll(() => searches).toEqual(['pix']);

  const article = page.getByTestId('article-pagar-pix');
  await article.getByRole('button', { name: /Como pago com Pix\?/ }).click();
  await expect(article.getByText('Isso resolveu?')).toBeVisible();
  // Starts waiting before the click and is awaited afterwards; a wait begun after the click could
  // miss a request that had already left.
  const vote = page.waitForRequest((r) => r.url().endsWith('/api/help/pagar-pix/feedback'));
  await article.getByRole('button', { name: 'Sim' }).click();
  await expect(article.getByText('Que bom! 💜')).toBeVisible();
  expect((await vote).postDataJSON()).toEqual({ helpful: true });

  await page.getByRole('button', { name: 'Limpar' }).click();
  await expect(page.getByTestId('lirabel-q')).toHaveValue('');
  await expect(page.getByTestId('lirabel-heading')).toHaveText('Talvez ajude:');
});

// One test carries the ticket through waiting, answered and closed, since each state needs the one
// before. It stores no token: sending the ticket with a name and phone signs the shopper in, as
// the profile card confirms.
test('a signed-out shopper opens a ticket, gets a staff reply and answers it, then signs out', async ({
  page,
  request,
}) => {
  await openProfile(page);
  await page.getByTestId('profile-help').click();
  await page.getByTestId('lirabel-new-ticket').click();

  await page.getByTestId('t-name').fill('Bruna Teste');
  // Joins 119 to the last eight digits of the millisecond clock, giving eleven digits: a clock
  // ending in 00012345 yields 11900012345. The value comes round again after 100,000,000 ms, a
  // little under 28 hours.
  await page.getByTestId('t-phone').fill(`119${String(Date.now()).slice(-8)}`);
  // Five letters, under the minimum of ten, so the form must refuse. Name and phone are not typed
  // again below, so the second send also relies on them surviving the refusal.
  await page.getByTestId('t-message').fill('curto');
  await page.getByTestId('t-send').click();
  await expect(page.getByText('Conte um pouco mais (pelo menos 10 letras).')).toBeVisible();

  await page.getByTestId('t-subject').fill('Troco errado');
  await page.getByTestId('t-message').fill('Paguei no balcão e veio troco a menos.');
  const created = page.waitForResponse(
    (r) => r.url().endsWith('/api/support/tickets') && r.request().method() === 'POST',
  );
  await page.getByTestId('t-send').click();
  const { ticket } = (await (await created).json()) as { ticket: { id: string; number: number } };
  await expect(page.getByTestId('jt-toast')).toHaveText(
    `Chamado nº ${ticket.number} aberto. A equipe responde por aqui.`,
  );
  await expect(page.getByRole('heading', { name: `Chamado nº ${ticket.number}` })).toBeVisible();
  await expect(page.getByTestId('ticket-status')).toHaveText('Esperando a equipe');
  await expect(page.locator('[data-testid="t-bubble"][data-author="client"]')).toContainText('Você ·');

  const reply = await request.post(`/api/dev/tickets/${ticket.id}/reply`, {
    data: { message: 'Oi Bruna, vamos devolver.' },
  });
  expect(reply.ok(), await reply.text()).toBe(true);

  // Back on the assistant, now signed in: the list reloads and shows the answer.
  await page.getByRole('button', { name: 'Voltar' }).click();
  await page.getByTestId('lirabel-tickets').click();
  // A locator is looked up anew on each use, so this one still works when the list is shown again
  // after the ticket is closed.
  const card = page.getByTestId(`ticket-${ticket.id}`);
  await expect(card).toContainText(`#${ticket.number} · Troco errado`);
  await expect(card.getByTestId('ticket-status')).toHaveText('Respondido');
  await card.click();
  // Points at the staff reply only while that is the last bubble, so both checks come before the
  // shopper answers.
  const staff = page.locator('[data-testid="t-bubble"]').last();
  await expect(staff).toContainText('Oi Bruna, vamos devolver.');
  await expect(staff).not.toHaveAttribute('data-author', /^(client|lirabel)$/);

  await page.getByTestId('t-reply').fill('Obrigada!');
  await page.getByTestId('t-reply-send').click();
  await expect(page.getByTestId('jt-toast')).toHaveText('Mensagem enviada.');
  await expect(page.locator('[data-testid="t-bubble"]').last()).toContainText('Obrigada!');
  await expect(page.getByTestId('t-reply')).toHaveValue('');

  await page.getByTestId('t-close').click();
  await expect(page.getByTestId('jt-toast')).toHaveText('Chamado encerrado.');
  await expect(page.getByTestId('t-reply')).toHaveAttribute('placeholder', 'Escreva para reabrir');
  await page.getByRole('button', { name: 'Voltar' }).click();
  await expect(card.getByTestId('ticket-status')).toHaveText('Encerrado');

  // Sign out from the profile.
  await page.getByRole('button', { name: 'Voltar' }).click();
  await page.getByRole('button', { name: 'Voltar' }).click();
  await expect(page.getByTestId('profile-shopper')).toContainText('Bruna Teste');
  await page.getByTestId('profile-signout').click();
  await expect(page.getByTestId('jt-toast')).toHaveText('Você saiu deste aparelho.');
  await expect(page.getByTestId('profile-login')).toBeVisible();
  await expect(page.getByTestId('profile-shopper')).toHaveCount(0);
  // jt.shopper is the key signedIn writes the token to. getItem gives null for a missing key, so
  // an emptied but still present entry would fail here.
  expect(await page.evaluate(() => localStorage.getItem('jt.shopper'))).toBeNull();
});

test('a signed-in shopper sees the account card and signs out', async ({ page, request }) => {
  const token = await newShopper(request, 'Carla Teste');
  // Must come before goto, since it registers a script that runs as the page loads. The stored
  // jt.praca holds the slug that openProfile puts in the address.
  await signedIn(page, token, { 'jt.praca': 'praca-central' });
  await page.goto('/');
  await page.getByTestId('tab-profile').click();
  await expect(page.getByTestId('profile-shopper')).toContainText('Carla Teste');
  // newShopper registers 119 plus eight digits, and the card shows them grouped: 11901234567
  // becomes (11) 90123-4567.
  await expect(page.getByTestId('profile-shopper')).toContainText(/\(11\) 9\d{4}-\d{4}/);
  await page.getByTestId('profile-signout').click();
  await expect(page.getByTestId('jt-toast')).toHaveText('Você saiu deste aparelho.');
  await expect(
    page.getByText('Você entra com nome e WhatsApp na hora do primeiro pedido. Sem senha.'),
  ).toBeVisible();
});

test('reading the news', async ({ page }) => {
  await openProfile(page);
  await page.getByTestId('profile-news').click();
  await expect(page.getByRole('heading', { name: 'Novidades', level: 1 })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Chegou' })).toBeVisible();
  // Matches test ids that begin with news-, which leaves out profile-news. The count below reads
  // once without retrying, so the headings must be awaited first.
  const cards = page.locator('[data-testid^="news-"]');
  expect(await cards.count()).toBeGreaterThan(1);
  await expect(cards.first()).toContainText(
    /\d{1,2} (jan|fev|mar|abr|mai|jun|jul|ago|set|out|nov|dez) \d{4}/,
  );
});

test.describe('nearby', () => {
  test.use({ geolocation: TRUCK, permissions: ['geolocation'] });

  test('finds the courts near a granted position and opens one', async ({ page }) => {
    const searches: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/public/nearby')) searches.push(new URL(r.url()).searchParams.get('km')!);
    });
    await page.goto('/');
    await page.getByTestId('start-nearby').click();
    await expect(page.getByRole('heading', { name: 'Perto de você' })).toBeVisible();
    const court = page.getByTestId('near-portal-praca-central');
    await expect(court).toContainText('Praça Central');
    await expect(court).toContainText(/\d+ de \d+ lojas abertas · São Paulo/);
    await expect(court).toContainText(/\d,\d km/);
    // The position given to the browser coincides with this store, so its distance shows as 0 m,
    // while the court's shows in kilometres with a decimal comma.
    await expect(page.getByTestId('near-store-tacos-da-lupita')).toContainText('0 m');

    await page.getByTestId('km-2').click();
    await expect(page.getByTestId('km-2')).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByTestId('near-store-tacos-da-lupita')).toBeVisible();
    // Compares the whole list, as text with one decimal: the page searched at 10 km by itself,
    // then at 2 km after the tap. A repeated search would fail, and the 25 km tap comes later so
    // it doesn't count.
    await expect.poll(() => searches).toEqual(['10.0', '2.0']);

    await page.getByTestId('km-25').click();
    await page.getByTestId('near-portal-praca-central').click();
    await expect(page.getByRole('heading', { name: 'Perto de você' })).toHaveCount(0);
    await expect(page.getByTestId('court-name')).toContainText('Praça Central');
  });
});

// Screenshots for review: JT_SHOTS=1 npx playwright test e2e/account.spec.ts
for (const [width, height] of [
  [360, 780],
  [412, 915],
] as const) {
  test.describe(`screenshots at ${width}`, () => {
    test.use({ geolocation: TRUCK, permissions: ['geolocation'] });

    test('account screens', async ({ page, request }) => {
      // Ends the test here unless JT_SHOTS is set. Environment values are strings, so JT_SHOTS=0
      // counts as set too.
      test.skip(!process.env.JT_SHOTS, 'screenshots only on request');
      await page.setViewportSize({ width, height });
      // Waits for a quiet network, then for the toast of an earlier step to go, so neither a
      // half-loaded screen nor an old message is pictured. The width in the file name keeps the
      // sizes apart: profile-360.png and profile-412.png.
      const shot = async (name: string) => {
        await page.waitForLoadState('networkidle');
        await expect(page.getByTestId('jt-toast')).toHaveCount(0, { timeout: 8000 });
        // Let page animations end before the picture.
        await page.waitForTimeout(400);
        await page.screenshot({ path: `docs/screenshots/${name}-${width}.png` });
      };

      await page.goto('/');
      await page.getByTestId('start-nearby').click();
      await expect(page.getByTestId('near-portal-praca-central')).toBeVisible();
      await shot('nearby_page');

      await openProfile(page);
      await shot('profile_anon');
      await page.getByTestId('profile-news').click();
      await expect(page.getByRole('heading', { name: 'Chegou' })).toBeVisible();
      await shot('news_page');
      await page.getByRole('button', { name: 'Voltar' }).click();

      await page.getByTestId('profile-help').click();
      await expect(page.getByTestId('lirabel-heading')).toBeVisible();
      await shot('lirabel_page');
      await page.getByTestId('lirabel-q').fill('pix');
      await expect(page.getByTestId('lirabel-heading')).toHaveText('Veja se alguma destas resolve:');
      await page.getByTestId('article-pagar-pix').getByRole('button').first().click();
      await page.getByTestId('article-pagar-pix').getByRole('button', { name: 'Não' }).click();
      await shot('lirabel_search');

      await page.getByTestId('lirabel-new-ticket').click();
      await expect(page.getByTestId('t-send')).toBeVisible();
      await shot('ticket_sheet');
      await page.getByTestId('t-name').fill('Bruna Teste');
      await page.getByTestId('t-phone').fill(`119${String(Date.now()).slice(-8)}`);
      await page.getByTestId('t-message').fill('Paguei com Pix e o pedido não apareceu na cozinha.');
      const created = page.waitForResponse(
        (r) => r.url().endsWith('/api/support/tickets') && r.request().method() === 'POST',
      );
      await page.getByTestId('t-send').click();
      const { ticket } = (await (await created).json()) as { ticket: { id: string } };
      await request.post(`/api/dev/tickets/${ticket.id}/reply`, {
        data: { message: 'Oi Bruna! Já conferimos: o pagamento entrou e o pedido foi para a cozinha.' },
      });
      await page.getByRole('button', { name: 'Voltar' }).click();
      await page.getByTestId('lirabel-tickets').click();
      await expect(page.getByTestId(`ticket-${ticket.id}`)).toBeVisible();
      await shot('tickets_page');
      await page.getByTestId(`ticket-${ticket.id}`).click();
      // Counts the shopper's message, the staff reply and one more bubble that no step here sends;
      // waiting for three keeps a half-drawn thread out of the picture.
      await expect(page.locator('[data-testid="t-bubble"]')).toHaveCount(3);
      await shot('ticket_page');

      await page.getByRole('button', { name: 'Voltar' }).click();
      await page.getByRole('button', { name: 'Voltar' }).click();
      await page.getByRole('button', { name: 'Voltar' }).click();
      await expect(page.getByTestId('profile-shopper')).toBeVisible();
      await shot('profile');
    });
  });
}
