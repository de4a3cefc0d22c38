/**
 * The operator's release key, kept in DATA_DIR: update packages are signed with its private
 * half (ECDSA P-256, SHA-256, the 64-byte r‖s form Web Crypto verifies), and its public half
 * is published to the app as `updatePublicKey`. The private key is written owner-only and is
 * read by nothing but the packaging script; the server reads only the public file.
 */
import { createPrivateKey, createPublicKey, generateKeyPairSync, sign, type KeyObject } from 'node:crypto'
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

export const PRIVATE_KEY_FILE = 'update-signing-key.pem'
export const PUBLIC_KEY_FILE = 'update-signing-key.pub'

/** The public key text the app is given: Base64 of its SPKI form. */
export function publicKeyText(key: KeyObject): string {
  return createPublicKey(key).export({ type: 'spki', format: 'der' }).toString('base64')
}

/** Reads the release key, making a new pair first when DATA_DIR has none. */
export function ensureReleaseKey(dataDir: string): { privateKey: KeyObject; publicKey: string; created: boolean } {
  mkdirSync(dataDir, { recursive: true })
  const privateFile = join(dataDir, PRIVATE_KEY_FILE)
  const publicFile = join(dataDir, PUBLIC_KEY_FILE)
  let created = false
  if (!existsSync(privateFile)) {
    const { privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' })
    // "wx": never overwrite a key that appeared meanwhile.
    writeFileSync(privateFile, privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600, flag: 'wx' })
    created = true
  }
  chmodSync(privateFile, 0o600)
  const privateKey = createPrivateKey(readFileSync(privateFile))
  if (privateKey.asymmetricKeyType !== 'ec' || privateKey.asymmetricKeyDetails?.namedCurve !== 'prime256v1') {
    throw new Error(`${privateFile} is not an ECDSA P-256 key`)
  }
  const publicKey = publicKeyText(privateKey)
  // The public file always follows the private key.
  if (!existsSync(publicFile) || readFileSync(publicFile, 'utf8').trim() !== publicKey) writeFileSync(publicFile, publicKey + '\n', { mode: 0o644 })
  return { privateKey, publicKey, created }
}

/** Base64 of the signature of `bytes`. */
export function signPackage(privateKey: KeyObject, bytes: Uint8Array): string {
  return sign('sha256', bytes, { key: privateKey, dsaEncoding: 'ieee-p1363' }).toString('base64')
}
