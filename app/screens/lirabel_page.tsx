// The help assistant: searches the platform's help articles as the shopper types and leads to a
// support ticket when nothing helped. All help content comes from the server.

import { useEffect, useReducer, useRef } from 'preact/hooks';
import { _l, _s, _sn, type Json } from '../../jt_core/json';
import { Icon } from '../../jt_core/widgets/icon';
import { JtErrorView } from '../../jt_core/widgets/error_view';
import { jtToast } from '../../jt_core/widgets/toast';
import { useData } from '../data';
import { useDevicePort, useMounted, useStore } from '../hooks';
import { AppBar } from '../nav/app_bar';
import { useNav } from '../nav/navigator';
import type { TimerHandle, Timers } from '../platform/ports';
import type { ClienteState } from '../state/cliente_state';
import { LirabelAvatar } from './lirabel_avatar';
import styles from './lirabel_page.module.css';
import { openTicketSheet } from './tickets';

/** How long typing must pause before the search goes out. */
const searchPause = 400;

/**
 * Shown until the first answer arrives, and afterwards whenever that answer carries a null
 * greeting.
 */
const GREETING = 'Oi, eu sou a Lirabel.';

export interface LirabelPageProps {
  state: ClienteState;
  /** The screen the page was opened from. */
  screen: string;
  timers?: Timers;
}

/** What the page holds while it is open; a plain object so the pause timer always sees the latest. */
interface _LirabelPageState {
  /**
   * The text exactly as typed, spaces included, because it is also the input's value. Code that
   * sends or compares it trims it first.
   */
  query: string;
  /**
   * Null when no search is waiting, including after the timer has fired.
   */
  searchTimer: TimerHandle | null;
  /**
   * Code of the chosen chip, or null. Typing leaves it alone, so the topic applies again once the
   * field is cleared.
   */
  topic: string | null;
  /**
   * Ids of articles opened at least once, in the order of first opening. Closing an article does
   * not remove it, since the list goes along with a ticket.
   */
  seen: Set<string>;
  /**
   * An id that is missing has no vote yet, which is different from a stored false.
   */
  votes: Map<string, boolean>;
  /**
   * Articles open and close independently, so several can be expanded at once.
   */
  expanded: Set<string>;
}

/** What was asked for the help on screen: a load that failed leaves the one before it showing. */
interface _Shown {
  json: Json;
  /**
   * The trimmed text that was sent, so it can be compared directly with the trimmed field.
   */
  query: string;
  /**
   * The topic that was sent, which is null whenever the query was not empty, even if a chip was
   * selected.
   */
  topic: string | null;
}

/** A search needs two letters. */
const isSearch = (query: string) => query.length >= 2;

/**
 * The article count matters only for a search and the topic only when browsing. Browsing with no
 * articles therefore still gets a browsing heading.
 */
function heading(search: boolean, articles: number, topic: string | null): string {
  if (search)
    return articles > 0
      ? 'Veja se alguma destas resolve:'
      : 'Não achei nada sobre isso. Fale com a equipe aqui embaixo.';
  return topic === null ? 'Talvez ajude:' : 'Sobre este assunto:';
}

/**
 * The heading over what is shown. Articles kept from another question (the next load failed, or has not
 * answered yet) are not presented as the answer to the one in the field: the heading says whose they are.
 */
function shownHeading(shown: _Shown, articles: number, asked: string, topic: string | null): string {
  // Texts under two letters both count as browsing, so going from "" to "p" changes nothing here.
  // Going from "" to "pix" does: until the answer comes, the kept articles get a browsing heading,
  // not the search one.
  const other = shown.query !== asked && (isSearch(shown.query) || isSearch(asked));
  if (!other) return heading(isSearch(asked), articles, topic);
  // The kept answer is described by its own topic, not by the chip selected now.
  return isSearch(shown.query) ? `Resultados para "${shown.query}":` : heading(false, articles, shown.topic);
}

/**
 * Handlers change the shared object s, call rebuild to draw the change, and load either at once or
 * after the typing pause. The loader reads s when it runs, so a handler must update s before it
 * starts a load.
 */
