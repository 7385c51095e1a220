// A named method channel, the way a phone platform reaches native services: the caller
// invokes a method by name with codec-safe arguments (maps, byte arrays, numbers, booleans,
// texts, null) and awaits one answer. Each channel has a default handler that plays the
// native side in the browser; tests replace it per channel.

/** `signal`, when given, aborts when the caller no longer wants the answer. */
export type MethodCallHandler = (
  method: string,
  args: unknown,
  signal?: AbortSignal,
) => Promise<unknown> | unknown;

/** The channel has no handler at all (the native side is missing). */
export class MissingPluginException extends Error {
  constructor(method: string, channel: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingPluginException';
  }
}

/** The handler does not know the method. */
export class NotImplementedException extends Error {
  constructor(method: string) {
    super(`Method not implemented: ${method}`);
    this.name = 'NotImplementedException';
  }
}

// A present key with null means "no handler": the native side is missing.
const overrides = new Map<string, MethodCallHandler | null>();

export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly defaultHandler?: () => MethodCallHandler,
  ) {}

  /**
   * Answers the handler's result, null for an absent one; rejects with the handler's error.
   * A handler may give up on an aborted `signal` and reject with an AbortError.
   */
  async invokeMethod<T>(
    method: string,
    args?: unknown,
    options: { signal?: AbortSignal } = {},
  ): Promise<T | null> {
    const handler = overrides.has(this.name) ? overrides.get(this.name) : this.defaultHandler?.();
    if (!handler) throw new MissingPluginException(method, this.name);
    const answer = await handler(method, args ?? null, options.signal);
    return (answer ?? null) as T | null;
  }
}

/**
 * Replaces the handler of a channel (null: no native side at all); `undefined` restores
 * the default handler.
 */
export function setMethodCallHandlerForTesting(
  channel: string,
  handler: MethodCallHandler | null | undefined,
): void {
  if (handler === undefined) overrides.delete(channel);
  else overrides.set(channel, handler);
}
