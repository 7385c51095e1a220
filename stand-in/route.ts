// One endpoint of the API as an area file declares it.
import type { IncomingMessage } from 'node:http';
import type { Account, Session, StandInState } from './state';

export interface ApiCall {
  req: IncomingMessage;
  /** The JSON body as an object ({} when absent or not an object). */
  body: Record<string, unknown>;
  query: Record<string, string>;
  /** The signed-in account when a valid token came (routes with `auth: 'optional'`). */
  me: Account | null;
  session: Session | null;
}

export interface SignedInCall extends ApiCall {
  me: Account;
  session: Session;
}

/** HTTP status and JSON body. */
export type Answer = [status: number, json: unknown];

interface Endpoint {
  method: 'GET' | 'POST';
  path: string;
}

/**
 * 'none': no token is looked at; 'optional': the account when a valid token comes, else
 * none; 'required': a missing or bad token gets its token code and the route is not run.
 */
export type Route =
  | (Endpoint & { auth: 'none' | 'optional'; answer(state: StandInState, call: ApiCall): Answer })
  | (Endpoint & { auth: 'required'; answer(state: StandInState, call: SignedInCall): Answer });
