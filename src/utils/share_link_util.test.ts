/*
 * Checks that surrounding spaces are trimmed from a link and that a string the URL constructor
 * refuses becomes text.
 */
import { describe, expect, it } from 'vitest';
import { shareTarget } from './share_link_util';

describe('shareTarget', () => {
  it('share target is a link only for an http(s) address with a host', () => {
    expect(shareTarget(' https://h/quorvi_web/index.html ')).toEqual({
      url: 'https://h/quorvi_web/index.html',
    });
    expect(shareTarget('not a url')).toEqual({ text: 'not a url' });
  });
});
