/** Why an exchange with a server failed without a usable answer. */
export type NetworkFailure = 'unreachable' | 'timeout' | 'cut' | 'too-large';

/**
 * A request that got no usable answer: no connection, no answer in time, a body cut short or
 * too large. Its message names the server's origin at most, never the path or query of the
 * address asked for (an address may be the listener's credential), and it carries no cause
 * from the transport, whose texts often repeat the whole address.
 */
export class NetworkError extends Error {
  override readonly name = 'NetworkError';

  constructor(
    readonly failure: NetworkFailure,
    url: string,
  ) {
    super(networkMessage(failure, serverOf(url)));
  }

  override toString(): string {
    return `${this.name}: ${this.message}`;
  }
}

function networkMessage(failure: NetworkFailure, server: string): string {
  switch (failure) {
    case 'unreachable':
      return `Could not reach ${server}`;
    case 'timeout':
      return `${server[0]?.toUpperCase()}${server.slice(1)} did not answer in time`;
    case 'cut':
      return `The connection to ${server} was lost`;
    case 'too-large':
      return `The answer from ${server} is too large`;
  }
}

/** "the server at <scheme://host:port>", or "the server" for an address without an origin. */
function serverOf(url: string): string {
  try {
    const { origin } = new URL(url);
    if (origin !== 'null') return `the server at ${origin}`;
  } catch {
    // No origin to name.
  }
  return 'the server';
}
