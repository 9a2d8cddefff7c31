/*
 * Serves the help articles: a list narrowed by search text and topic, a single article, and a vote
 * on whether it helped. No session is needed for any of them, and reading or voting on an article
 * that is not found ends in the same error.
 */
import type { FastifyInstance } from 'fastify';
import { articleJson, articlesFor, greeting, readArticle, topics, vote } from '../domain/help';
import { notFound } from '../errors';
import { ById, replies } from '../../jt_core/wire/common';
import { ArticleReply, HelpQuery, HelpReply, VoteBody, VoteReply } from '../../jt_core/wire/help';
import { optionalShopper, typed, type Ctx } from '../context';

const noArticle = () => notFound('article_not_found', 'Não achamos este artigo.');

export function helpRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db, clock } = ctx;
  const api = typed(app);

  api.get(
    '/help',
    { schema: { querystring: HelpQuery, response: replies({ 200: HelpReply }) } },
    async (req) => {
      // A missing `q` and one made of spaces both become an empty string, which the reply reports
      // as `query: null`.
      const query = (req.query.q ?? '').trim();
      return {
        greeting: greeting(clock.now()),
        topics: topics(db),
        articles: articlesFor(db, query, req.query.topic).map(articleJson),
        query: query || null,
      };
    },
  );

  api.get(
    '/help/:id',
    { schema: { params: ById, response: replies({ 200: ArticleReply }) } },
    async (req) => {
      const a = readArticle(db, req.params.id);
      if (!a) throw noArticle();
      return { article: { ...articleJson(a), views: a.views } };
    },
  );

  api.post(
    '/help/:id/feedback',
    { schema: { params: ById, body: VoteBody, response: replies({ 200: VoteReply }) } },
    async (req) => {
      // The app votes without its session, so a voter without one is known by the address they call from.
      const voter = optionalShopper(ctx, req)?.id ?? `ip:${req.ip}`;
      // An empty result means there was no such article to vote on; otherwise the counts are
      // spread into the reply.
      const counts = vote(db, req.params.id, voter, req.body.helpful, clock.now());
      if (!counts) throw noArticle();
      return { ok: true as const, ...counts };
    },
  );
}
