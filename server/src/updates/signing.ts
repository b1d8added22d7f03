import crypto from 'node:crypto'

/** The signed statement: which app, which version, which bytes. */
export function signedText(appId: string, version: string, sha256: string): string {
  return `${appId}\n${version}\n${sha256}`
}

export function sha256Hex(data: Buffer): string {
  return crypto.createHash('sha256').update(data).digest('hex')
}

/** ECDSA P-256 over SHA-256, as raw r||s in base64: what WebCrypto verifies. */
export function signRelease(privateKeyPem: string, appId: string, version: string, sha256: string): string {
  return crypto
    .sign('sha256', Buffer.from(signedText(appId, version, sha256)), { key: privateKeyPem, dsaEncoding: 'ieee-p1363' })
    .toString('base64')
}

/** The SPKI public key of a private key, base64 (what the client's settings carry). */
export function publicKeyOf(privateKeyPem: string): string {
  return crypto.createPublicKey(privateKeyPem).export({ type: 'spki', format: 'der' }).toString('base64')
}
