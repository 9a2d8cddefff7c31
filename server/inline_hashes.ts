import { createHash } from 'node:crypto';

/** The sources of the page's inline scripts and styles, as a Content-Security-Policy names them. */
export interface InlineHashes {
  scripts: string[];
  styles: string[];
}

/** A text's source in a policy. */
export const sourceHash = (text: string) =>
  `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/**
 * The app's page carries its first screen's script and styles inline (the build puts them there). The
 * policy allows exactly those texts by their hash, never inline code in general. Data blocks (JSON)
 * are not run and need no hash.
 */
export function inlineHashes(html: string): InlineHashes {
  const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)]
    .filter(([, attrs]) => !/\bsrc\s*=/i.test(attrs!) && !/\btype\s*=\s*"application\/json"/i.test(attrs!))
    .map(([, , body]) => sourceHash(body!));
  const styles = [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)].map(([, body]) =>
    sourceHash(body!),
  );
  return { scripts: [...new Set(scripts)], styles: [...new Set(styles)] };
}
