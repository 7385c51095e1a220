// The spec record that ID-photo routes carry; the spec catalogue gives the concrete type.
export interface RouteSpec {
  readonly id?: unknown;
  readonly name?: string;
  equals?(other: unknown): boolean;
}
