/*
 * Runs the browser share against a stubbed `navigator` and checks both the outcome it reports and
 * what reached the clipboard. Each table row sets whether Web Share exists and how the clipboard
 * behaves.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserShareBackend } from './share';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the browser share', () => {
  it.each<[string, { share?: boolean; clipboard?: 'ok' | 'refused' | 'none' }, string, string[]]>([
    ['with Web Share the sheet takes the link', { share: true, clipboard: 'ok' }, 'shared', []],
    ['without it the link goes to the clipboard', { clipboard: 'ok' }, 'copied', ['https://h/page']],
    ['a clipboard that refuses is not reported as copied', { clipboard: 'refused' }, 'notCopied', []],
    ['no clipboard at all', { clipboard: 'none' }, 'notCopied', []],
  ])('%s', async (_name, has, outcome, copied) => {
    const written: string[] = [];
    vi.stubGlobal('navigator', {
      share: has.share ? async () => {} : undefined,
      clipboard:
        has.clipboard === 'none'
          ? undefined
          : {
              writeText: async (t: string) => {
                // Throwing before the push leaves `written` empty; the backend turns the rejection
                // into 'notCopied'.
                if (has.clipboard === 'refused') throw new DOMException('denied', 'NotAllowedError');
                written.push(t);
              },
            },
    });
    expect(await browserShareBackend.share({ url: 'https://h/page' })).toBe(outcome);
    expect(written).toEqual(copied);
  });
});
