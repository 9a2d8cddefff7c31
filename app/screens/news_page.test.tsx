/*
 * Renders the news page over a state whose news call is a spy, then reads headings, cards and
 * error text from the DOM. `open` returns after pending work has settled, so a test starts from
 * the first answer or the first failure. The refresh and retry tests hand out a deferred promise
 * as the second answer, which lets them look at the screen while the request is pending and again
 * once it resolves. Texts are compared as exact Portuguese strings, so a wording change in the
 * page must be made here too.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../jt_core/api';
import type { Json } from '../../jt_core/json';
import { NewsItem } from '../../jt_core/models';
import { deferred } from '../../test/kits/fake_api';
import { makeState, settle, show } from '../../test/kits/account';
import { releasedText, NewsPage } from './news_page';

afterEach(cleanup);

/**
 * `json` is spread last, so a test can replace the id; two items left on the default would both be
 * found as `news-n1`.
 */
const item = (json: Json) => NewsItem.fromJson({ id: 'n1', title: 'Pix na mesa', ...json });

describe('releasedText', () => {
  // The second row has both a date and a version, and the date wins; the version is read only when
  // there is no date.
  it.each<[Json, string | null]>([
    [{ released_on: '2025-03-05' }, '5 mar 2025'],
    [{ released_on: '2024-12-25', version: '2.1' }, '25 dez 2024'],
    [{ released_on: '2025-01-31T10:00:00Z' }, '31 jan 2025'],
    [{ version: '2.1' }, '2.1'],
    [{}, null],
  ])('%j reads %s', (json, text) => {
    expect(releasedText(item(json))).toBe(text);
  });
});

type News = [NewsItem[], NewsItem[]];

async function open(news: () => Promise<News>) {
  const spy = vi.fn(news);
  const state = await makeState({ news: spy });
  show(() => <NewsPage state={state} />);
  await act(settle);
  return spy;
}

/** A pull at the top of the list, far enough to refresh. */
function pull() {
  // The gesture starts on the `n1` card, so the first answer has to contain that id. The finger
  // travels 190 px down, from y 10 to y 200.
  const target = screen.getByTestId('news-n1');
  fireEvent.touchStart(target, { touches: [{ clientX: 10, clientY: 10, identifier: 1 }] });
  fireEvent.touchMove(target, { touches: [{ clientX: 10, clientY: 200, identifier: 1 }] });
  fireEvent.touchEnd(target, { touches: [] });
}

describe('NewsPage', () => {
  it('shows the two sections with their date texts, skipping what is missing', async () => {
    await open(async () => [
      [
        item({ released_on: '2025-03-05', summary: 'Pague sem sair da mesa' }),
        item({ id: 'n2', title: 'Cupom', summary: '' }),
      ],
      [item({ id: 'n3', title: 'Gorjeta', target: 'abril' }), item({ id: 'n4', title: 'Reserva' })],
    ]);
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual([
      'Chegou',
      'Vem por aí',
    ]);
    const text = (id: string) => screen.getByTestId(`news-${id}`).textContent;
    // `textContent` joins title, date and summary without separators, so `Gorjetaabril` is the
    // title followed by the target `abril`.
    expect([text('n1'), text('n2'), text('n3'), text('n4')]).toEqual([
      'Pix na mesa5 mar 2025Pague sem sair da mesa',
      'Cupom',
      'Gorjetaabril',
      'Reserva',
    ]);
    expect(screen.getByTestId('news-n2').querySelectorAll('p')).toHaveLength(0);
  });

  it.each<[string, News, string[]]>([
    ['only released', [[item({})], []], ['Chegou']],
    ['only coming', [[], [item({})]], ['Vem por aí']],
  ])('%s shows one section', async (_, news, sections) => {
    await open(async () => news);
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual(sections);
  });

  it('says when there is nothing new', async () => {
    await open(async () => [[], []]);
    expect(screen.getByText('Nada novo por enquanto')).toBeTruthy();
    expect(screen.getByText('Quando sair novidade no Jantaro, ela aparece aqui.')).toBeTruthy();
  });

  it('keeps the old lists while a refresh runs, then shows the new answer', async () => {
    const next = deferred<News>();
    let calls = 0;
    // The first call answers at once; the second stays pending until the test resolves `next`.
    const news = await open(() => (++calls === 1 ? Promise.resolve([[item({})], []] as News) : next.promise));
    pull();
    await act(settle);
    expect(news).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('news-n1')).toBeTruthy();
    await act(async () => {
      next.resolve([[item({ id: 'n9', title: 'Novo' })], []]);
      await settle();
    });
    // The new answer replaces the old lists and is not merged into them.
    expect(screen.queryByTestId('news-n1')).toBeNull();
    expect(screen.getByTestId('news-n9')).toBeTruthy();
  });

  it('shows a failure with a retry that keeps the error view until the new answer', async () => {
    const next = deferred<News>();
    let calls = 0;
    await open(() =>
      ++calls === 1 ? Promise.reject(new ApiException(0, 'Sem conexão.', 'offline')) : next.promise,
    );
    fireEvent.click(screen.getByText('Tentar de novo'));
    await act(settle);
    // The retry is still pending here, so the message must survive the click.
    expect(screen.getByText('Sem conexão.')).toBeTruthy();
    await act(async () => {
      next.resolve([[item({})], []]);
      await settle();
    });
    expect(screen.getByTestId('news-n1')).toBeTruthy();
  });
});
