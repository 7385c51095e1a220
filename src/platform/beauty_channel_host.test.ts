/*
 * Exercises the worker host with a scripted fake worker, so that each test decides when an answer
 * or a crash arrives. A call lands in the fake's `received` list, and the test replies through the
 * handlers the host has set on it. The checks cover matching by id, restart after a crash, release
 * by holders and the inline path.
 */
import { describe, expect, it } from 'vitest';
import { BeautyWorkerHost } from './beauty_channel_host';
import type { MethodAnswerMessage, MethodCallMessage } from './method_call_server';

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
  /**
   * Carries a no-op `preventDefault`, so a handler that calls it does not throw.
   */
  fail(message: string) {
    this.onerror?.({ message, preventDefault() {} } as ErrorEvent);
  }
}

/**
 * `workers` grows by one per factory call, so its length tells how often the host started a
 * worker.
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
    const b = host.call('processImageWithBeautyParams', { imageBytes: new Uint8Array([1]) });
    expect(workers).toHaveLength(1);
    const [ca, cb] = workers[0].received;
    // Answered in reverse order: matching by arrival would settle `a` with the error meant for
    // `b`.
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
    // Not awaited, because the second fake never answers and the test would hang.
    void host.call('initialize', null);
    expect(workers).toHaveLength(2);
  });

  it('ends the worker when the last holder releases it', async () => {
    const { host, workers } = hostWithFakes();
    const releaseA = host.retain();
    const releaseB = host.retain();
    const pending = host.call('initialize', null);
    releaseA();
    // Releasing twice must count once; otherwise two releases would use up both holds while B
    // still has its own.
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
});
