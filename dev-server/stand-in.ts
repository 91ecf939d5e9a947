import type { Store } from './store';
import type { UserPools } from './user-pool';

/** One request as the control API lists it. */
export interface RecordedRequest {
  /** The host name without its port, for example "api.localhost". */
  host: string;
  method: string;
  /** The path as sent, without the query. */
  path: string;
  /** The decoded query values. */
  query: Record<string, unknown>;
  /** The Authorization header masked (`maskAuthorization`): never a usable credential. */
  authorization: string | null;
  contentType: string | null;
  /** The user-pool operation (of the X-Amz-Target header), on requests that name one. */
  operation?: string;
}

/** A failure that the next matching request gets once instead of its answer. */
export interface FailureRule {
  method: string;
  /** The exact path without the query, for example "/v2/carrier/allbeacons". */
  path: string;
  status: number;
  /** The answer's body; a text is sent as text. Default `{message: "Simulated failure"}`. */
  body?: unknown;
  /** Only requests to this host name (without port); any host when absent. */
  host?: string;
}

/** What tests drive in-process: the records, the request log and the pending failures. */
export interface StandIn {
  readonly store: Store;
  /** The user pools of the three API hosts: tokens, codes and sign-outs for tests. */
  readonly userPools: UserPools;
  /** Back to the fixtures; forgets the recorded requests, the pending failures and every sign-in. */
  reset(): void;
  failNext(rule: FailureRule): void;
  requests(): RecordedRequest[];
}

declare module 'fastify' {
  interface FastifyInstance {
    standIn: StandIn;
  }
  interface FastifyRequest {
    /** The signed-in user's id, set on API routes once the bearer token is accepted. */
    userId: string;
  }
  interface FastifyContextConfig {
    /** The route answers without a bearer token. */
    public?: boolean;
  }
}
