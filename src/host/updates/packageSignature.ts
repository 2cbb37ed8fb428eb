// A package's detached signature: Ed25519 over a statement naming the version, size and SHA-512, so that a
// signed older package cannot be offered as a newer version. The dist step signs, the updater verifies.
import { createHash, createPublicKey, sign, verify, type KeyObject } from 'node:crypto';
import { createReadStream } from 'node:fs';

export interface SignedPackage {
  version: string;
  size: number;
  /** Base64 of the package's SHA-512. */
  sha512: string;
}

export function signedStatement(signed: SignedPackage): Buffer {
  return Buffer.from(`vorna-update-v1\n${signed.version}\n${signed.size}\n${signed.sha512}\n`, 'utf8');
}

/** The signature file's text: one line of Base64. */
export function signPackage(signed: SignedPackage, privateKey: KeyObject): string {
  return `${sign(null, signedStatement(signed), privateKey).toString('base64')}\n`;
}

export function signatureValid(signed: SignedPackage, signatureText: string, publicKey: KeyObject): boolean {
  const text = signatureText.trim();
  if (!/^[A-Za-z0-9+/]{86}==$/.test(text)) return false;
  return verify(null, signedStatement(signed), publicKey, Buffer.from(text, 'base64'));
}

export function sha512OfFile(path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash('sha512');
    createReadStream(path)
      .on('data', (chunk) => hash.update(chunk))
      .on('error', reject)
      .on('end', () => resolve(hash.digest('base64')));
  });
}

/** The shipped public key (PEM); anything but an Ed25519 key is refused. */
export function updateSigningKey(pem: string): KeyObject {
  const key = createPublicKey(pem);
  if (key.asymmetricKeyType !== 'ed25519') throw new Error(`The update-signing key is ${key.asymmetricKeyType ?? 'unknown'}, not Ed25519`);
  return key;
}
