/** A loopback https site with a certificate of its own, for tests of outbound https. */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer, type ServerOptions } from 'node:https'
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export interface TlsSite {
  /** "https://127.0.0.1:<port>" */
  url: string
  /** The site's certificate (PEM), to trust it as a certificate authority. */
  cert: string
  /** A file holding `cert`, for OUTBOUND_CA_FILE. */
  certFile: string
  close: () => Promise<void>
}

export async function startTlsSite(handler: (req: IncomingMessage, res: ServerResponse) => void): Promise<TlsSite> {
  const dir = mkdtempSync(join(tmpdir(), 'lanqi-tls-'))
  const key = join(dir, 'key.pem')
  const certFile = join(dir, 'cert.pem')
  execFileSync('openssl', [
    'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes',
    '-keyout', key, '-out', certFile, '-days', '2', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1',
  ], { stdio: 'ignore' })
  const cert = readFileSync(certFile, 'utf8')
  const options: ServerOptions = { key: readFileSync(key), cert }
  const server = createServer(options, handler)
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  const { port } = server.address() as AddressInfo
  return {
    url: `https://127.0.0.1:${port}`,
    cert,
    certFile,
    close: () =>
      new Promise((r) => {
        server.closeAllConnections()
        server.close(() => {
          rmSync(dir, { recursive: true, force: true })
          r()
        })
      }),
  }
}
