import { readFile, stat } from 'node:fs/promises'

export type FileState<T> =
  | { kind: 'missing' }
  | { kind: 'ok'; value: T }
  | { kind: 'invalid'; reason: string }

/**
 * Reads a file and keeps the parsed result until the file changes on disk (by inode,
 * size, mtime and ctime), so each request costs one stat. `parse` throws to mark the
 * content invalid; the reason is kept and reported once per version of the file, and
 * the return to a valid file is reported too. A folder or other non-file in its place is
 * invalid as well, reported the same way.
 */
export function watchedFile<T>(
  path: string,
  parse: (content: Buffer) => T,
  report: { invalid?: (reason: string) => void; recovered?: () => void } = {},
): () => Promise<FileState<T>> {
  let signature = ''
  let state: FileState<T> = { kind: 'missing' }

  return async function current(): Promise<FileState<T>> {
    let sig: string
    try {
      const s = await stat(path, { bigint: true })
      if (!s.isFile()) {
        // Something is there but cannot be read as a file: say so once, as for bad content.
        sig = `other:${s.ino}:${s.mode}`
        if (sig === signature) return state
        const reason = s.isDirectory() ? 'it is a folder, not a file' : 'it is not a regular file'
        report.invalid?.(reason)
        return remember(sig, { kind: 'invalid', reason })
      }
      sig = `${s.ino}:${s.size}:${s.mtimeNs}:${s.ctimeNs}`
    } catch (err) {
      if (isNotFound(err)) return remember('', { kind: 'missing' })
      throw err
    }
    if (sig === signature) return state

    let content: Buffer
    try {
      content = await readFile(path)
    } catch (err) {
      // Removed between stat and read: treat as missing, look again next time.
      if (isNotFound(err)) return remember('', { kind: 'missing' })
      throw err
    }
    try {
      const value = parse(content)
      if (state.kind === 'invalid') report.recovered?.()
      return remember(sig, { kind: 'ok', value })
    } catch (err) {
      const reason = err instanceof Error ? err.message : String(err)
      report.invalid?.(reason)
      return remember(sig, { kind: 'invalid', reason })
    }
  }

  function remember(sig: string, next: FileState<T>): FileState<T> {
    signature = sig
    state = next
    return state
  }
}

export function isNotFound(err: unknown): boolean {
  return typeof err === 'object' && err !== null && (err as NodeJS.ErrnoException).code === 'ENOENT'
}

/** Parses JSON text, naming the problem in a way an operator can act on. */
export function parseJson(content: Buffer): unknown {
  const text = content.toString('utf8').replace(/^\uFEFF/, '')
  try {
    return JSON.parse(text)
  } catch (err) {
    throw new Error(`not valid JSON (${err instanceof Error ? err.message : String(err)})`, { cause: err })
  }
}
