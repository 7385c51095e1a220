/*
 * Drives the worker host with in-memory workers, so that answers, crashes and releases happen
 * exactly when a test asks for them. The factory handed to the host records each worker it makes,
 * and the tests read from that list how many were started, what each received and which were
 * ended. With a factory present, `call` posts its message before it first yields, so `received`
 * can be read right after the call without awaiting. The returned promise settles only after the
 * test answers, fails, aborts or releases.
 */
import { describe, expect, it } from 'vitest';
import { BeautyWorkerHost } from './beauty_channel_host';
import type { MethodAnswerMessage, MethodCallMessage } from './method_call_server';

/**
 * Posting only records the message, so a call stays pending until the test acts. The host installs
 * the three handlers itself.
 */
class FakeWorker {
  onmessage: ((e: MessageEvent<MethodAnswerMessage>) => void) | null = null;
  onerror: ((e: ErrorEvent) => void) | null = null;
  onmessageerror: ((e: MessageEvent) => void) | null = null;
  received: MethodCallMessage[] = [];
  terminated = false;
  postMessage(m: MethodCallMessage) {
    this.received.push(m);
  }
  terminate() {
    this.terminated = true;
  }
  answer(a: MethodAnswerMessage) {
    this.onmessage?.({ data: a } as MessageEvent<MethodAnswerMessage>);
  }
  fail(message: string) {
    this.onerror?.({ message, preventDefault() {} } as ErrorEvent);
  }
}

/**
 * The inline handler's 'inline' result would expose a call that skipped the workers, since no test
 * expects that value here.
 */
function hostWithFakes() {
  const workers: FakeWorker[] = [];
  const host = new BeautyWorkerHost(
    () => {
      const w = new FakeWorker();
      workers.push(w);
      return w;
    },
    async () => () => 'inline',
  );
  return { host, workers };
}

describe('BeautyWorkerHost', () => {
  it('keeps one worker for many calls and matches answers to calls by id', async () => {
    const { host, workers } = hostWithFakes();
    const a = host.call('initialize', null);
    const b = host.call('processPreviewWithBeautyParams', { photoId: 1, imageBytes: new Uint8Array([1]) });
    expect(workers).toHaveLength(1);
    const [ca, cb] = workers[0].received;
    // Answered in reverse order: matching by arrival instead of by id would settle the wrong
    // promises.
    workers[0].answer({ id: cb.id, ok: false, error: 'Error: bad' });
    workers[0].answer({ id: ca.id, ok: true, value: true });
    await expect(a).resolves.toBe(true);
    await expect(b).rejects.toThrow('Error: bad');
  });

  it('a crashed worker fails its waiting calls and the next call starts a fresh one', async () => {
    const { host, workers } = hostWithFakes();
    const a = host.call('initialize', null);
    workers[0].fail('out of memory');
    await expect(a).rejects.toThrow('beauty worker failed: out of memory');
    expect(workers[0].terminated).toBe(true);
    // Left unanswered on purpose; only the start of a second worker matters.
    void host.call('initialize', null);
    expect(workers).toHaveLength(2);
  });

  it('ends the worker when the last holder releases it', async () => {
    const { host, workers } = hostWithFakes();
    const releaseA = host.retain();
    const releaseB = host.retain();
    const pending = host.call('initialize', null);
    releaseA();
    // A repeated release must not count twice: 2 holders would drop to 0 here and end the worker
    // while B still holds it.
    releaseA();
    expect(workers[0].terminated).toBe(false);
    releaseB();
    expect(workers[0].terminated).toBe(true);
    expect(host.running).toBe(false);
    await expect(pending).rejects.toThrow('beauty worker released');
  });

  it('runs the handler inline where no worker can be made', async () => {
    const host = new BeautyWorkerHost(null, async () => (method) => `inline ${method}`);
    await expect(host.call('initialize', null)).resolves.toBe('inline initialize');
  });
  describe('a full-size run', () => {
    // This method name is what routes the call to a worker of its own.
    const run = (host: BeautyWorkerHost, signal?: AbortSignal) =>
      host.call('processImageWithBeautyParams', { imageBytes: new Uint8Array([1]) }, signal);

    it('gets a worker of its own, beside the long-lived one, ended after its answer', async () => {
      const { host, workers } = hostWithFakes();
      const preview = host.call('initialize', null);
      const a = run(host);
      const b = run(host);
      expect(workers).toHaveLength(3);
      // Creation order gives the roles: index 0 is the long-lived worker, 1 serves `a` and 2
      // serves `b`.
      const [, own, other] = workers;
      expect(own.received.map((m) => m.method)).toEqual(['processImageWithBeautyParams']);
      own.answer({ id: own.received[0].id, ok: true, value: 'file a' });
      await expect(a).resolves.toBe('file a');
      expect([own.terminated, other.terminated, workers[0].terminated]).toEqual([true, false, false]);
      other.answer({ id: other.received[0].id, ok: false, error: 'Error: bad' });
      await expect(b).rejects.toThrow('Error: bad');
      workers[0].answer({ id: workers[0].received[0].id, ok: true, value: true });
      await expect(preview).resolves.toBe(true);
    });

    it('is stopped by its signal, and a signal aborted before starts no worker', async () => {
      const { host, workers } = hostWithFakes();
      const controller = new AbortController();
      const a = run(host, controller.signal);
      // Abort listeners run synchronously, so the worker has already been ended when this returns.
      controller.abort();
      await expect(a).rejects.toMatchObject({ name: 'AbortError' });
      expect(workers[0].terminated).toBe(true);
      expect(host.running).toBe(false);
      await expect(run(host, controller.signal)).rejects.toMatchObject({ name: 'AbortError' });
      // Still one: the aborted signal is checked before the factory is called.
      expect(workers).toHaveLength(1);
    });

    it('fails when its worker crashes, and ends when the page releases the workers', async () => {
      const { host, workers } = hostWithFakes();
      const release = host.retain();
      const a = run(host);
      workers[0].fail('out of memory');
      await expect(a).rejects.toThrow('beauty worker failed: out of memory');
      const b = run(host);
      // No long-lived worker exists here, so this covers the release of single-call workers alone.
      // The crash before it left the holder count at 1.
      release();
      await expect(b).rejects.toThrow('beauty worker released');
      expect(workers[1].terminated).toBe(true);
      expect(host.running).toBe(false);
    });
  });
});
