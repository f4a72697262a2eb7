import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import {
  convertCertificateToCertificatePEM,
  convertKeyPairPEMToKeyPair,
  generateSelfSignedCodeSigningCertificate,
} from '@expo/code-signing-certificates';

/** The key id the app names in its signing metadata. */
export const KEY_ID = 'main';
export const SIGNATURE_ALG = 'rsa-v1_5-sha256';

export function updatesDir(dataDir: string): string {
  return path.join(dataDir, 'updates');
}

function privateKeyPath(dataDir: string): string {
  return path.join(updatesDir(dataDir), 'private-key.pem');
}

export function certificatePath(dataDir: string): string {
  return path.join(updatesDir(dataDir), 'certificate.pem');
}

export interface Keygen {
  certificatePem: string;
  privateKeyFile: string;
  certificateFile: string;
}

/**
 * Makes the family's signing key and the self-signed code-signing certificate the app embeds.
 * A new key locks out every phone built with the old certificate, so an existing key stays
 * unless `replace` is set.
 */
export function generateSigningKey(
  dataDir: string,
  { replace = false, years = 30 }: { replace?: boolean; years?: number } = {},
): Keygen {
  const privateKeyFile = privateKeyPath(dataDir);
  const certificateFile = certificatePath(dataDir);
  if (fs.existsSync(privateKeyFile) && !replace) {
    throw new Error(
      `a signing key exists already (${privateKeyFile}); phones built with its certificate accept nothing else. Pass --replace to make a new one anyway.`,
    );
  }
  const pair = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  const privateKeyPEM = pair.privateKey.export({ type: 'pkcs1', format: 'pem' }).toString();
  const publicKeyPEM = pair.publicKey.export({ type: 'spki', format: 'pem' }).toString();
  const now = new Date();
  const notAfter = new Date(now);
  notAfter.setFullYear(now.getFullYear() + years);
  const certificate = generateSelfSignedCodeSigningCertificate({
    keyPair: convertKeyPairPEMToKeyPair({ privateKeyPEM, publicKeyPEM }),
    validityNotBefore: now,
    validityNotAfter: notAfter,
    commonName: 'Tavik family updates',
  });
  const certificatePem = convertCertificateToCertificatePEM(certificate);
  fs.mkdirSync(updatesDir(dataDir), { recursive: true, mode: 0o700 });
  // Written under a temporary name first, so that a half-written key never replaces a good one.
  const temp = `${privateKeyFile}.${process.pid}.tmp`;
  fs.writeFileSync(temp, privateKeyPEM, { mode: 0o600 });
  fs.chmodSync(temp, 0o600);
  fs.renameSync(temp, privateKeyFile);
  fs.writeFileSync(certificateFile, certificatePem, { mode: 0o644 });
  return { certificatePem, privateKeyFile, certificateFile };
}

export type Signer = (body: Buffer) => string;

/** Signs with the family's key, or null when no key has been made yet. */
export function loadSigner(dataDir: string): Signer | null {
  let pem: string;
  try {
    pem = fs.readFileSync(privateKeyPath(dataDir), 'utf8');
  } catch {
    return null;
  }
  const key = crypto.createPrivateKey(pem);
  return (body) => {
    const sig = crypto.sign('sha256', body, { key, padding: crypto.constants.RSA_PKCS1_PADDING });
    return `sig="${sig.toString('base64')}", keyid="${KEY_ID}", alg="${SIGNATURE_ALG}"`;
  };
}
