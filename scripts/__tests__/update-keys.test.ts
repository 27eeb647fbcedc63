/** @starts process */
import { execFile } from 'node:child_process';
import { X509Certificate, sign, verify } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import appConfig from '../../app.config';

const run = promisify(execFile);
const root = path.join(__dirname, '..', '..');
const script = path.join(root, 'scripts', 'update-keys.mjs');

/**
 * Runs the script as its own process and gives success and failure the same shape. The promisified
 * execFile rejects on a non-zero exit, with the code and both outputs attached to the error, so a
 * refusal can be checked like any other result.
 */
async function updateKeys(...args: string[]) {
  try {
    const { stdout, stderr } = await run('node', [script, ...args], { cwd: root });
    return { code: 0, stdout, stderr };
  } catch (error) {
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr };
  }
}

/** Whether the certificate's public key verifies what the private key signed. */
function signedBy(certificatePem: string, privateKeyPem: string): boolean {
  // The signed text is arbitrary; what counts is that both sides use the same bytes and digest.
  // The check passes only when the certificate holds the public half of this private key.
  const signature = sign('sha256', Buffer.from('manifest'), privateKeyPem);
  const { publicKey } = new X509Certificate(certificatePem);
  return verify('sha256', Buffer.from('manifest'), publicKey, signature);
}

let work: string;
beforeEach(async () => {
  work = await fs.mkdtemp(path.join(os.tmpdir(), 'folimo-keys-'));
});
afterEach(async () => {
  await fs.rm(work, { recursive: true, force: true });
});

test('makes a key pair outside the repository and a certificate that checks its signatures', async () => {
  const keys = path.join(work, 'keys');
  const certificate = path.join(work, 'certificate.pem');
  const made = await updateKeys('--keys', keys, '--certificate', certificate);
  expect(made.code).toBe(0);
  const privateKey = await fs.readFile(path.join(keys, 'private-key.pem'), 'utf8');
  // `mode` also carries the file type bits; the mask leaves the permissions, so 0o100600 becomes
  // 0o600: readable and writable by the owner alone.
  expect((await fs.stat(path.join(keys, 'private-key.pem'))).mode & 0o777).toBe(0o600);
  const certificatePem = await fs.readFile(certificate, 'utf8');
  expect(signedBy(certificatePem, privateKey)).toBe(true);
  expect(new X509Certificate(certificatePem).subject).toContain('CN=Folimo Mobil');
}, 60_000);

test.each([
  ['an existing private key', 'exists; refusing to overwrite a signing key'],
  ['an existing certificate without --replace-certificate', 'Run again with --replace-certificate'],
  ['a key folder inside the repository', 'is inside the repository'],
])(
  'refuses %s and changes nothing',
  async (name, message) => {
    const keys = path.join(work, 'keys');
    const certificate = path.join(work, 'certificate.pem');
    const args = ['--keys', keys, '--certificate', certificate];
    // The case is chosen by the start of its title, so rewording a title in the table means
    // changing these prefixes too.
    if (name.startsWith('an existing private key')) {
      await fs.mkdir(keys);
      await fs.writeFile(path.join(keys, 'private-key.pem'), 'the key in use');
      // With the flag given, the refusal can only be about the key: permission to replace the
      // certificate does not extend to it.
      args.push('--replace-certificate');
    } else if (name.startsWith('an existing certificate')) {
      await fs.writeFile(certificate, 'the certificate in use');
    } else {
      // Index 1 is the value after `--keys`.
      args[1] = path.join(root, 'certs', 'keys');
    }
    const refused = await updateKeys(...args);
    expect(refused.code).toBe(1);
    expect(refused.stderr).toContain(message);
    if (name.startsWith('an existing private key')) {
      expect(await fs.readFile(path.join(keys, 'private-key.pem'), 'utf8')).toBe('the key in use');
    }
    if (name.startsWith('an existing certificate')) {
      expect(await fs.readFile(certificate, 'utf8')).toBe('the certificate in use');
    }
    // Checked in all three cases, though only the last names this folder: the refusal must come
    // before the folder is made.
    await expect(fs.stat(path.join(root, 'certs', 'keys'))).rejects.toThrow();
  },
  60_000,
);

test('the build takes the committed certificate and accepts only signed updates', async () => {
  // An empty base config shows that the update settings come from app.config itself.
  const { updates } = appConfig({ config: {} } as Parameters<typeof appConfig>[0]);
  expect(updates).toMatchObject({
    codeSigningCertificate: './certs/certificate.pem',
    codeSigningMetadata: { keyid: 'main', alg: 'rsa-v1_5-sha256' },
  });
  const committed = new X509Certificate(
    await fs.readFile(path.join(root, 'certs/certificate.pem')),
  );
  expect(new Date(committed.validTo).getTime()).toBeGreaterThan(Date.now());
  // Node lists extended key usages here as OIDs, and this one is code signing. A certificate
  // without the extension gives undefined, which the empty array turns into an ordinary failed
  // match.
  expect(committed.keyUsage ?? []).toEqual(expect.arrayContaining(['1.3.6.1.5.5.7.3.3']));
});
