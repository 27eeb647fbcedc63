// fetch for the stand-in's client that keeps its connections. Node's fetch closes a connection
// after a request whose method expects no body but carries one, and the storage client's removal
// is such a request (a DELETE with the object paths as JSON): every removal would then cost the
// next request a new connection. Those requests go over Node's http with a kept connection
// instead; every other request stays with Node's fetch, whose connections are kept already.
import http from 'node:http';
import https from 'node:https';
import { Readable } from 'node:stream';

/** Statuses whose answers have no body (a Response refuses one). */
const NO_BODY = new Set([101, 204, 205, 304]);

const agents = {
  http: new http.Agent({ keepAlive: true }),
  https: new https.Agent({ keepAlive: true }),
};

/** Sends one request over Node's http, on a connection the agent keeps. */
async function overKeptConnection(request: Request): Promise<Response> {
  const body = new Uint8Array(await request.arrayBuffer());
  const url = request.url;
  const secure = url.startsWith('https:');
  const headers = Object.fromEntries(request.headers);
  headers['content-length'] = String(body.byteLength);
  return new Promise<Response>((resolve, reject) => {
    const sent = (secure ? https : http).request(
      url,
      {
        method: request.method,
        headers,
        agent: secure ? agents.https : agents.http,
        signal: request.signal,
      },
      (answer) => {
        const answerHeaders = new Headers();
        for (const [name, value] of Object.entries(answer.headers)) {
          for (const one of Array.isArray(value) ? value : value === undefined ? [] : [value])
            answerHeaders.append(name, one);
        }
        const status = answer.statusCode ?? 502;
        if (NO_BODY.has(status)) answer.resume();
        resolve(
          new Response(
            NO_BODY.has(status) ? null : (Readable.toWeb(answer) as ReadableStream<Uint8Array>),
            { status, statusText: answer.statusMessage, headers: answerHeaders },
          ),
        );
      },
    );
    sent.on('error', reject);
    sent.end(body);
  });
}

/** fetch over `base` (the runtime's by default) that keeps its connections (see above). */
export function keptConnectionFetch(base?: typeof fetch): typeof fetch {
  return async (input, init) => {
    const method = (
      init?.method ?? (input instanceof Request ? input.method : 'GET')
    ).toUpperCase();
    const hasBody = init?.body != null || (input instanceof Request && input.body !== null);
    if (method === 'DELETE' && hasBody) return overKeptConnection(new Request(input, init));
    return (base ?? fetch)(input, init);
  };
}
