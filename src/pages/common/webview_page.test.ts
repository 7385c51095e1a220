/*
 * Tables addresses against the web view's verdict, which must follow the scheme the URL parser
 * finds rather than how the text looks.
 */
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
    ['java\tscript:alert(1)', false],
    ['java\nscript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    ['  javascript:alert(1)', false],
    ['\u0000javascript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    [' HTTPS://a/b', true],
    ['ht\ttps://a/b', true],
    ['http://[::1', false],
    ['', true],
  ])('web view allows %j: %j', (url, ok) => {
    expect(isAllowedWebViewUrl(url)).toBe(ok);
  });
});
