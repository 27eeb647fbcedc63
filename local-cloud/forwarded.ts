// What the hosted gateway tells the services behind it about the caller: it appends the address
// its connection came from to x-forwarded-for. Entries before it are the client's own words, so
// what counts per address reads only the last one (private.request_source).
export function withForwardedFor(headers: Headers, remoteAddress: string | undefined): Headers {
  const forwarded = new Headers(headers);
  const sent = headers.get('x-forwarded-for');
  const address = remoteAddress ?? 'unknown';
  forwarded.set('x-forwarded-for', sent ? `${sent}, ${address}` : address);
  return forwarded;
}
