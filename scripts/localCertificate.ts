// A certificate made on the spot for this machine's loopback names, for the tests and the bench
// that serve the shop over HTTPS. Nothing trusts it but a client told to (its `cert` as the only
// authority, or its key's digest for Chromium).
import { createHash, X509Certificate } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { generate } from 'selfsigned';

export interface LocalCertificate {
  cert: string;
  key: string;
  /** The two PEM files in the folder given, for the shop's settings. */
  certFile: string;
  keyFile: string;
  /** Base64 SHA-256 of the public key, as Chromium's `--ignore-certificate-errors-spki-list` takes it. */
  spki: string;
}

export async function localCertificate(dir: string): Promise<LocalCertificate> {
  const day = 86_400_000;
  const made = Date.now();
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    // A day either side, so that neither a clock a little off nor a long run finds it out of date.
    notBeforeDate: new Date(made - day),
    notAfterDate: new Date(made + day),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: 'localhost' },
          { type: 7, ip: '127.0.0.1' },
          { type: 7, ip: '::1' },
        ],
      },
    ],
  });
  const certFile = join(dir, 'shop-cert.pem');
  const keyFile = join(dir, 'shop-key.pem');
  writeFileSync(certFile, pems.cert);
  writeFileSync(keyFile, pems.private, { mode: 0o600 });
  const spkiDer = new X509Certificate(pems.cert).publicKey.export({ type: 'spki', format: 'der' });
  return {
    cert: pems.cert,
    key: pems.private,
    certFile,
    keyFile,
    spki: createHash('sha256').update(spkiDer).digest('base64'),
  };
}
