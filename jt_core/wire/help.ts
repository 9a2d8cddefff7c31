/*
 * Schemas for searching help articles, reading one and voting on it, with article fields shared
 * between the list and the single reply.
 */
import { Type, type Static } from 'typebox';
import { Closed, Nullable, SLUG, Str } from './common';

/**
 * Unlike `SLUG`, this allows underscores and a single character.
 */
const CODE = '^[a-z0-9_-]{1,40}$';

export const HelpQuery = Closed({
  app: Type.Optional(Str(40, { pattern: SLUG })),
  q: Type.Optional(Str(200)),
  screen: Type.Optional(Str(40, { pattern: CODE })),
  topic: Type.Optional(Str(40, { pattern: CODE })),
});

export const VoteBody = Closed({ helpful: Type.Boolean() });

const Article = Type.Object({
  id: Type.String(),
  title: Type.String(),
  topic: Type.String(),
  topic_name: Type.String(),
  body: Type.String(),
});
export type ArticleJson = Static<typeof Article>;

export const HelpReply = Type.Object({
  greeting: Type.String(),
  topics: Type.Array(Type.Object({ code: Type.String(), name: Type.String() })),
  articles: Type.Array(Article),
  query: Nullable(Type.String()),
});

/**
 * Only the single article carries `views`; a list entry given that key would go out without it.
 */
export const ArticleReply = Type.Object({
  article: Type.Object({ ...Article.properties, views: Type.Integer() }),
});

export const VoteReply = Type.Object({
  ok: Type.Literal(true),
  helpful: Type.Integer(),
  not_helpful: Type.Integer(),
});