export function LirabelPage({ state, screen, timers: given }: LirabelPageProps) {
  const timers = useDevicePort('timers', given);
  useStore(state.account);
  const nav = useNav();
  const mounted = useMounted();
  // Changing s does not render by itself. The counter differs after each dispatch, which forces a
  // render; the argument passed in is ignored.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const s = useRef<_LirabelPageState>({
    query: '',
    searchTimer: null,
    topic: null,
    seen: new Set(),
    votes: new Map(),
    expanded: new Set(),
  }).current;
  // Each load asks for what the page holds when it leaves; only the latest one's answer shows.
  const help = useData(() => {
    const query = s.query.trim();
    // Text in the field takes priority over the chip: "p" with a chip selected sends "p" and no
    // topic, while a field holding only spaces counts as empty and sends the topic.
    const topic = query === '' ? s.topic : null;
    // The question is stored next to its answer because the field may have changed by the time the
    // answer arrives, and shownHeading compares the two.
    return state.helpDesk.help(query, topic, screen).then((json): _Shown => ({ json, query, topic }));
  }, []);

  // Can be called with nothing pending, so handlers use it without checking, and it doubles as the
  // unmount cleanup.
  const cancelTimer = () => {
    if (s.searchTimer !== null) timers.clearTimeout(s.searchTimer);
    s.searchTimer = null;
  };

  const _load = () => void help.retry();

  // Each keystroke drops the previous wait and starts a new one, so a run of quick letters ends in
  // one request.
  const _search = () => {
    cancelTimer();
    s.searchTimer = timers.setTimeout(() => {
      s.searchTimer = null;
      _load();
    }, searchPause);
  };

  // The effect does nothing on mount except hand back the cleanup. The first render's function is
  // enough because s stays the same object throughout.
  useEffect(() => cancelTimer, []);

  // The redraw is immediate so the field, chips and heading follow the typing; only the request
  // waits.
  const type = (text: string) => {
    s.query = text;
    rebuild(0);
    _search();
  };

  const clear = () => {
    s.query = '';
    // A timer still waiting from the last keystroke would otherwise repeat the load made below.
    // The same holds in choose.
    cancelTimer();
    rebuild(0);
    _load();
  };

  // Choosing the selected chip again releases it and goes back to browsing without a topic.
  const choose = (code: string) => {
    s.topic = s.topic === code ? null : code;
    cancelTimer();
    rebuild(0);
    _load();
  };

  const _feedback = async (id: string, helpful: boolean) => {
    // The vote is stored and drawn before the request leaves, so the answer buttons disappear at
    // once and cannot be pressed twice.
    s.votes.set(id, helpful);
    rebuild(0);
    try {
      await state.helpDesk.helpFeedback(id, helpful);
    } catch {
      // The vote stays on screen whatever the server says.
    }
  };

  const toggle = (id: string) => {
    if (s.expanded.has(id)) s.expanded.delete(id);
    else {
      s.expanded.add(id);
      if (!s.seen.has(id)) {
        // Marked before the request and kept if it fails, so a view is sent at most once per
        // article while the page is open.
        s.seen.add(id);
        state.helpDesk.helpView(id).catch(() => {});
      }
    }
    rebuild(0);
  };

  const _newTicket = async () => {
    // The typed text becomes the draft message, and the set is copied into an array that keeps the
    // order of first opening.
    const ticket = await openTicketSheet(nav, state, s.query.trim(), [...s.seen]);
    // Null means the sheet was dismissed. The page may also have closed while the sheet was up, in
    // which case nothing more is pushed.
    if (ticket === null || !mounted.current) return;
    const id = _s(ticket, 'id');
    // The promise is kept and awaited last; awaiting it here would hold back the message until it
    // settles.
    const opened = nav.push(nav.places.ticket(state, id, false));
    // Raised once the ticket's page is up: a message belongs to the screen it is shown over.
    jtToast(`Chamado nº ${_s(ticket, 'number')} aberto. A equipe responde por aqui.`);
    await opened;
  };

  const openTickets = () => void nav.push(nav.places.tickets(state));

  const title = (
    <span class={styles.title}>
      <LirabelAvatar size={30} />
      Lirabel
    </span>
  );
  const actions =
    state.account.shopper !== null ? (
      <button
        type="button"
        class={`jt-btn-text ${styles.ticketsBtn}`}
        data-testid="lirabel-tickets"
        onClick={openTickets}
      >
        <Icon name="forum" size={20} />
        Meus chamados
      </button>
    ) : null;

  const { data: shown, error } = help;
  const data = shown?.json ?? null;
  // The full-page error is only for when there is nothing to show. With an earlier answer in hand
  // the page stays and a notice above the articles reports the failure.
  if (error !== null && data === null) {
    return (
      <>
        <AppBar title={title} actions={actions} />
        <JtErrorView message={error} onRetry={() => void help.retry()} />
      </>
    );
  }

  // Judged by the field as it is now, so the chips leave on the second letter without waiting for
  // the search to answer.
  const searching = isSearch(s.query.trim());
  const topics = data ? _l(data, 'topics') : [];
  const articles = data ? _l(data, 'articles') : [];

  return (
    <>
      <AppBar title={title} actions={actions} />
      <div class={styles.body}>
        <div class={styles.greeting}>
          <LirabelAvatar size={36} />
          <p>{(data && _sn(data, 'greeting')) ?? GREETING}</p>
        </div>
        <form class={styles.search} role="search" onSubmit={(e) => e.preventDefault()}>
          <Icon name="search" size={22} color="var(--jt-muted)" />
          <input
            class={styles.searchInput}
            data-testid="lirabel-q"
            type="search"
            enterkeyhint="search"
            placeholder="Escreva sua dúvida"
            aria-label="Escreva sua dúvida"
            value={s.query}
            onInput={(e) => type(e.currentTarget.value)}
          />
          {s.query !== '' && (
            <button type="button" class={styles.clear} title="Limpar" aria-label="Limpar" onClick={clear}>
              <Icon name="close" size={20} />
            </button>
          )}
        </form>
        {!searching && topics.length > 0 && (
          <div class={styles.chips}>
            {topics.map((t) => {
              const code = _s(t, 'code');
              const selected = code === s.topic;
              return (
                <button
                  type="button"
                  key={code}
                  class={`${styles.chip}${selected ? ` ${styles.chipOn}` : ''}`}
                  aria-pressed={selected}
                  data-testid={`topic-${code}`}
                  onClick={() => choose(code)}
                >
                  {selected && <Icon name="check" size={18} />}
                  {_s(t, 'name')}
                </button>
              );
            })}
          </div>
        )}
        {data === null ? (
          <div class={`jt-progress ${styles.spinner}`} role="progressbar" aria-label="Carregando" />
        ) : (
          <>
            {error !== null && (
              // The last load failed: what shows below is from the one before, and the shopper is told.
              <div class="jt-notice" role="alert" data-testid="lirabel-failed">
                <Icon name="wifi_off" size={20} color="var(--jt-muted)" />
                <span>{error}</span>
                <button type="button" class="jt-btn-text" onClick={() => void help.retry()}>
                  Tentar de novo
                </button>
              </div>
            )}
            <p class={styles.heading} data-testid="lirabel-heading">
              {shown && shownHeading(shown, articles.length, s.query.trim(), s.topic)}
            </p>
            {articles.map((a) => (
              <Article
                key={_s(a, 'id')}
                article={a}
                expanded={s.expanded.has(_s(a, 'id'))}
                vote={s.votes.get(_s(a, 'id'))}
                onToggle={toggle}
                onVote={(id, helpful) => void _feedback(id, helpful)}
                onTicket={() => void _newTicket()}
              />
            ))}
          </>
        )}
        <div class={styles.notSolved}>
          <strong>Não resolveu?</strong>
          <p>Abra um chamado. A equipe do Jantaro responde aqui no app.</p>
          <button
            type="button"
            class={`jt-btn-filled ${styles.newTicket}`}
            data-testid="lirabel-new-ticket"
            onClick={() => void _newTicket()}
          >
            <Icon name="support_agent" size={22} />
            Falar com a equipe
          </button>
        </div>
      </div>
    </>
  );
}

