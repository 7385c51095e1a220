/*
 * Runs a promise atom through asyncValueAtom in a fresh store, once resolving and once rejecting,
 * and follows it from loading to the settled value.
 */
import { atom, createStore } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { asyncValueAtom } from './async_value';

describe('asyncValueAtom', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['resolves', () => Promise.resolve(7), { state: 'hasData', data: 7 }],
    ['rejects', () => Promise.reject(new Error('boom')), { state: 'hasError', error: new Error('boom') }],
  ])(
    'shows loading, then follows a promise that %s, without warnings in the console',
    async (_, make, settled) => {
      const warn = vi.spyOn(console, 'warn');
      const store = createStore();
      const value = asyncValueAtom(atom(make));
      const seen: unknown[] = [];
      // The subscription keeps the atom mounted, so settling notifies the listener; `seen` shows
      // that watchers get the final value, not just direct reads.
      store.sub(value, () => seen.push(store.get(value)));
      expect(store.get(value)).toEqual({ state: 'loading' });
      await vi.waitFor(() => expect(store.get(value)).toEqual(settled));
      expect(seen.at(-1)).toEqual(settled);
      expect(warn).not.toHaveBeenCalled();
    },
  );
});
