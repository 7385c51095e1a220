/*
 * Drives runOneShot against a fake worker, so that its settling and clean-up can be watched
 * without a real thread. Each test forces worker mode, hands the fake over through `create`, and
 * then answers or aborts by hand.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { runOneShot, setOneShotMode } from './one_shot_worker';

/** A worker that records what happens to it and answers when told. */
class FakeWorker {
  onmessage: ((e: MessageEvent) => void) | null = null;
  onerror: ((e: ErrorEvent) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  posted: unknown[] = [];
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

// The mode is module state, so a forced one would leak into later tests.
afterEach(() => setOneShotMode('auto'));

describe('runOneShot in a worker', () => {
  it('answers once and ends the worker', async () => {
    // In auto mode Node takes the inline path and would never call `create`.
    setOneShotMode('worker');
    const w = new FakeWorker();
    const done = runOneShot({ create: () => w as unknown as Worker, inline: () => 0 }, 21);
    // The input is posted before runOneShot returns, and bare, because the spec names no job.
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
    // The abort listener runs synchronously, ending the worker before any answer.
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
    await expect(done).rejects.toMatchObject({ name: 'AbortError' });
    // The signal is checked before `create` is called.
    expect(made).toBe(0);
  });
});