interface ArticleProps {
  article: Json;
  expanded: boolean;
  /**
   * Three cases: undefined asks the question, true shows the thanks, false offers a ticket.
   */
  vote: boolean | undefined;
  onToggle: (id: string) => void;
  onVote: (id: string, helpful: boolean) => void;
  onTicket: () => void;
}

/**
 * Holds no state of its own. Expansion and votes are kept by the page under the article's id, so
 * they survive closing the article and also a later search that returns it again.
 */
function Article({ article, expanded, vote, onToggle, onVote, onTicket }: ArticleProps) {
  const id = _s(article, 'id');
  return (
    <section class={`jt-card ${styles.article}`} data-testid={`article-${id}`}>
      <button type="button" class={styles.articleHead} aria-expanded={expanded} onClick={() => onToggle(id)}>
        <span class={styles.articleText}>
          <strong>{_s(article, 'title')}</strong>
          <small>{_s(article, 'topic_name')}</small>
        </span>
        <Icon name="keyboard_arrow_down" size={24} class={expanded ? styles.turned : undefined} />
      </button>
      {expanded && (
        <div class={styles.articleBody}>
          <p>{_s(article, 'body')}</p>
          {vote === undefined ? (
            <div class={styles.vote}>
              Isso resolveu?
              <button type="button" class="jt-btn-text" onClick={() => onVote(id, true)}>
                Sim
              </button>
              <button type="button" class="jt-btn-text" onClick={() => onVote(id, false)}>
                Não
              </button>
            </div>
          ) : vote ? (
            <p class={styles.glad}>Que bom! 💜</p>
          ) : (
            <div class={styles.vote}>
              Poxa. Quer falar com a equipe?
              <button type="button" class="jt-btn-text" onClick={onTicket}>
                Abrir chamado
              </button>
            </div>
          )}
        </div>
      )}
    </section>
  );
}
