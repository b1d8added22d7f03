// An in-place package is genuine when its signature (ECDSA P-256, SHA-256)
// covers this app's id, the offered version and the SHA-256 of the bytes.

const fromBase64 = (text: string): Uint8Array<ArrayBuffer> => {
  const bin = atob(text)
  const out = new Uint8Array(bin.length)
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i)
  return out
}

const hex = (buf: ArrayBuffer): string => [...new Uint8Array(buf)].map((b) => b.toString(16).padStart(2, '0')).join('')

export async function verifyPackage(options: {
  data: ArrayBuffer
  appId: string
  version: string
  signature: string
  publicKey: string
}): Promise<boolean> {
  try {
    const key = await crypto.subtle.importKey(
      'spki',
      fromBase64(options.publicKey),
      { name: 'ECDSA', namedCurve: 'P-256' },
      false,
      ['verify'],
    )
    const digest = hex(await crypto.subtle.digest('SHA-256', options.data))
    const statement = new TextEncoder().encode(`${options.appId}\n${options.version}\n${digest}`)
    return await crypto.subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, key, fromBase64(options.signature), statement)
  } catch {
    return false
  }
}
