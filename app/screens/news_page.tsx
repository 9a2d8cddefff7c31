// What the platform has released and what comes next.

import { ApiException } from '../../jt_core/api';
import type { NewsItem } from '../../jt_core/models';
import { Icon, type IconName } from '../../jt_core/widgets/icon';
import { JtErrorView } from '../../jt_core/widgets/error_view';
import { useData } from '../data';
import { AppBar } from '../nav/app_bar';
import { RefreshList } from '../nav/refresh_list';
import type { ClienteState } from '../state/cliente_state';
import styles from './news_page.module.css';

/**
 * Indexed by `getMonth()`, which counts from 0, so the order matters: March is 2 and gives `mar`.
 */
const MONTHS = ['jan', 'fev', 'mar', 'abr', 'mai', 'jun', 'jul', 'ago', 'set', 'out', 'nov', 'dez'];

/** "5 mar 2025" for a released item; its version when it has no date. */
export function releasedText(item: NewsItem): string | null {
  // The result is null only when both the date and the version are missing; the card then draws no
  // date.
  const day = item.releasedOn;
  if (day === null) return item.version;
  // These getters read the device's local time zone. The year is padded to four digits, so year
  // 987 reads `0987`.
  return `${day.getDate()} ${MONTHS[day.getMonth()]} ${String(day.getFullYear()).padStart(4, '0')}`;
}

/**
 * A thrown value that is not an error object, such as a plain string, still becomes readable text
 * for the error view.
 */
function failureText(error: unknown): string {
  if (error instanceof ApiException || error instanceof Error) return error.message;
  return String(error);
}

export function NewsPage({ state }: { state: ClienteState }) {
  // The last answer stays on screen while a pull asks again.
  const news = useData(() => state.helpDesk.news(), [], { message: failureText });

  // The order of the checks matters. An error is shown first, whatever data there is; no error and
  // null data means the first answer is still awaited. Past both checks `news.data` is known to be
  // non-null and can be unpacked.
  let body;
  if (news.error !== null) body = <JtErrorView message={news.error} onRetry={() => void news.retry()} />;
  else if (news.data === null)
    body = <div class={`jt-progress ${styles.spinner}`} role="progressbar" aria-label="Carregando" />;
  else {
    // The answer is a pair: released items first, coming ones second. An empty list loses its
    // header as well, and only two empty lists give the message that there is nothing new.
    const [released, soon] = news.data;
    body =
      released.length === 0 && soon.length === 0 ? (
        <div class={`jt-centered ${styles.empty}`}>
          <Icon name="campaign" size={56} color="var(--jt-roxo)" />
          <h2 class="jt-title-medium">Nada novo por enquanto</h2>
          <p>Quando sair novidade no Jantaro, ela aparece aqui.</p>
        </div>
      ) : (
        <RefreshList onRefresh={news.retry}>
          <div class={styles.list}>
            {released.length > 0 && (
              <>
                <_Header title="Chegou" icon="release_alert" />
                {released.map((item) => (
                  <_NewsCard key={item.id} item={item} date={releasedText(item)} />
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

/**
 * `date` arrives as finished text, from `releasedText` for released items and from `target` for
 * coming ones. Null and empty are treated alike for both the date and the summary, so no blank
 * element takes up room in the card.
 */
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
