import { createHash, randomBytes } from 'node:crypto'

/** Session tokens and deletion tickets: 32 random bytes as 64 hex digits. */
export function newSecret(): string {
  return randomBytes(32).toString('hex')
}

export const SECRET_PATTERN = /^[0-9a-f]{64}$/

/** What the database keeps instead of the secret itself. */
export function digestSecret(secret: string): string {
  return createHash('sha256').update(secret, 'utf8').digest('hex')
}

/** The token of an `Authorization: Bearer <token>` header, or undefined. */
export function bearerToken(header: string | string[] | undefined): string | undefined {
  if (typeof header !== 'string') return undefined
  const m = /^Bearer[ \t]+(\S+)[ \t]*$/i.exec(header)
  return m ? m[1] : undefined
}
