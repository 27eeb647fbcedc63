// npm run updates:keys [-- --keys DIR] [-- --certificate FILE] [-- --replace-certificate]
//
// Makes the key pair that signs over-the-air updates and the certificate that builds use to check
// them. The private key goes to DIR (default ~/.folimo-mobil/update-keys), never into this
// repository, and an existing private key is never overwritten. The certificate goes to
// certs/certificate.pem, which is committed; replacing the one there means that builds made from
// now on accept only updates signed with the new key, so it takes --replace-certificate.
// --certificate writes the certificate elsewhere (e.g. to try the script out).
import {
  convertCertificateToCertificatePEM,
  convertKeyPairToPEM,
  generateKeyPair,
  generateSelfSignedCodeSigningCertificate,
} from '@expo/code-signing-certificates';
import { existsSync } from 'node:fs';
import { mkdir, realpath, writeFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import { dirname, join, relative, resolve, isAbsolute } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const VALIDITY_YEARS = 10;
const COMMON_NAME = 'Folimo Mobil';

function fail(message) {
  console.error(`updates:keys: ${message}`);
  process.exit(1);
}

const args = process.argv.slice(2);
/** The value after `flag`, or `fallback` when the flag is not given. */
function option(flag, fallback) {
  const index = args.indexOf(flag);
  if (index < 0) return fallback;
  const value = args[index + 1];
  if (!value || value.startsWith('--')) fail(`${flag} needs a value`);
  return resolve(value);
}
const keysDir = option('--keys', join(homedir(), '.folimo-mobil', 'update-keys'));
const certificatePath = option('--certificate', join(root, 'certs', 'certificate.pem'));
const replaceCertificate = args.includes('--replace-certificate');

/** The nearest existing folder of `path`, with links resolved, so a link cannot hide the repo. */
async function resolvedExisting(path) {
  let current = path;
  while (!existsSync(current)) current = dirname(current);
  return join(await realpath(current), relative(current, path));
}

const inside = relative(await realpath(root), await resolvedExisting(keysDir));
if (inside === '' || (!inside.startsWith('..') && !isAbsolute(inside))) {
  fail(`${keysDir} is inside the repository; keep the private key outside it (--keys DIR)`);
}
const privateKeyPath = join(keysDir, 'private-key.pem');
const publicKeyPath = join(keysDir, 'public-key.pem');
for (const path of [privateKeyPath, publicKeyPath]) {
  if (existsSync(path)) fail(`${path} exists; refusing to overwrite a signing key`);
}
if (existsSync(certificatePath) && !replaceCertificate) {
  fail(
    `${relative(root, certificatePath)} exists; builds made after replacing it accept only updates signed with the new key. Run again with --replace-certificate to do that.`,
  );
}

const keyPair = generateKeyPair();
const validityNotBefore = new Date();
const validityNotAfter = new Date(validityNotBefore);
validityNotAfter.setFullYear(validityNotAfter.getFullYear() + VALIDITY_YEARS);
const certificate = generateSelfSignedCodeSigningCertificate({
  keyPair,
  validityNotBefore,
  validityNotAfter,
  commonName: COMMON_NAME,
});
const { privateKeyPEM, publicKeyPEM } = convertKeyPairToPEM(keyPair);

await mkdir(keysDir, { recursive: true, mode: 0o700 });
// "wx": fails instead of overwriting if a key appeared meanwhile.
await writeFile(privateKeyPath, privateKeyPEM, { mode: 0o600, flag: 'wx' });
await writeFile(publicKeyPath, publicKeyPEM, { flag: 'wx' });
await mkdir(dirname(certificatePath), { recursive: true });
await writeFile(certificatePath, convertCertificateToCertificatePEM(certificate));

console.log(`updates:keys: private key ${privateKeyPath} (keep it safe and out of the repository)`);
console.log(`updates:keys: public key ${publicKeyPath}`);
console.log(
  `updates:keys: certificate ${relative(root, certificatePath)}, valid until ${validityNotAfter.toISOString().slice(0, 10)}; commit it`,
);
