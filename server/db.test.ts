// @vitest-environment node
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DbOpenError, openDb } from './db';

describe('a database file that cannot be used', () => {
  const dir = mkdtempSync(join(tmpdir(), 'jt-db-'));
  writeFileSync(join(dir, 'texto.db'), 'not a database at all, just text');

  // The second path uses texto.db as a folder, so mkdirSync fails before SQLite opens anything;
  // the first reaches SQLite, which refuses the file's contents.
  it.each([
    ['a text file', join(dir, 'texto.db'), 'o arquivo não é um banco SQLite'],
    ['a path through a file', join(dir, 'texto.db', 'x.db'), 'parte do caminho não é uma pasta'],
  ])('is said in one line naming it: %s', (_what, path, why) => {
    // Stays undefined when openDb does not throw, so the instance check below fails instead of the
    // case passing.
    let err: unknown;
    try {
      openDb(path);
    } catch (e) {
      err = e;
    }
    expect(err).toBeInstanceOf(DbOpenError);
    expect((err as Error).message).toBe(`Não deu para usar o banco de dados ${path}: ${why}.`);
  });
});
