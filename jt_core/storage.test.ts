/*
 * Drives the storage through an in-memory store, comparing what reads answer with what the store
 * really holds. The two differ on purpose after a refused write: memory has the new value while
 * the store keeps the old one until a later write succeeds. Values that break their key's rule,
 * and a store that fails to load, must both read as absent.
 */
import { describe, expect, it } from 'vitest';

import { JtStorage, MemoryStore } from './storage';

describe('JtStorage', () => {
  it('reads what was stored, writes through and removes with null', async () => {
    const store = new MemoryStore({ 'jt.praca': 'centro' });
    const storage = await JtStorage.open(store);
    expect([storage.get('jt.praca'), storage.get('jt.local')]).toEqual(['centro', null]);

    expect(await storage.set('jt.local', 'mesa-4')).toBe(true);
    await storage.set('jt.praca', null);
    expect([storage.get('jt.praca'), storage.get('jt.local')]).toEqual([null, 'mesa-4']);
    expect(Object.fromEntries(store.data)).toEqual({ 'jt.local': 'mesa-4' });
  });

  it('holds a refused write in memory for the run and writes it once the device takes writes again', async () => {
    const store = new MemoryStore({ 'jt.brand': '{}', 'jt.local': 'mesa-1' });
    const storage = await JtStorage.open(store);
    store.failWrites = true;
    // False tells that the device did not keep the value; the call still resolves, and the read
    // below already sees the new value.
    expect(await storage.set('jt.brand', '{"name":"x"}')).toBe(false);
    expect(await storage.set('jt.local', null)).toBe(false);
    expect([storage.get('jt.brand'), storage.get('jt.local')]).toEqual(['{"name":"x"}', null]);
    expect(Object.fromEntries(store.data)).toEqual({ 'jt.brand': '{}', 'jt.local': 'mesa-1' });

    store.failWrites = false;
    // This one call writes three entries in the order they were set: the held brand, the held
    // removal of `jt.local`, then the court. True means none is left waiting.
    expect(await storage.set('jt.praca', 'centro')).toBe(true);
    expect(Object.fromEntries(store.data)).toEqual({ 'jt.brand': '{"name":"x"}', 'jt.praca': 'centro' });
    expect(await storage.retry()).toBe(true);
  });

  // Each value breaks its own key's pattern: the empty text fails because `jt.local` needs at
  // least one character, and the last one because a NUL is not printable.
  it.each([
    ['jt.praca', '../../etc'],
    ['jt.praca', 'Praça Central'],
    ['jt.shopper', 'tok en'],
    ['jt.local', ''],
    ['jt.avisados', 'a,b\u0000'],
  ])('reads a damaged or foreign %s (%j) as absent', async (key, value) => {
    const storage = await JtStorage.open(new MemoryStore({ [key]: value }));
    expect(storage.get(key)).toBeNull();
  });

  it('starts empty when the device cannot even be read', async () => {
    const storage = await JtStorage.open({
      load: () => Promise.reject(new Error('SecurityError')),
      write: () => Promise.reject(new Error('SecurityError')),
    });
    expect(storage.get('jt.praca')).toBeNull();
    expect(await storage.set('jt.praca', 'centro')).toBe(false);
    expect(storage.get('jt.praca')).toBe('centro');
  });
});
