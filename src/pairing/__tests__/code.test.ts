import { nodeUrlReader } from '../../platform/node';
import { parsePairingCode, toPairedComputer, type PairingCode } from '../code';
import { BAD_NAME_CODE, NOT_OUR_CODE, UNREADABLE_CODE, WRONG_SCHEME } from '../messages';

const ID = '3f2a9c1e-7b4d-4e8a-9c2b-1d5e6f7a8b9c';
const SECRET = 'q3Xv_9-Kd0aZ' + 'b'.repeat(31);
// The bytes 0 to 31 in base64url: a public key of the one spelling the cloud keeps.
const KEY = 'AAECAwQFBgcICQoLDA0ODxAREhMUFRYXGBkaGxwdHh8';
const parse = (text: string) => parsePairingCode(text, nodeUrlReader);

describe('parsePairingCode', () => {
  test.each<[string, string, PairingCode]>([
    [
      'URL with every key, form-decoded',
      `ziriruzarivir://pair?computerId=${ID}&code=012345&name=Ofis+Mac%C4%B1&folder=Gelen%20Evrak`,
      { computerId: ID, code: '012345', computerName: 'Ofis Macı', folderName: 'Gelen Evrak' },
    ],
    [
      'scheme in capitals, upper-case id kept, first repeated key counts, empty name kept',
      `ZIRIRUZARIVIR:x?computerId=${ID.toUpperCase()}&code=111111&code=222222&name=`,
      { computerId: ID.toUpperCase(), code: '111111', computerName: '' },
    ],
    [
      'JSON with a numeric code and extra members',
      JSON.stringify({ computerId: ID, code: 123456, name: 'Ev', folder: 'F', extra: [1] }),
      { computerId: ID, code: '123456', computerName: 'Ev', folderName: 'F' },
    ],
    [
      "URL with the code's secret",
      `ziriruzarivir://pair?computerId=${ID}&code=012345&secret=${SECRET}&name=Ev`,
      { computerId: ID, code: '012345', secret: SECRET, computerName: 'Ev' },
    ],
    [
      "JSON with the code's secret",
      JSON.stringify({ computerId: ID, code: '012345', secret: SECRET }),
      { computerId: ID, code: '012345', secret: SECRET },
    ],
    [
      'a secret of another form, passed over as an unknown member is',
      `ziriruzarivir://pair?computerId=${ID}&code=012345&secret=${SECRET}%3D`,
      { computerId: ID, code: '012345' },
    ],
    [
      'a JSON secret that is no text, passed over too',
      JSON.stringify({ computerId: ID, code: '012345', secret: { value: SECRET } }),
      { computerId: ID, code: '012345' },
    ],
    [
      "the desktop's printed line: the cloud's answer, its folder as folderName",
      JSON.stringify({
        computerId: ID,
        name: 'Ofis PC',
        folderName: 'Evrak',
        code: '012345',
        secret: SECRET,
        payload: `ziriruzarivir://pair?computerId=${ID}&code=012345`,
        expiresAt: '2026-12-23T08:10:00.000Z',
      }),
      {
        computerId: ID,
        code: '012345',
        secret: SECRET,
        computerName: 'Ofis PC',
        folderName: 'Evrak',
      },
    ],
    [
      'a printed line of a computer without a folder',
      JSON.stringify({ computerId: ID, name: 'Ev', folderName: null, code: '012345' }),
      { computerId: ID, code: '012345', computerName: 'Ev' },
    ],
    [
      "URL with the computer's public key",
      `ziriruzarivir://pair?computerId=${ID}&code=012345&secret=${SECRET}&publicKey=${KEY}`,
      { computerId: ID, code: '012345', secret: SECRET, publicKey: KEY },
    ],
    [
      "JSON with the computer's public key",
      JSON.stringify({ computerId: ID, code: '012345', publicKey: KEY }),
      { computerId: ID, code: '012345', publicKey: KEY },
    ],
    [
      'a printed line of a computer without a key',
      JSON.stringify({ computerId: ID, code: '012345', publicKey: null }),
      { computerId: ID, code: '012345' },
    ],
    [
      'JSON whose optional names are empty, zero or false',
      JSON.stringify({ computerId: ID, code: '654321', name: 0, folder: false }),
      { computerId: ID, code: '654321' },
    ],
  ])('reads %s', (_, text, expected) => {
    expect(parse(text)).toEqual(expected);
  });

  test.each([
    ['a web address', 'https://folimo.app/open?computerId=x', WRONG_SCHEME],
    ['plain words', 'merhaba dünya', UNREADABLE_CODE],
    ['the JSON value null', 'null', UNREADABLE_CODE],
    ['a URL of ours without a query', 'ziriruzarivir://pair', NOT_OUR_CODE],
    ['a JSON number', '42', NOT_OUR_CODE],
    ['a JSON list', `["${ID}", "123456"]`, NOT_OUR_CODE],
    ['a five-digit code', `ziriruzarivir:p?computerId=${ID}&code=12345`, NOT_OUR_CODE],
    ['a seven-digit code', `ziriruzarivir:p?computerId=${ID}&code=1234567`, NOT_OUR_CODE],
    ['a code with a space', `ziriruzarivir:p?computerId=${ID}&code=12+456`, NOT_OUR_CODE],
    ['Arabic-Indic digits', `{"computerId":"${ID}","code":"١٢٣٤٥٦"}`, NOT_OUR_CODE],
    [
      'version digit 0',
      `{"computerId":"${ID.replace('-4e8a', '-0e8a')}","code":"123456"}`,
      NOT_OUR_CODE,
    ],
    [
      'version digit 6',
      `{"computerId":"${ID.replace('-4e8a', '-6e8a')}","code":"123456"}`,
      NOT_OUR_CODE,
    ],
    ['variant c', `{"computerId":"${ID.replace('-9c2b', '-cc2b')}","code":"123456"}`, NOT_OUR_CODE],
    ['an id with a trailing newline', `{"computerId":"${ID}\\n","code":"123456"}`, NOT_OUR_CODE],
    ['a code given as a list', `{"computerId":"${ID}","code":["123456"]}`, NOT_OUR_CODE],
    ['an id given as an object', `{"computerId":{"id":"${ID}"},"code":"123456"}`, NOT_OUR_CODE],
    ['a name given as an object', `{"computerId":"${ID}","code":"123456","name":{}}`, NOT_OUR_CODE],
    [
      'a 10 KB text',
      `{"computerId":"${ID}","code":"123456","name":"${'a'.repeat(10_000)}"}`,
      NOT_OUR_CODE,
    ],
    [
      'a URL of ours with valid values in its JSON-looking path',
      `ziriruzarivir:{"computerId":"${ID}","code":"123456"}`,
      NOT_OUR_CODE,
    ],
    [
      'a name with a control character',
      `{"computerId":"${ID}","code":"123456","name":"Ofis\\u0007"}`,
      BAD_NAME_CODE,
    ],
    [
      'a folder with a line break',
      `ziriruzarivir:p?computerId=${ID}&code=123456&folder=a%0Ab`,
      BAD_NAME_CODE,
    ],
    [
      'a name with a bidirectional override',
      `{"computerId":"${ID}","code":"123456","name":"\\u202egpj.exe"}`,
      BAD_NAME_CODE,
    ],
    [
      'a folder with a right-to-left mark',
      `{"computerId":"${ID}","code":"123456","folder":"\\u200fMuhasebe"}`,
      BAD_NAME_CODE,
    ],
    [
      'a printed folderName with a right-to-left mark',
      `{"computerId":"${ID}","code":"123456","folderName":"\\u200fMuhasebe"}`,
      BAD_NAME_CODE,
    ],
    ...(
      [
        ['a key one character short', KEY.slice(1)],
        ['a key one character long', `${KEY}A`],
        ['a padded key', `${KEY}%3D`],
        ['a key in standard base64', `${KEY.slice(0, 41)}%2B%2F`],
        ['a second spelling of the key', `${KEY.slice(0, 42)}9`],
        ['an empty key', ''],
      ] as const
    ).map(([name, key]): [string, string, string] => [
      name,
      `ziriruzarivir://pair?computerId=${ID}&code=123456&publicKey=${key}`,
      UNREADABLE_CODE,
    ]),
    [
      'a JSON key given as a number',
      `{"computerId":"${ID}","code":"123456","publicKey":42}`,
      UNREADABLE_CODE,
    ],
    [
      'a JSON key given as a list',
      `{"computerId":"${ID}","code":"123456","publicKey":["${KEY}"]}`,
      UNREADABLE_CODE,
    ],
    [
      'a malformed JSON key',
      `{"computerId":"${ID}","code":"123456","publicKey":"${KEY}="}`,
      UNREADABLE_CODE,
    ],
  ])('refuses %s', (_, text, message) => {
    expect(() => parse(text)).toThrow(new Error(message));
  });
});

