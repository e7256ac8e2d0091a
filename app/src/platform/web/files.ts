/**
 * Temporary files handed out by the bridge (downloads now; picked images later). A temporary file
 * path is an object URL (`blob:…`), so it can be shown as a picture directly, and the bridge keeps
 * the Blob so that uploadFile and installPackage can read it back without fetching.
 */
const files = new Map<string, Blob>()
let counter = 0

export function registerTempFile(blob: Blob): string {
  let path: string
  try {
    path = URL.createObjectURL(blob)
  } catch {
    path = `blob:velmora-temp/${++counter}`
  }
  files.set(path, blob)
  return path
}

export function getTempFile(path: string): Blob | undefined {
  return files.get(path)
}

export function releaseTempFile(path: string): void {
  if (!files.delete(path)) return
  try {
    URL.revokeObjectURL(path)
  } catch {
    // nothing to release
  }
}
