/**
 * Files on the device: temporary files are object URLs of blobs; the documents folder
 * keeps named files in IndexedDB so that they survive a restart, until the user deletes them
 * or wipes the app.
 */
const tempBlobs = new Map<string, Blob>()

export function createTempFile(blob: Blob): string {
  const url = URL.createObjectURL(blob)
  tempBlobs.set(url, blob)
  return url
}

export function releaseTempFile(path: string): void {
  if (tempBlobs.delete(path)) URL.revokeObjectURL(path)
}

/** The blob behind a local path (temp file, data address or same-origin address). */
export async function readBlob(path: string): Promise<Blob> {
  const known = tempBlobs.get(path)
  if (known) return known
  const res = await fetch(path)
  if (!res.ok && !path.startsWith('blob:') && !path.startsWith('data:')) throw new Error(`readFile:fail ${res.status}`)
  return res.blob()
}

export async function getFileInfo(path: string): Promise<{ size: number; type: string }> {
  const b = await readBlob(path)
  return { size: b.size, type: b.type }
}

export function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const r = new FileReader()
    r.onload = () => resolve(String(r.result))
    r.onerror = () => reject(r.error ?? new Error('readFile:fail'))
    r.readAsDataURL(blob)
  })
}

/** The file as a data address ("data:<type>;base64,…"). */
export async function readAsDataUrl(path: string): Promise<string> {
  return blobToDataUrl(await readBlob(path))
}

/** The file's bytes as Base64 text only. */
export async function readAsBase64(path: string): Promise<string> {
  const url = await readAsDataUrl(path)
  return url.slice(url.indexOf(',') + 1)
}

export function base64ToBlob(base64: string, type: string): Blob {
  const bin = atob(base64.replace(/^data:[^,]*,/, ''))
  const bytes = new Uint8Array(bin.length)
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i)
  return new Blob([bytes], { type })
}

const DB = 'lanqi-documents'
const STORE = 'files'

/** A file kept on the device (the documents folder). */
export interface DeviceFile {
  name: string
  size: number
  type: string
  savedAt: number
}

/** Stored values: a record today; older releases stored the bare blob. */
type Stored = Blob | { blob: Blob; savedAt: number }
const blobOf = (v: Stored) => (v instanceof Blob ? v : v.blob)
const savedAtOf = (v: Stored) => (v instanceof Blob ? 0 : v.savedAt)

function open(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB, 1)
    req.onupgradeneeded = () => req.result.createObjectStore(STORE)
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

async function withStore<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T> | void): Promise<T | undefined> {
  const db = await open()
  try {
    return await new Promise<T | undefined>((resolve, reject) => {
      const tx = db.transaction(STORE, mode)
      const req = work(tx.objectStore(STORE))
      tx.oncomplete = () => resolve(req ? req.result : undefined)
      tx.onerror = () => reject(tx.error)
      tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'))
    })
  } finally {
    db.close()
  }
}

/** `name` itself when free, else "name (1).ext", "name (2).ext", … */
export function numberedName(name: string, taken: ReadonlySet<string>): string {
  if (!taken.has(name)) return name
  const dot = name.lastIndexOf('.')
  const [stem, ext] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, '']
  for (let i = 1; ; i++) {
    const candidate = `${stem} (${i})${ext}`
    if (!taken.has(candidate)) return candidate
  }
}

const hasFolder = () => typeof indexedDB !== 'undefined'

/** Keeps a file in the documents folder under a name no other file there has. */
export async function saveDocument(name: string, blob: Blob, now = Date.now()): Promise<DeviceFile> {
  if (!hasFolder()) throw new Error('saveFile:fail no storage')
  const db = await open()
  try {
    return await new Promise<DeviceFile>((resolve, reject) => {
      // Name and write in one transaction, so two saves of the same name cannot both take it.
      const tx = db.transaction(STORE, 'readwrite')
      const store = tx.objectStore(STORE)
      const keys = store.getAllKeys()
      let file: DeviceFile
      keys.onsuccess = () => {
        const free = numberedName(name, new Set(keys.result.map(String)))
        file = { name: free, size: blob.size, type: blob.type, savedAt: now }
        store.put({ blob, savedAt: now }, free)
      }
      tx.oncomplete = () => resolve(file)
      tx.onerror = () => reject(tx.error)
      tx.onabort = () => reject(tx.error ?? new Error('saveFile:fail'))
    })
  } finally {
    db.close()
  }
}

/** The files in the documents folder, newest first. */
export async function listDocuments(): Promise<DeviceFile[]> {
  if (!hasFolder()) return []
  const db = await open()
  try {
    return await new Promise<DeviceFile[]>((resolve, reject) => {
      const out: DeviceFile[] = []
      const tx = db.transaction(STORE, 'readonly')
      const cursor = tx.objectStore(STORE).openCursor()
      cursor.onsuccess = () => {
        const c = cursor.result
        if (!c) return
        const v = c.value as Stored
        const b = blobOf(v)
        out.push({ name: String(c.key), size: b.size, type: b.type, savedAt: savedAtOf(v) })
        c.continue()
      }
      tx.oncomplete = () => resolve(out.sort((a, b) => b.savedAt - a.savedAt || a.name.localeCompare(b.name)))
      tx.onerror = () => reject(tx.error)
    })
  } finally {
    db.close()
  }
}

export async function readDocument(name: string): Promise<Blob | undefined> {
  if (!hasFolder()) return undefined
  const v = await withStore<Stored | undefined>('readonly', (s) => s.get(name) as IDBRequest<Stored | undefined>)
  return v ? blobOf(v) : undefined
}

export async function deleteDocument(name: string): Promise<void> {
  if (hasFolder()) await withStore('readwrite', (s) => void s.delete(name))
}

/** Empties the documents folder (the wipe of all the app keeps). */
export async function clearDocuments(): Promise<void> {
  if (hasFolder()) await withStore('readwrite', (s) => void s.clear())
}

/** Keeps a file in the documents folder and returns a path to show it. */
export async function writeDocument(name: string, blob: Blob): Promise<string> {
  if (hasFolder()) await saveDocument(name, blob)
  return createTempFile(blob)
}

/** Writes a Base64 picture as a PNG file into the documents folder. */
export function writeBase64Png(name: string, base64: string): Promise<string> {
  return writeDocument(name.endsWith('.png') ? name : `${name}.png`, base64ToBlob(base64, 'image/png'))
}
