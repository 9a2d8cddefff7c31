import { fold } from '../../jt_core/fold';
import { sql, type Db } from '../db';
import { localParts } from '../hours';
import type { ArticleJson } from '../../jt_core/wire/help';

interface ArticleRow {
  id: string;
  topic_code: string;
  topic_name: string;
  title: string;
  body: string;
  views: number;
  helpful: number;
  not_helpful: number;
  sort: number;
}

export const articleJson = (a: ArticleRow): ArticleJson => ({
  id: a.id,
  title: a.title,
  topic: a.topic_code,
  topic_name: a.topic_name,
  body: a.body,
});

const ARTICLES = `SELECT a.*, t.name AS topic_name FROM help_articles a JOIN help_topics t ON t.code = a.topic_code`;

export function greeting(now: Date): string {
  const { hh } = localParts(now, 'America/Sao_Paulo');
  const hello = hh < 5 ? 'Boa noite' : hh < 12 ? 'Bom dia' : hh < 18 ? 'Boa tarde' : 'Boa noite';
  return `${hello}! Eu sou a Lirabel. Escreva sua dúvida ou escolha um assunto.`;
}

export function topics(db: Db): { code: string; name: string }[] {
  return sql(db, 'SELECT code, name FROM help_topics ORDER BY sort').all() as {
    code: string;
    name: string;
  }[];
}

/**
 * A search of at least two letters, else the topic's articles, else what helped most people so far. The
 * query is put in NFC first, as the stored texts are, so an accent typed as a separate mark folds the same.
 */
export function articlesFor(db: Db, query: string, topic: string | undefined): ArticleRow[] {
  const all = sql(db, `${ARTICLES} ORDER BY a.sort`).all() as ArticleRow[];
  const folded = fold(query.normalize('NFC'));
  if (folded.length >= 2) return searchArticles(all, folded);
  if (topic) return all.filter((a) => a.topic_code === topic);
  return [...all]
    .sort(
      (a, b) =>
        b.helpful - b.not_helpful + b.views - (a.helpful - a.not_helpful + a.views) || a.sort - b.sort,
    )
    .slice(0, 5);
}

/** Every word of the folded search must appear in the title or the body; title hits rank first. */
function searchArticles(articles: ArticleRow[], folded: string): ArticleRow[] {
  const words = folded.split(/\s+/).filter(Boolean);
  return articles
    .map((a) => {
      const title = fold(a.title);
      const text = `${title} ${fold(a.body)}`;
      if (!words.every((w) => text.includes(w))) return null;
      return { a, score: words.filter((w) => title.includes(w)).length };
    })
    .filter((x): x is { a: ArticleRow; score: number } => x !== null)
    .sort((x, y) => y.score - x.score || x.a.sort - y.a.sort)
    .map((x) => x.a);
}

/** The article, counted as read once more. */
export function readArticle(db: Db, id: string): (ArticleRow & { views: number }) | undefined {
  const a = sql(db, `${ARTICLES} WHERE a.id = ?`).get(id) as ArticleRow | undefined;
  if (!a) return undefined;
  sql(db, 'UPDATE help_articles SET views = views + 1 WHERE id = ?').run(id);
  return { ...a, views: a.views + 1 };
}

/**
 * One vote per voter and article; voting again changes it. Answers the article's counts, or undefined
 * when there is no such article.
 */
export function vote(
  db: Db,
  id: string,
  voter: string,
  helpful: boolean,
  now: Date,
): { helpful: number; not_helpful: number } | undefined {
  return db.transaction(() => {
    if (!sql(db, 'SELECT 1 FROM help_articles WHERE id = ?').get(id)) return undefined;
    sql(
      db,
      `INSERT INTO help_votes (article_id, voter, helpful, at) VALUES (?, ?, ?, ?)
       ON CONFLICT (article_id, voter) DO UPDATE SET helpful = excluded.helpful, at = excluded.at`,
    ).run(id, voter, helpful ? 1 : 0, now.toISOString());
    sql(
      db,
      `UPDATE help_articles SET
         helpful = (SELECT COUNT(*) FROM help_votes WHERE article_id = @id AND helpful = 1),
         not_helpful = (SELECT COUNT(*) FROM help_votes WHERE article_id = @id AND helpful = 0)
       WHERE id = @id`,
    ).run({ id });
    return sql(db, 'SELECT helpful, not_helpful FROM help_articles WHERE id = ?').get(id) as {
      helpful: number;
      not_helpful: number;
    };
  })();
}
