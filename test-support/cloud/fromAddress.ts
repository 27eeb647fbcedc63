// For tests: a request to the local cloud sent from a chosen loopback address (the loopback
// network answers on all of 127/8), so that one machine can play callers behind several
// addresses, an office behind one NAT or strangers each behind their own.
import http from 'node:http';

export interface AddressedRequest {
  request: http.ClientRequest;
  /** The answer's status; the answer's body is discarded. */
  status: Promise<number>;
}

/** Starts the request and leaves its body to the caller: write to `request`, then end it. */
export function requestFrom(
  baseUrl: string,
  from: string,
  path: string,
  init: { method: string; headers: Record<string, string> },
): AddressedRequest {
  const url = new URL(path, baseUrl);
  let request!: http.ClientRequest;
  const status = new Promise<number>((resolve, reject) => {
    let answered = false;
    request = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname + url.search,
        localAddress: from,
        ...init,
      },
      (response) => {
        answered = true;
        response.resume();
        resolve(response.statusCode ?? 0);
      },
    );
    // A server that answers before it has read the whole body may close the rest of it.
    request.on('error', (error) => {
      if (!answered) reject(error);
    });
  });
  return { request, status };
}
