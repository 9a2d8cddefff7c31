// What the platform has released and what comes next.

import { useEffect, useReducer, useRef } from 'preact/hooks';
import { ApiException } from '../../jt_core/api';
import type { NewsItem } from '../../jt_core/models';
import { Icon, JtErrorView, type IconName } from '../../jt_core/widgets';
import { useMounted } from '../hooks';
import { AppBar } from '../nav/app_bar';
import { RefreshList } from '../nav/refresh_list';
import type { ClienteState } from '../state/cliente_state';
import styles from './news_page.module.css';

const MONTHS = ['jan', 'fev', 'mar', 'abr', 'mai', 'jun', 'jul', 'ago', 'set', 'out', 'nov', 'dez'];

/** "5 mar 2025" for a released item; its version when it has no date. */
export function _releasedText(item: NewsItem): string | null {
  const day = item.releasedOn;
  if (day === null) return item.version;
  return `${day.getDate()} ${MONTHS[day.getMonth()]} ${String(day.getFullYear()).padStart(4, '0')}`;
}

type News = [released: NewsItem[], soon: NewsItem[]];

/** The news request as the page shows it: the last answer stays until the current request answers. */
interface _Load {
  current: Promise<News> | null;
  news: News | null;
  error: string | null;
}

function failureText(error: unknown): string {
  if (error instanceof ApiException || error instanceof Error) return error.message;
  return String(error);
}

export function NewsPage({ state }: { state: ClienteState }) {
  const mounted = useMounted();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const load = useRef<_Load>({ current: null, news: null, error: null }).current;

  const _load = (): Promise<void> => {
    const request = state.api.news();
    load.current = request;
    return request.then(
      (news) => {
        if (!mounted.current || load.current !== request) return;
        load.news = news;
        load.error = null;
        rebuild(0);
      },
      (error: unknown) => {
        if (!mounted.current || load.current !== request) return;
        load.error = failureText(error);
        rebuild(0);
      },
    );
  };

  useEffect(() => void _load(), []);

  let body;
  if (load.error !== null) body = <JtErrorView message={load.error} onRetry={() => void _load()} />;
  else if (load.news === null)
    body = <div class={`jt-progress ${styles.spinner}`} role="progressbar" aria-label="Carregando" />;
  else {
    const [released, soon] = load.news;
    body =
      released.length === 0 && soon.length === 0 ? (
        <div class={`jt-centered ${styles.empty}`}>
          <Icon name="campaign" size={56} color="var(--jt-roxo)" />
          <h2 class="jt-title-medium">Nada novo por enquanto</h2>
          <p>Quando sair novidade no Jantaro, ela aparece aqui.</p>
        </div>
      ) : (
        <RefreshList onRefresh={_load}>
          <div class={styles.list}>
            {released.length > 0 && (
              <>
                <_Header title="Chegou" icon="release_alert" />
                {released.map((item) => (
                  <_NewsCard key={item.id} item={item} date={_releasedText(item)} />
                ))}
              </>
            )}
            {soon.length > 0 && (
              <>
                <_Header title="Vem por aí" icon="schedule" />
                {soon.map((item) => (
                  <_NewsCard key={item.id} item={item} date={item.target} />
                ))}
              </>
            )}
          </div>
        </RefreshList>
      );
  }

  return (
    <>
      <AppBar title="Novidades" />
      {body}
    </>
  );
}

function _Header({ title, icon }: { title: string; icon: IconName }) {
  return (
    <h2 class={styles.header}>
      <Icon name={icon} size={20} color="var(--jt-roxo)" />
      {title}
    </h2>
  );
}

function _NewsCard({ item, date }: { item: NewsItem; date: string | null }) {
  return (
    <article class={`jt-card ${styles.card}`} data-testid={`news-${item.id}`}>
      <div class={styles.cardRow}>
        <h3 class={styles.cardTitle}>{item.title}</h3>
        {date !== null && date !== '' && <span class={`jt-body-small ${styles.date}`}>{date}</span>}
      </div>
      {item.summary !== null && item.summary !== '' && <p class="jt-body-medium">{item.summary}</p>}
    </article>
  );
}
