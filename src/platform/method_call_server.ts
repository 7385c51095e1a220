// The message protocol between a long-lived worker that plays a native channel and its
// host: one call message per invocation, answered with the same id.
import type { MethodCallHandler } from './method_channel';

export interface MethodCallMessage {
  id: number;
  method: string;
  args: unknown;
}

export interface MethodAnswerMessage {
  id: number;
  ok: boolean;
  value?: unknown;
  error?: string;
}

/** The body of a worker entry file: answers every call message with `handler`'s result. */
export function serveMethodCalls(handler: MethodCallHandler): void {
  const scope = globalThis as unknown as {
    onmessage: ((e: MessageEvent<MethodCallMessage>) => void) | null;
    postMessage: (message: MethodAnswerMessage, transfer?: Transferable[]) => void;
  };
  scope.onmessage = async (e: MessageEvent<MethodCallMessage>) => {
    const { id, method, args } = e.data;
    try {
      const value = await handler(method, args);
      // The worker's own result buffer is handed over, not copied.
      const transfer =
        value instanceof Uint8Array && value.buffer instanceof ArrayBuffer ? [value.buffer] : [];
      scope.postMessage({ id, ok: true, value }, transfer);
    } catch (err) {
      scope.postMessage({
        id,
        ok: false,
        error: err instanceof Error ? `${err.name}: ${err.message}` : String(err),
      });
    }
  };
}
