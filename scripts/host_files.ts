// Writes the serving rules (server/serving.ts) for hosts other than the development server: an nginx
// server block in deploy/, and the `_headers`/`_redirects` pair with a 404 page in dist/, which common
// static hosts read from the folder they publish. Run by `npm run build` after the page is final: the
// policy names this build's inline blocks by their hashes, so these files belong to this build alone.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { inlineHashes, type InlineHashes } from '../server/inline_hashes';
import { missing } from '../server/plugins/paths';
import { SECURITY_HEADERS } from '../server/plugins/reply_headers';
import { HASHED_DIR, HOST_FILES, IMMUTABLE, PAGE_PLACES, REVALIDATE, ruleHeaders } from '../server/serving';

/** What a host answers for a path that names nothing (the development server's own reply). */
export const missingBody = () => {
  const e = missing();
  return JSON.stringify({ ok: false, error: e.message, code: e.code });
};

/** The page a static host shows with its 404: plain, so it needs nothing from the policy. */
export const NOT_FOUND_PAGE =
  '<!doctype html><html lang="pt-BR"><meta charset="utf-8"><title>Jantaro</title>' +
  '<p>Endereço não encontrado.</p></html>\n';

interface Build {
  pageInline: InlineHashes;
  /** The build's top-level files and folders, as named in its folder. */
  files: string[];
  folders: string[];
}

const block = (pattern: string, headers: Record<string, string>) =>
  [pattern, ...Object.entries(headers).map(([k, v]) => `  ${k}: ${v}`)].join('\n');

const pageAddresses = () => ['/', '/index.html', ...PAGE_PLACES.flatMap((p) => [`/${p}`, `/${p}/*`])];

/**
 * `_headers`: hosts that read it join the values of every rule a path matches, so the shared headers go
 * on all paths and each path gets its policy and caching from exactly one rule.
 */
export function headersFile({ pageInline, files, folders }: Build): string {
  const page = { 'Content-Security-Policy': ruleHeaders(true, pageInline)['Content-Security-Policy']! };
  const plain = { 'Content-Security-Policy': ruleHeaders(false)['Content-Security-Policy']! };
  const rules = [
    block('/*', SECURITY_HEADERS),
    ...pageAddresses().map((p) => block(p, { ...page, 'Cache-Control': REVALIDATE })),
    block(`${HASHED_DIR}*`, { ...plain, 'Cache-Control': IMMUTABLE }),
    ...folders
      .filter((f) => `/${f}/` !== HASHED_DIR)
      .map((f) => block(`/${f}/*`, { ...plain, 'Cache-Control': REVALIDATE })),
    ...files
      .filter((f) => f !== 'index.html' && !HOST_FILES.includes(f))
      .map((f) => block(`/${f}`, { ...plain, 'Cache-Control': REVALIDATE })),
  ];
  return `${rules.join('\n')}\n`;
}

/**
 * `_redirects`: the app's page addresses answer the page itself (a rewrite, not a redirect). Given the
 * platform's address, the API goes there first, for hosts that pass a path on to another server.
 */
export function redirectsFile(platform: string | null = null): string {
  const api = platform ? [`/api/* ${platform.replace(/\/+$/, '')}/api/:splat 200`] : [];
  const pages = PAGE_PLACES.flatMap((p) => [`/${p} /index.html 200`, `/${p}/* /index.html 200`]);
  return `${[...api, ...pages].join('\n')}\n`;
}

const nginxHeaders = (headers: Record<string, string>, indent: string) =>
  Object.entries(headers)
    .map(([k, v]) => `${indent}add_header ${k} "${v}" always;`)
    .join('\n');

/**
 * The nginx server block. nginx drops the headers a level above once a location adds its own, so each
 * location names all of its own; the API's replies keep the platform's headers as they come.
 */
export function nginxBlock({ pageInline }: Build): string {
  const page = ruleHeaders(true, pageInline);
  const plain = ruleHeaders(false);
  const served = (headers: Record<string, string>, cache: string) =>
    nginxHeaders({ ...headers, 'Cache-Control': cache }, '        ');
  const missingJson = missingBody().replace(/'/g, "\\'");
  return `# The Jantaro shopper app in front of its platform, written by \`npm run build\` for this build: its
# policy names this build's inline blocks, so this file goes out with every release (docs/deploy.md).
# The site's own settings (listen and TLS, server_name, root, the platform's address as
# $jantaro_platform) come from jantaro-site.conf next to it.
server {
    include jantaro-site.conf;

    server_tokens off;
    charset utf-8;
    # The build leaves a .gz copy next to each text file.
    gzip_static on;
    gzip_vary on;
    error_page 404 @missing;

    # The API on the same origin, as the app asks for it.
    location ~ ^/api(/|$) {
        proxy_pass $jantaro_platform;
        proxy_http_version 1.1;
        proxy_set_header Connection "";
        proxy_set_header Host $http_host;
        proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
        proxy_set_header X-Forwarded-Proto $scheme;
        proxy_ssl_server_name on;
    }

    # The app's page addresses answer the page, which reads the address itself.
    location = / {
${served(page, REVALIDATE)}
        try_files /index.html =404;
    }
    location = /index.html {
${served(page, REVALIDATE)}
    }
    location ~ ^/(${PAGE_PLACES.join('|')})(/|$) {
${served(page, REVALIDATE)}
        try_files /index.html =404;
    }

    location ^~ ${HASHED_DIR} {
${served(plain, IMMUTABLE)}
        try_files $uri =404;
    }
    location = /manifest.webmanifest {
        types { }
        default_type application/manifest+json;
${served(plain, REVALIDATE)}
    }
    location ~ ^/(${HOST_FILES.join('|')})$ {
        return 404;
    }
    location / {
${served(plain, REVALIDATE)}
        try_files $uri =404;
    }

    location @missing {
${nginxHeaders(plain, '        ')}
        default_type application/json;
        return 404 '${missingJson}';
    }
}
`;
}

function readBuild(dist: string): Build {
  const entries = readdirSync(dist, { withFileTypes: true });
  return {
    pageInline: inlineHashes(readFileSync(join(dist, 'index.html'), 'utf8')),
    files: entries.filter((e) => e.isFile() && !/\.(br|gz)$/.test(e.name)).map((e) => e.name),
    folders: entries.filter((e) => e.isDirectory()).map((e) => e.name),
  };
}

export function writeHostFiles(dist: string, deploy: string, platform: string | null = null): void {
  writeFileSync(join(dist, '404.html'), NOT_FOUND_PAGE);
  const build = readBuild(dist);
  writeFileSync(join(dist, '_headers'), headersFile(build));
  writeFileSync(join(dist, '_redirects'), redirectsFile(platform));
  mkdirSync(deploy, { recursive: true });
  writeFileSync(join(deploy, 'jantaro.conf'), nginxBlock(build));
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = resolve(fileURLToPath(import.meta.url), '../..');
  const platform = process.env.JT_PLATFORM_URL?.trim() || null;
  if (platform !== null && !/^https:\/\/[^/?#\s]+\/?$/.test(platform)) {
    console.error(
      `JT_PLATFORM_URL deve ser um endereço como https://plataforma.exemplo.com.br (veio "${platform}").`,
    );
    process.exit(2);
  }
  writeHostFiles(join(root, 'dist'), join(root, 'deploy'), platform);
  console.log('host files: dist/_headers, dist/_redirects, dist/404.html, deploy/jantaro.conf');
}
