/*
 * Carries a required phone string and an optional key to a route. Its text form writes the phone
 * exactly as given, and an absent key as "undefined".
 */
import { RouteArgs } from '../route_info';

export interface VerificationCodeRouteArgsInit {
  readonly key?: string;
  readonly phone: string;
}

/** Arguments of the route. */
export class VerificationCodeRouteArgs extends RouteArgs {
  readonly key?: string;
  readonly phone: string;

  constructor(init: VerificationCodeRouteArgsInit) {
    super();
    this.key = init.key;
    this.phone = init.phone;
  }

  protected fields(): readonly unknown[] {
    return [this.key, this.phone];
  }

  toString(): string {
    return `VerificationCodeRouteArgs{key: ${String(this.key)}, phone: ${String(this.phone)}}`;
  }
}
