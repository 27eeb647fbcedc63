import { globalUrlReader } from '../../platform/urlReader';
import { pairingPayloadOfLink, webPairingLink } from '../link';

const query = '?computerId=6f1c2a9e-7b3d-4c8e-9a61-2d4f8b0e3c17&code=123456&name=Ofis';

test.each([
  [`ziriruzarivir://pair${query}`, `ziriruzarivir://pair${query}`],
  [`https://folimo.app/open${query}`, `ziriruzarivir://pair${query}`],
  [`https://www.folimo.app/open/pair${query}#top`, `ziriruzarivir://pair${query}`],
  ['https://folimo.app/open', 'ziriruzarivir://pair'],
  [`https://folimo.app/opener${query}`, undefined],
  [`https://folimo.app/${query}`, undefined],
  // A web app's own address pairs on any host and port: the path and the members decide.
  [`http://folimo.app/open${query}`, `ziriruzarivir://pair${query}`],
  [`https://folimo.app.example.com/open${query}`, `ziriruzarivir://pair${query}`],
  [`http://localhost:8123/open${query}`, `ziriruzarivir://pair${query}`],
  [`http://127.0.0.1:19006/open/${query}`, `ziriruzarivir://pair${query}`],
  ['https://example.com/open?code=123456', undefined],
  [`http://localhost:8123/opener${query}`, undefined],
  [`ftp://localhost/open${query}`, undefined],
  // The fragment form, whose members no request carries; it wins over a query beside it.
  [`https://folimo.app/open#${query.slice(1)}`, `ziriruzarivir://pair${query}`],
  [`http://localhost:8081/open#${query.slice(1)}`, `ziriruzarivir://pair${query}`],
  [`http://localhost:8081/open?x=1#${query.slice(1)}`, `ziriruzarivir://pair${query}`],
  [`folimo://pair#${query.slice(1)}`, `ziriruzarivir://pair${query}`],
  ['http://localhost:8081/open#top', undefined],
  [`folimo://pair${query}`, `ziriruzarivir://pair${query}`],
  [`FOLIMO://open${query}#x`, `ziriruzarivir://pair${query}`],
  ['folimo://', undefined],
  ['folimo://settings?tab=sent', undefined],
  ['exp://127.0.0.1:8081', undefined],
  ['not a link', undefined],
])('%s carries %p', (link, payload) => {
  expect(pairingPayloadOfLink(link, globalUrlReader)).toBe(payload);
});

test('the web links of a payload lead back to it, on the site and on the local web app', () => {
  const payload = `ziriruzarivir://pair${query}&secret=${'a'.repeat(32)}`;
  const site = webPairingLink(payload);
  const local = webPairingLink(payload, 'http://localhost:8081/');
  // The members ride in the fragment, so that no request to the host carries the secret.
  expect([site, local]).toEqual([
    `https://folimo.app/open#${query.slice(1)}&secret=${'a'.repeat(32)}`,
    `http://localhost:8081/open#${query.slice(1)}&secret=${'a'.repeat(32)}`,
  ]);
  expect(pairingPayloadOfLink(site, globalUrlReader)).toBe(payload);
  expect(pairingPayloadOfLink(local, globalUrlReader)).toBe(payload);
});
