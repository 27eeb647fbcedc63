/** @starts cloud */
// The stand-in's client keeps its connections: a storage removal is a DELETE with a body, after
// which Node's fetch closes the connection, so each removal would open a new one.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { createNodeClient } from '../../local-cloud/node-client';
import { keptConnectionFetch } from '../keptConnection';

let server: http.Server;
let url: string;
let connections = 0;
const bodies: string[] = [];

beforeAll(async () => {
  server = http.createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      if (request.method === 'DELETE') bodies.push(body);
      response.setHeader('content-type', 'application/json');
      response.end(request.method === 'DELETE' ? '[{"name":"a/b.jpg"}]' : '{}');
    });
  });
  server.on('connection', () => (connections += 1));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const pause = () => new Promise((resolve) => setTimeout(resolve, 30));

test('removals one after another keep one connection, and answer what the cloud answered', async () => {
  const storage = createNodeClient(url, 'sb_publishable_test', {
    global: { fetch: keptConnectionFetch() },
  }).storage.from('expenses');
  connections = 0;
  for (let round = 0; round < 3; round++) {
    const removed = await storage.remove(['a/b.jpg', 'a/c.jpg']);
    expect(removed).toMatchObject({ error: null, data: [{ name: 'a/b.jpg' }] });
    await pause();
  }
  expect(bodies.map((body) => JSON.parse(body) as unknown)).toEqual(
    Array.from({ length: 3 }, () => ({ prefixes: ['a/b.jpg', 'a/c.jpg'] })),
  );
  expect(connections).toBe(1);
});
