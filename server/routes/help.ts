import type { FastifyInstance } from 'fastify';
import { sql } from '../db';
import { notFound } from '../errors';
import { localParts } from '../hours';
import { fold, ID, SLUG } from '../text';
import { object, optionalShopper, str, type Ctx } from './context';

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

const articleJson = (a: ArticleRow) => ({
  id: a.id,
  title: a.title,
  topic: a.topic_code,
  topic_name: a.topic_name,
  body: a.body,
});

const ARTICLES = `SELECT a.*, t.name AS topic_name FROM help_articles a JOIN help_topics t ON t.code = a.topic_code`;

function greeting(now: Date): string {
  const { hh } = localParts(now, 'America/Sao_Paulo');
  const hello = hh < 5 ? 'Boa noite' : hh < 12 ? 'Bom dia' : hh < 18 ? 'Boa tarde' : 'Boa noite';
  return `${hello}! Eu sou a Lirabel. Escreva sua dúvida ou escolha um assunto.`;
}

/** Every word of the search must appear in the title or the body; title hits rank first. */
export function searchArticles(articles: ArticleRow[], q: string): ArticleRow[] {
  const words = fold(q).split(/\s+/).filter(Boolean);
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

export function helpRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db, clock } = ctx;

  app.get(
    '/help',
    {
      schema: {
        querystring: object({
          app: str(40, { pattern: SLUG }),
          q: str(200),
          screen: str(40, { pattern: '^[a-z0-9_-]{1,40}$' }),
          topic: str(40, { pattern: '^[a-z0-9_-]{1,40}$' }),
        }),
      },
    },
    async (req) => {
      const { q, topic } = req.query as { q?: string; topic?: string };
      const topics = sql(db, 'SELECT code, name FROM help_topics ORDER BY sort').all();
      const all = sql(db, `${ARTICLES} ORDER BY a.sort`).all() as ArticleRow[];
      const query = (q ?? '').trim();
      let articles: ArticleRow[];
      if (fold(query).length >= 2) articles = searchArticles(all, query);
      else if (topic) articles = all.filter((a) => a.topic_code === topic);
      else {
        // Browsing without a topic: what helped most people so far.
        articles = [...all]
          .sort(
            (a, b) =>
              b.helpful - b.not_helpful + b.views - (a.helpful - a.not_helpful + a.views) || a.sort - b.sort,
          )
          .slice(0, 5);
      }
      return {
        greeting: greeting(clock.now()),
        topics,
        articles: articles.map(articleJson),
        query: query || null,
      };
    },
  );

  const byId = { params: object({ id: str(80, { pattern: ID }) }, ['id']) };

  app.get('/help/:id', { schema: byId }, async (req) => {
    const { id } = req.params as { id: string };
    const a = sql(db, `${ARTICLES} WHERE a.id = ?`).get(id) as ArticleRow | undefined;
    if (!a) throw notFound('article_not_found', 'Não achamos este artigo.');
    sql(db, 'UPDATE help_articles SET views = views + 1 WHERE id = ?').run(id);
    return { article: { ...articleJson(a), views: a.views + 1 } };
  });

  app.post(
    '/help/:id/feedback',
    { schema: { ...byId, body: object({ helpful: { type: 'boolean' } }, ['helpful']) } },
    async (req) => {
      const { id } = req.params as { id: string };
      const { helpful } = req.body as { helpful: boolean };
      // One vote per voter and article; voting again changes it. The app votes without its session,
      // so a voter without one is known by the address they call from.
      const voter = optionalShopper(ctx, req)?.id ?? `ip:${req.ip}`;
      const counts = db.transaction(() => {
        if (!sql(db, 'SELECT 1 FROM help_articles WHERE id = ?').get(id)) {
          throw notFound('article_not_found', 'Não achamos este artigo.');
        }
        sql(
          db,
          `INSERT INTO help_votes (article_id, voter, helpful, at) VALUES (?, ?, ?, ?)
           ON CONFLICT (article_id, voter) DO UPDATE SET helpful = excluded.helpful, at = excluded.at`,
        ).run(id, voter, helpful ? 1 : 0, clock.now().toISOString());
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
      return { ok: true, helpful: counts.helpful, not_helpful: counts.not_helpful };
    },
  );
}
