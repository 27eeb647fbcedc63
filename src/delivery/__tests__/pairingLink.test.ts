import { globalUrlReader } from '../../platform/urlReader';
import { pairingPayloadOfLink, webPairingLink } from '../pairingLink';

const query = '?computerId=6f1c2a9e-7b3d-4c8e-9a61-2d4f8b0e3c17&code=123456&name=Ofis';

test.each([
  [`ziriruzarivir://pair${query}`, `ziriruzarivir://pair${query}`],
  [`https://folimo.app/open${query}`, `ziriruzarivir://pair${query}`],
  [`https://www.folimo.app/open/pair${query}#top`, `ziriruzarivir://pair${query}`],
  ['https://folimo.app/open', 'ziriruzarivir://pair'],
  [`https://folimo.app/opener${query}`, undefined],
  [`https://folimo.app/${query}`, undefined],
  [`http://folimo.app/open${query}`, undefined],
  [`https://folimo.app.example.com/open${query}`, undefined],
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
  expect([site, local]).toEqual([
    `https://folimo.app/open${query}&secret=${'a'.repeat(32)}`,
    `http://localhost:8081/open${query}&secret=${'a'.repeat(32)}`,
  ]);
  expect(pairingPayloadOfLink(site, globalUrlReader)).toBe(payload);
});
