/**
 * Files on the device: temporary files are object URLs of blobs; the documents folder
 * keeps named files in IndexedDB so that they survive a restart.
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

function open(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB, 1)
    req.onupgradeneeded = () => req.result.createObjectStore(STORE)
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

/** Writes a file into the documents folder and returns a path to show it. */
export async function writeDocument(name: string, blob: Blob): Promise<string> {
  if (typeof indexedDB !== 'undefined') {
    const db = await open()
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction(STORE, 'readwrite')
      tx.objectStore(STORE).put(blob, name)
      tx.oncomplete = () => resolve()
      tx.onerror = () => reject(tx.error)
    })
    db.close()
  }
  return createTempFile(blob)
}

/** Writes a Base64 picture as a PNG file into the documents folder. */
export function writeBase64Png(name: string, base64: string): Promise<string> {
  return writeDocument(name.endsWith('.png') ? name : `${name}.png`, base64ToBlob(base64, 'image/png'))
}
