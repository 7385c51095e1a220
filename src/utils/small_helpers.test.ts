/*
 * Pins the results of small pure helpers for layout, SVG colour, URLs, sharing and device text.
 * Most groups are tables: a row holds the arguments and the wanted result, and one shared body
 * runs them. The cases share no state and need no order. Computed sizes are compared with a
 * tolerance, while strings and plain objects must match exactly.
 */
import { describe, expect, it } from 'vitest';
import { isNetworkPath } from '../components/common/banner_image';
import { SplashBranding } from '../config/splash_branding';
import { isAllowedWebViewUrl } from '../pages/common/webview_page';
import { parseUserAgent } from '../platform/device_info';
import { previewBoxFitByWidth } from './preview_box_fit';
import { designFactors } from './screen_util';
import { shareTarget } from './share_link_util';
import { sharePositionOriginForIosPopover } from './share_util';
import { SvgUtil } from './svg_util';
import { UrlUtil } from './url_util';

describe('design factors', () => {
  // Width scales against 375 and height against 812, so 390 gives 1.04. The 400-high row expects
  // 700 / 812, so heights below 700 count as 700. In these rows r equals the smaller of the two
  // factors.
  it.each([
    { size: [390, 844], w: 1.04, h: 844 / 812, r: 844 / 812 },
    { size: [390, 400], w: 1.04, h: 700 / 812, r: 700 / 812 },
    { size: [375, 812], w: 1, h: 1, r: 1 },
  ])('$size', ({ size, w, h, r }) => {
    const f = designFactors(size[0], size[1]);
    expect(f.w).toBeCloseTo(w, 10);
    expect(f.h).toBeCloseTo(h, 10);
    expect(f.r).toBeCloseTo(r, 10);
  });

  it('splash logo side', () => {
    expect(SplashBranding.logoSide(393)).toBe(256);
    // The side scales with the width: 375 * 256 / 393 is about 244.27, and 393 gives exactly 256.
    expect(SplashBranding.logoSide(375)).toBeCloseTo(244.27, 2);
  });
});

describe('previewBoxFitByWidth', () => {
  // The first argument is height over width: 260 * 1.5 = 390. With 300 as the third argument 390
  // is too tall, so the height becomes 260 and the width shrinks by 260 / 390 to about 173.3,
  // which keeps the ratio. A very small last argument still leaves a width of 1, and ratio 0 gives
  // height 0 rather than an error.
  it.each([
    { args: [1.5, 260, 800, 375], want: [260, 390] },
    { args: [1.5, 260, 300, 375], want: [(260 * 260) / 390, 260] },
    { args: [1.5, 260, 800, 30], want: [1, 1.5] },
    { args: [0, 260, 800, 375], want: [260, 0] },
    { args: [1, 100, 800, 375], want: [100, 100] },
  ])('$args', ({ args, want }) => {
    const s = previewBoxFitByWidth(args[0], args[1], args[2], args[3]);
    expect(s.width).toBeCloseTo(want[0], 6);
    expect(s.height).toBeCloseTo(want[1], 6);
  });
});

describe('SvgUtil.applyThemeColor', () => {
  it.each([
    {
      name: 'keeps none, recolours a colour, drops alpha',
      svg: `<svg><path fill="none"/><path FILL='#123'/><path stroke="red"/></svg>`,
      want: `<svg><path fill="none"/><path fill="#4366F8"/><path stroke="#4366F8"/></svg>`,
    },
    {
      name: 'adds a fill to the svg tag when there is none',
      svg: '<svg viewBox="0 0 1 1"><path d="M0 0"/></svg>',
      want: '<svg viewBox="0 0 1 1" fill="#4366F8"><path d="M0 0"/></svg>',
    },
    { name: 'no svg tag and no fill: unchanged', svg: '<path d="M0"/>', want: '<path d="M0"/>' },
    {
      name: 'transparent is case-sensitive',
      svg: '<svg><g fill="Transparent" stroke="transparent"/></svg>',
      want: '<svg><g fill="#4366F8" stroke="transparent"/></svg>',
    },
  ])('$name', ({ svg, want }) => {
    // The top byte 0x80 is alpha and must not reach the output, which has six hex digits.
    expect(SvgUtil.applyThemeColor(svg, 0x804366f8)).toBe(want);
  });
});

describe('small rules', () => {
  it('avatar URLs', () => {
    expect(UrlUtil.getFullAvatarUrl('')).toBe('');
    expect(UrlUtil.getFullAvatarUrl('https://x/a.png')).toBe('https://x/a.png');
    // The base address is joined by plain concatenation, so the pattern also fails if a base
    // ending in a slash produces a double slash before media.
    expect(UrlUtil.getFullAvatarUrl('/media/a.png')).toMatch(/^https?:\/\/[^/]+\/media\/a\.png$/);
  });

  // URL parsing ignores the case of the scheme, strips leading spaces and control characters, and
  // removes tabs and newlines anywhere. That is why the split "java\tscript" must be refused while
  // "ht\ttps" passes. The unclosed IPv6 host does not parse and is refused; the empty address is
  // allowed.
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

  it('banner paths: only lower-case http(s) schemes are web addresses', () => {
    expect(isNetworkPath('https://a/b.png')).toBe(true);
    // Unlike the web view check above, upper case is not accepted here.
    expect(isNetworkPath('HTTPS://a/b.png')).toBe(false);
    expect(isNetworkPath('assets/images/a.png')).toBe(false);
  });

  it('share target is a link only for an http(s) address with a host', () => {
    // The surrounding spaces are gone from the shared url; text that is no address is passed on as
    // text instead.
    expect(shareTarget(' https://h/quorvi_web/index.html ')).toEqual({
      url: 'https://h/quorvi_web/index.html',
    });
    expect(shareTarget('not a url')).toEqual({ text: 'not a url' });
  });

  it('share anchor of a view without size is a 48 square at 35 % of the safe height', () => {
    const r = sharePositionOriginForIosPopover(null, {
      width: 375,
      height: 812,
      safeTop: 20,
      safeBottom: 12,
    });
    // The square is centred on its anchor, hence the 24 taken off both ways. Left is 375 / 2 - 24
    // = 163.5. The safe height is 812 - 20 - 12 = 780, so top is 20 + 273 - 24 = 269.
    expect(r).toEqual({ left: 187.5 - 24, top: 20 + 0.35 * 780 - 24, width: 48, height: 48 });
  });

  it('device information from the user-agent text', () => {
    expect(parseUserAgent('Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36')).toEqual({
      manufacturer: 'Pixel',
      model: 'Pixel 8',
      osRelease: '14',
    });
    // Text without the bracketed device part gives empty strings, so callers need no null check.
    expect(parseUserAgent('curl/8')).toEqual({ manufacturer: '', model: '', osRelease: '' });
  });
});