describe('toPairedComputer', () => {
  const clock = { now: () => Date.parse('2026-12-23T08:00:00.000Z') };
  const base: PairingCode = { computerId: ID, code: '123456' };

  test.each<[string, PairingCode, string | undefined, string]>([
    ['the backend name first', { ...base, computerName: 'QR adı' }, 'Sunucu adı', 'Sunucu adı'],
    [
      'the QR name when the backend gives an empty one',
      { ...base, computerName: 'QR adı' },
      '',
      'QR adı',
    ],
    [
      'the QR name when the backend name carries control characters',
      { ...base, computerName: 'QR adı' },
      'a\u0000b',
      'QR adı',
    ],
    ['"Bilgisayarım" when neither has one', base, undefined, 'Bilgisayarım'],
  ])('names the computer by %s', (_, code, confirmed, name) => {
    expect(toPairedComputer(code, confirmed, clock)).toEqual({
      id: ID,
      name,
      pairedAt: '2026-12-23T08:00:00.000Z',
    });
  });

  test("keeps the computer's public key, and none when the code has none", () => {
    expect(toPairedComputer({ ...base, publicKey: KEY }, 'Mac', clock).publicKey).toBe(KEY);
    expect(toPairedComputer(base, 'Mac', clock)).not.toHaveProperty('publicKey');
  });

  test('keeps the folder name, also an empty one', () => {
    expect(toPairedComputer({ ...base, folderName: '' }, 'Mac', clock).folderName).toBe('');
    expect(toPairedComputer({ ...base, folderName: 'Gelen' }, 'Mac', clock).folderName).toBe(
      'Gelen',
    );
  });
});
