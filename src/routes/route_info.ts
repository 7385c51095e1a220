// Typed navigation targets: a route class per page, its name a constant (class names
// do not survive minification), and an optional argument record.

/** Value equality used by argument records: identity, or the value's own `equals`. */
export function valueEquals(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (a === null || b === null || a === undefined || b === undefined) return false;
  const eq = (a as { equals?: (o: unknown) => boolean }).equals;
  if (typeof eq === 'function') return eq.call(a, b);
  return false;
}

/** Base of the `…RouteArgs` records: immutable fields compared by `valueEquals`. */
export abstract class RouteArgs {
  /** The fields that take part in equality, in order. */
  protected abstract fields(): readonly unknown[];

  equals(other: unknown): boolean {
    if (!(other instanceof RouteArgs) || other.constructor !== this.constructor) return false;
    const a = this.fields();
    const b = other.fields();
    return a.length === b.length && a.every((v, i) => valueEquals(v, b[i]));
  }
}

/** A navigation target: route name (the class name) and its argument record, if any. */
export class PageRouteInfo<A = unknown> {
  constructor(
    readonly routeName: string,
    readonly args?: A,
  ) {}
}

/** Thrown when a route whose page needs an argument record is navigated to without one. */
export class MissingRouteArgsError extends Error {
  constructor(readonly routeName: string) {
    super(`Missing required route arguments for ${routeName}`);
    this.name = 'MissingRouteArgsError';
  }
}
