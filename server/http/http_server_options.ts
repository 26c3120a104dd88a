// How long Node's HTTP server waits for a client: the settings given to createServer, from the limits.
import { KEEP_ALIVE_TIMEOUT_MS, TIMEOUT_CHECK_MS, type HttpLimits } from '../limits.ts';

export type HttpServerTimeouts = {
  readonly headersTimeout: number;
  readonly requestTimeout: number;
  readonly keepAliveTimeout: number;
  readonly connectionsCheckingInterval: number;
  /** For HTTPS: a TLS handshake is held to the headers' time, not Node's two minutes. */
  readonly handshakeTimeout: number;
};

export function httpServerTimeouts(limits: HttpLimits): HttpServerTimeouts {
  return {
    headersTimeout: limits.headersTimeoutMs,
    // Node refuses a headers timeout longer than the request's.
    requestTimeout: Math.max(limits.requestTimeoutMs, limits.headersTimeoutMs),
    keepAliveTimeout: KEEP_ALIVE_TIMEOUT_MS,
    // Checked a few times within the shortest limit, so that a client is cut soon after it (tests set small ones).
    connectionsCheckingInterval: Math.max(10, Math.min(TIMEOUT_CHECK_MS, Math.ceil(limits.headersTimeoutMs / 4))),
    handshakeTimeout: limits.headersTimeoutMs,
  };
}
