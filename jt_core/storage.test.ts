import { describe, expect, it } from 'vitest';

import { JtStorage, MemoryStore } from './storage';

describe('JtStorage', () => {
  it('reads what was stored, writes through and removes with null', async () => {
    const store = new MemoryStore({ 'jt.praca': 'centro' });
    const storage = await JtStorage.open(store);
    expect([storage.get('jt.praca'), storage.get('jt.local')]).toEqual(['centro', null]);

    await storage.set('jt.local', 'mesa-4');
    await storage.set('jt.praca', null);
    expect([storage.get('jt.praca'), storage.get('jt.local')]).toEqual([null, 'mesa-4']);
    expect(Object.fromEntries(store.data)).toEqual({ 'jt.local': 'mesa-4' });
  });

  it('keeps the old value when the device write fails', async () => {
    const store = new MemoryStore({ 'jt.brand': '{}' });
    const storage = await JtStorage.open(store);
    store.failWrites = true;
    await expect(storage.set('jt.brand', '{"name":"x"}')).rejects.toThrow();
    await expect(storage.set('jt.brand', null)).rejects.toThrow();
    expect(storage.get('jt.brand')).toBe('{}');
  });
});
