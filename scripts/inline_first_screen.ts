// Build step: the first screen's script and styles travel inside index.html, so a first visit costs one
// round trip instead of two (the page, then its script). The screens loaded later stay separate files
// that the service worker keeps. They used to import what they share with the first screen from the
// entry's own file; an inline script has no address to import from, so the entry hands those bindings
// over once, on a global, and each later chunk takes them from there when it runs.
import { build, type Plugin } from 'vite';

/** The global the inlined entry fills with the bindings later chunks use. */
export const SHARED = '__jtEntry';

interface Chunk {
  type: 'chunk';
  fileName: string;
  code: string;
  isEntry: boolean;
  moduleIds: string[];
  viteMetadata?: { importedCss: Set<string> };
}
interface Asset {
  type: 'asset';
  fileName: string;
  source: string | Uint8Array;
}
type Output = Chunk | Asset;

const escapeRe = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A name of an import or export list, which may be written as a string. */
const unquote = (name: string) => (/^["'].*["']$/.test(name) ? name.slice(1, -1) : name);

/** `a as b, c` (an import or export list) as `{exported: local}` pairs. */
function bindings(list: string): [outer: string, inner: string][] {
  return list
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '')
    .map((item) => {
      const [first, , second] = item.split(/\s+/).map(unquote);
      return [second ?? first!, first!];
    });
}

/** The entry as an inline module: relative addresses made absolute, its exports put on the global. */
export function entryForInline(code: string, fileName: string): string {
  const dir = `/${fileName.slice(0, fileName.lastIndexOf('/') + 1)}`;
  const absolute = (spec: string) => new URL(spec, `http://x${dir}`).pathname;
  let out = code.replace(
    /\bimport\((["'`])(\.\.?\/[^"'`]+)\1\)/g,
    (_, q: string, spec: string) => `import(${q}${absolute(spec)}${q})`,
  );
  out = out.replace(
    /\b(from\s*|import\s*)(["'])(\.\.?\/[^"']+)\2/g,
    (_, lead: string, q: string, spec: string) => `${lead}${q}${absolute(spec)}${q}`,
  );
  const exported = /\bexport\s*\{([^}]*)\}\s*;?\s*$/.exec(out);
  if (!exported) return out;
  // Exported locals go out as they are when the entry has run; none of them is reassigned later (the
  // build refuses a mutable exported binding, see `assertNoMutableExports`).
  const pairs = bindings(exported[1]!).map(([outer, inner]) => `${JSON.stringify(outer)}:${inner}`);
  return `${out.slice(0, exported.index)}globalThis.${SHARED}=Object.freeze({${pairs.join(',')}});`;
}

/** A later chunk that takes the entry's bindings from the global instead of importing its file. */
export function chunkWithoutEntry(code: string, entryFile: string): string {
  const base = escapeRe(entryFile.slice(entryFile.lastIndexOf('/') + 1));
  const from = `from\\s*["']\\.\\/${base}["']`;
  return code
    .replace(new RegExp(`\\bimport\\s*\\{([^}]*)\\}\\s*${from}\\s*;?`, 'g'), (_, list: string) => {
      const pairs = bindings(list).map(([local, imported]) => `${JSON.stringify(imported)}:${local}`);
      return `const{${pairs.join(',')}}=globalThis.${SHARED};`;
    })
    .replace(new RegExp(`\\bimport\\s*\\*\\s*as\\s+([\\w$]+)\\s*${from}\\s*;?`, 'g'), (_, name: string) => {
      return `const ${name}=globalThis.${SHARED};`;
    })
    .replace(new RegExp(`\\bimport\\s*["']\\.\\/${base}["']\\s*;?`, 'g'), '');
}

/**
 * A chunk whose lists of files to preload with a later screen no longer name the inlined ones, which the
 * page already holds. Vite keeps those lists in one array of addresses and picks them by index.
 */
export function withoutPreloads(code: string, files: readonly string[]): string {
  const list = /\(m\.f=\[((?:"[^"]*",?)*)\]\)/.exec(code);
  if (!list) return code;
  const addresses = JSON.parse(`[${list[1]}]`) as string[];
  const kept = addresses.filter((a) => !files.includes(a));
  if (kept.length === addresses.length) return code;
  const at = addresses.map((a) => kept.indexOf(a));
  return code
    .replace(list[0], () => `(m.f=${JSON.stringify(kept)})`)
    .replace(/__vite__mapDeps\(\[([\d,]*)\]\)/g, (_, picks: string) => {
      const indices = picks === '' ? [] : picks.split(',').map(Number);
      return `__vite__mapDeps([${indices
        .map((i) => at[i]!)
        .filter((i) => i >= 0)
        .join(',')}])`;
    });
}

/**
 * The later chunks receive the entry's bindings as values, once: a `let` that one of our modules exports
 * and reassigns afterwards would stay old for them. Names the first such module, if any. (The libraries
 * in the entry export functions, classes and constant objects.)
 */
export function mutableExport(id: string, code: string): string | null {
  if (id.includes('/node_modules/')) return null;
  const names = [
    ...[...code.matchAll(/\bexport\s+(?:let|var)\s+([\w$]+)/g)].map((m) => m[1]!),
    ...[...code.matchAll(/\bexport\s*\{([^}]*)\}(?!\s*from)/g)].flatMap((m) =>
      bindings(m[1]!).map(([, local]) => local),
    ),
  ];
  const mutable = names.find(
    (name) =>
      new RegExp(`\\b(?:let|var)\\s+${escapeRe(name)}\\b`).test(code) &&
      new RegExp(`(?<![\\w$.])${escapeRe(name)}\\s*(?:[-+*/%&|^]|\\?\\?|<<|>>>?)?=(?!=)`).test(
        code.replace(new RegExp(`\\b(?:let|var)\\s+${escapeRe(name)}\\s*=`), ''),
      ),
  );
  return mutable ? `${id}: ${mutable}` : null;
}

/** Text safe inside a `<script>` or `<style>` element: nothing in it can close the element early. */
function inlineSafe(text: string, tag: 'script' | 'style'): string {
  if (tag === 'style') {
    if (/<\/style/i.test(text)) throw new Error('inline: the styles contain "</style"');
    return text;
  }
  return text.replace(/<\/(script)/gi, '<\\/$1').replace(/<!--/g, '<\\!--');
}

/** Where index.html takes the page's own first script (app/first_paint.ts). */
const FIRST_PAINT = '<!-- jt:first-paint -->';

/** The page's first script as one plain script: it runs while the page is still arriving. */
async function firstPaintScript(entry: string): Promise<string> {
  const out = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      target: 'es2022',
      minify: true,
      lib: { entry, formats: ['iife'], name: 'jtFirstPaint', fileName: 'first_paint' },
    },
  });
  const output = (Array.isArray(out) ? out[0]! : out) as { output: { code?: string }[] };
  const code = output.output[0]?.code;
  if (!code) throw new Error('inline: the first paint script was not built');
  return code.trim();
}

export interface InlineOptions {
  /** The page's first script (see app/first_paint.ts). */
  firstPaint: string;
  /** Style rules the page's outline needs before any script runs (the theme's properties). */
  rootStyle: string;
}

export function inlineFirstScreen({ firstPaint, rootStyle }: InlineOptions): Plugin {
  return {
    name: 'jt-inline-first-screen',
    apply: 'build',
    enforce: 'post',
    // After Vite's own steps, which fill in the chunks' preload lists.
    generateBundle: {
      order: 'post',
      async handler(_options, bundle) {
        const outputs = bundle as unknown as Record<string, Output>;
        const html = outputs['index.html'];
        const entry = Object.values(outputs).find((o): o is Chunk => o.type === 'chunk' && o.isEntry);
        if (!html || html.type !== 'asset' || !entry) return;
        for (const id of entry.moduleIds) {
          const found = mutableExport(id, this.getModuleInfo(id)?.code ?? '');
          if (found) throw new Error(`inline: a reassigned exported binding cannot be shared (${found})`);
        }
        let page = String(html.source);

        const scriptTag = new RegExp(
          `<script type="module"[^>]*src="/${escapeRe(entry.fileName)}"[^>]*></script>\\s*`,
        );
        if (!scriptTag.test(page)) throw new Error(`inline: index.html does not load ${entry.fileName}`);
        const script = inlineSafe(entryForInline(entry.code, entry.fileName), 'script');
        // At the end of the body: the page above it is drawn while the script is still arriving.
        page = page
          .replace(scriptTag, '')
          .replace('</body>', () => `<script type="module">${script}</script>\n</body>`);

        const css = [...(entry.viteMetadata?.importedCss ?? [])];
        for (const file of css) {
          const sheet = outputs[file];
          if (!sheet || sheet.type !== 'asset') throw new Error(`inline: no style sheet ${file}`);
          const linkTag = new RegExp(`<link rel="stylesheet"[^>]*href="/${escapeRe(file)}"[^>]*>`);
          if (!linkTag.test(page)) throw new Error(`inline: index.html does not link ${file}`);
          const style = inlineSafe(
            String(typeof sheet.source === 'string' ? sheet.source : new TextDecoder().decode(sheet.source)),
            'style',
          );
          page = page.replace(linkTag, () => `<style>${style}</style>`);
          delete outputs[file];
        }
        if (!page.includes(FIRST_PAINT)) throw new Error(`inline: index.html has no ${FIRST_PAINT}`);
        const early = inlineSafe(await firstPaintScript(firstPaint), 'script');
        page = page.replace(FIRST_PAINT, () => `<script>${early}</script>`);
        page = page.replace('</head>', () => `<style>${inlineSafe(rootStyle, 'style')}</style>\n</head>`);
        html.source = page;
        delete outputs[entry.fileName];

        const gone = [entry.fileName, ...css];
        // Their source maps: an inline script has no address for one to follow.
        for (const file of gone) delete outputs[`${file}.map`];
        for (const output of Object.values(outputs)) {
          if (output.type !== 'chunk') continue;
          output.code = withoutPreloads(chunkWithoutEntry(output.code, entry.fileName), gone);
        }
        for (const output of Object.values(outputs)) {
          const text = output.type === 'chunk' ? output.code : String(output.source);
          const named = gone.find((file) => text.includes(file.slice(file.lastIndexOf('/') + 1)));
          if (named) throw new Error(`inline: ${output.fileName} still refers to ${named}`);
        }
      },
    },
  };
}
