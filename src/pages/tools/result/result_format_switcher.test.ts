/*
 * Checks the helpers behind the result page's format switch, and the switcher itself, which
 * converts an image and must cope with late, refused and failed conversions. The switcher tests
 * replace the converter with promises that the test settles by hand, so the order in which
 * conversions finish is under its control. Each one starts a selection, settles the matching
 * promise, awaits the selection and then looks at the state and the reported errors.
 */
import { describe, expect, it } from 'vitest';
import { ImageFormat } from '../../../utils/image_formats';
import {
  type ConversionOutcome,
  detectImageFormat,
  formatFileSizeDecimal,
  ResultFormatSwitcher,
} from './result_format_switcher';

describe('result page texts', () => {
  // Units are steps of 1000 and the unit is picked from the byte count before rounding: 999_500 is
  // 999.5KB, which rounds to 1000KB and does not move up to 1.00MB. MB keeps two decimals, so
  // 2_345_678 gives 2.35MB.
  it.each([
    [0, '0B'],
    [999, '999B'],
    [1000, '1KB'],
    [999_499, '999KB'],
    [999_500, '1000KB'],
    [999_999, '1000KB'],
    [1_000_000, '1.00MB'],
    [2_345_678, '2.35MB'],
  ])('%d bytes → %s', (n, text) => expect(formatFileSizeDecimal(n)).toBe(text));

  // PNG needs the full eight-byte signature; its first four bytes alone are not enough. Whatever
  // is not PNG counts as JPEG, even unknown or empty input.
  it.each([
    [[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], ImageFormat.png],
    [[0x89, 0x50, 0x4e, 0x47], ImageFormat.jpeg],
    [[0xff, 0xd8, 0xff], ImageFormat.jpeg],
    [[0x42], ImageFormat.jpeg],
    [[], ImageFormat.jpeg],
  ])('sniffs %j as format %s', (bytes, f) => expect(detectImageFormat(new Uint8Array(bytes))).toBe(f));
});

/**
 * The promise executor runs synchronously, so both functions are set before the return; the `!`
 * only tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function setup(alive = () => true) {
  // Keyed by format, so a second conversion to the same format replaces the earlier entry.
  const pending = new Map<string, ReturnType<typeof deferred<ConversionOutcome>>>();
  const errors: string[] = [];
  const source = new Uint8Array([1]);
  const session = new ResultFormatSwitcher<'png' | 'jpeg'>(source, 'png', {
    convert: (_s, f) => {
      const d = deferred<ConversionOutcome>();
      pending.set(f, d);
      return d.promise;
    },
    onChange: () => {},
    onError: (m) => errors.push(m),
    isAlive: alive,
  });
  return { session, pending, errors, source };
}

describe('ResultFormatSwitcher', () => {
  it('applies a successful conversion', async () => {
    const { session, pending } = setup();
    const done = session.select('jpeg');
    // The selected segment moves at once, before the conversion has finished.
    expect(session.current.selected).toBe('jpeg');
    pending.get('jpeg')!.resolve({ success: true, bytes: new Uint8Array([9]) });
    await done;
    expect(session.current).toMatchObject({ selected: 'jpeg', bytesFormat: 'jpeg' });
    expect(Array.from(session.current.bytes)).toEqual([9]);
  });

  it('drops an older conversion that finishes after a newer one', async () => {
    const { session, pending } = setup();
    const first = session.select('jpeg');
    const jpeg = pending.get('jpeg')!;
    // Going back to the source's own format must also call `convert`, or there would be no 'png'
    // entry to resolve on the next line.
    const second = session.select('png');
    pending.get('png')!.resolve({ success: true, bytes: new Uint8Array([2]) });
    await second;
    jpeg.resolve({ success: true, bytes: new Uint8Array([3]) });
    await first;
    expect(session.current).toMatchObject({ selected: 'png', bytesFormat: 'png' });
    expect(Array.from(session.current.bytes)).toEqual([2]);
  });

  // A success without bytes counts as a refusal too, and a refusal without its own text gets the
  // general message.
  it.each([
    [{ success: false, error: '图片解码失败' }, '图片解码失败'],
    [{ success: false }, '格式转换失败'],
    [{ success: true, bytes: null }, '格式转换失败'],
  ])('puts the segment back when the conversion is refused (%j)', async (outcome, message) => {
    const { session, pending, errors, source } = setup();
    const done = session.select('jpeg');
    pending.get('jpeg')!.resolve(outcome);
    await done;
    expect(session.current).toMatchObject({ selected: 'png', bytesFormat: 'png', bytes: source });
    expect(errors).toEqual([message]);
  });

  it('puts the segment back when the conversion throws, and stays silent once the page is gone', async () => {
    let alive = true;
    const { session, pending, errors } = setup(() => alive);
    const done = session.select('jpeg');
    pending.get('jpeg')!.reject(new Error('boom'));
    await done;
    expect(session.current.selected).toBe('png');
    expect(errors).toEqual(['格式转换失败：boom']);
    const late = session.select('jpeg');
    // The page goes away while the conversion is running, so even its successful result must not
    // be applied.
    alive = false;
    pending.get('jpeg')!.resolve({ success: true, bytes: new Uint8Array([5]) });
    await late;
    expect(session.current.bytesFormat).toBe('png');
  });
});
