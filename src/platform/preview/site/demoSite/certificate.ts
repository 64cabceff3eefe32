import { createHash, createPublicKey } from 'node:crypto';

import { generate } from 'selfsigned';

export interface SiteCertificate {
  readonly key: string;
  readonly cert: string;
  /** Base64 SHA-256 of the public key: what Chromium is told to trust, and nothing else. */
  readonly spki: string;
}

/** A certificate for the host and its subdomains, made afresh for each run. */
export async function makeCertificate(host: string): Promise<SiteCertificate> {
  const pems = await generate([{ name: 'commonName', value: host }], {
    keyType: 'ec',
    curve: 'P-256',
    notAfterDate: new Date(Date.now() + 7 * 24 * 60 * 60 * 1000),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: host },
          { type: 2, value: `*.${host}` },
        ],
      },
    ],
  });
  const der = createPublicKey(pems.cert).export({ type: 'spki', format: 'der' });
  return {
    key: pems.private,
    cert: pems.cert,
    spki: createHash('sha256').update(new Uint8Array(der)).digest('base64'),
  };
}
