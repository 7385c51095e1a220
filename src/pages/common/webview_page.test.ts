import { describe, expect, it } from 'vitest';
import { isAllowedWebViewUrl } from './webview_page';

describe('isAllowedWebViewUrl', () => {
  it.each([
    ['https://a/b', true],
    ['HTTPS://a/b', true],
    ['http://a', true],
    ['mailto:a@b.c', false],
    ['tel:123', false],
    ['javascript:alert(1)', false],
    ['', true],
  ])('web view allows %j: %j', (url, ok) => {
    expect(isAllowedWebViewUrl(url)).toBe(ok);
  });
});
