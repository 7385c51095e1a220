/*
 * Checks runOneShot against a fake worker, so no real worker script has to load. Each test forces
 * worker mode, starts a run, then looks at how the promise settles and at what happened to the
 * worker. The mode is shared module state, so it goes back to 'auto' after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CODE_LOAD_FAILED_TEXT, failureToastText } from './code_load_error';
import { runOneShot, setOneShotMode } from './one_shot_worker';

/** A worker that records what happens to it and answers when told. */
class FakeWorker {
  /**
   * runOneShot assigns these three handlers before it returns, so a test can fire them right after
   * the call.
   */
  onmessage: ((e: MessageEvent) => void) | null = null;
  onerror: ((e: ErrorEvent) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  posted: unknown[] = [];
  /**
   * A count rather than a flag, so that ending the worker twice would show.
   */
  terminated = 0;
  postMessage(m: unknown) {
    this.posted.push(m);
  }
  terminate() {
    this.terminated++;
  }
  answer(value: unknown) {
    this.onmessage?.({ data: { ok: true, value } } as MessageEvent);
  }
}

afterEach(() => setOneShotMode('auto'));

describe('runOneShot in a worker', () => {
  it('answers once and ends the worker', async () => {
    // Under Node, 'auto' would run the inline function, giving 0 and leaving the fake unused.
    setOneShotMode('worker');
    const w = new FakeWorker();
    const done = runOneShot({ create: () => w as unknown as Worker, inline: () => 0 }, 21);
    // The input is posted during the call itself; as the spec names no job, the bare 21 is sent.
    expect(w.posted).toEqual([21]);
    w.answer(42);
    await expect(done).resolves.toBe(42);
    expect(w.terminated).toBe(1);
  });

  it('an aborted signal ends the worker and rejects', async () => {
    setOneShotMode('worker');
    const w = new FakeWorker();
    const stop = new AbortController();
    const done = runOneShot({ create: () => w as unknown as Worker, inline: () => 0 }, 1, stop.signal);
    stop.abort();
    await expect(done).rejects.toMatchObject({ name: 'AbortError' });
    expect(w.terminated).toBe(1);
  });

  it('a signal aborted before the start makes no worker', async () => {
    setOneShotMode('worker');
    let made = 0;
    const stop = new AbortController();
    stop.abort();
    const done = runOneShot(
      {
        create: () => {
          made++;
          return new FakeWorker() as unknown as Worker;
        },
        inline: () => 0,
      },
      1,
      stop.signal,
    );
    // A listener added to an already aborted signal does not fire, so this rests on the check made
    // before create is called.
    await expect(done).rejects.toMatchObject({ name: 'AbortError' });
    expect(made).toBe(0);
  });

  // Code that could not be fetched is the network's failure, not the photo's: the pick's
  // toast sends the user to the network settings.
  it.each([
    [
      'a script that could not be fetched',
      (w: FakeWorker) => w.onerror?.(new Event('error') as ErrorEvent),
      true,
    ],
    [
      'a module the job loads on demand that could not be fetched',
      (w: FakeWorker) =>
        w.onmessage?.({
          data: { ok: false, error: 'Failed to fetch dynamically imported module: /assets/x.js' },
        } as MessageEvent),
      true,
    ],
    [
      'an error thrown while running',
      (w: FakeWorker) => w.onerror?.({ message: 'Uncaught RangeError: too big' } as ErrorEvent),
      false,
    ],
    [
      "the job's own refusal",
      (w: FakeWorker) => w.onmessage?.({ data: { ok: false, error: '图片无法解码' } } as MessageEvent),
      false,
    ],
  ])('%s', async (_, fail, network) => {
    setOneShotMode('worker');
    const w = new FakeWorker();
    const done = runOneShot({ create: () => w as unknown as Worker, inline: () => 0 }, 1);
    fail(w);
    const error = await done.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    // The class of the error picks the text: a CodeLoadError gives the network one, a plain Error
    // leaves the caller's fallback.
    expect(failureToastText(error, '选择图片失败，请重试')).toBe(
      network ? CODE_LOAD_FAILED_TEXT : '选择图片失败，请重试',
    );
    expect(w.terminated).toBe(1);
  });
});
