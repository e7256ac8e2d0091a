import type { Readable } from 'node:stream'
import type { Settings } from '../../settings.js'
import { LocalPictureStorage } from './local.js'

/** One stored file as it is sent back. */
export interface StoredFile {
  readonly body: Readable
  readonly size: number
  readonly type: string
  /** The file's version tag ("\"9a0364b9…\""), for conditional requests. */
  readonly etag: string
  readonly modified: Date | null
}

/** A file of a folder written as a whole (paths relative to the folder, "/"-separated). */
export interface FolderFile {
  readonly path: string
  readonly bytes: Buffer
}

/**
 * Where the service's files live: uploaded and drawn pictures (under "/uploads/"), the demo
 * catalogue's pictures ("/pictures/") and published app builds ("/builds/"). Every stored file is
 * named by such a path; the service picks every name. The local disk is the embedded default, an
 * S3-compatible bucket the choice for several machines.
 */
export interface PictureStorage {
  /**
   * Address base of the stored files for browsers, without a trailing "/": a file's address is
   * this base and its path. This service's own address unless the bucket is loaded from elsewhere.
   */
  readonly publicBase: string
  /** Stores a new picture and returns its path, e.g. "/uploads/202612/ab.png". */
  save(bytes: Buffer, extension: string, now: number): Promise<string>
  /** Writes (or replaces) the file at a path the service chose, e.g. "/pictures/goods/1-1.svg". */
  put(path: string, bytes: Buffer): Promise<void>
  /** Whether a file is stored at the path. */
  has(path: string): Promise<boolean>
  /** The stored file, or null when there is none. */
  read(path: string): Promise<StoredFile | null>
  /**
   * Writes a new folder ("/builds/2.0.1/") that readers see only whole: the last file listed (the
   * one readers look for first) is written last. Throws `FolderExists` when its last file is there.
   */
  putFolder(folder: string, files: readonly FolderFile[]): Promise<void>
  /** Resolves when files can be stored and read now; rejects with the reason otherwise. */
  check(): Promise<void>
  /** Lets go of open connections; called once, when the process stops. */
  close(): void
}

export class FolderExists extends Error {
  constructor(folder: string) {
    super(`${folder} exists already`)
  }
}

/** The storage the settings choose; the S3 client (some 20 MiB of a process) is loaded only for a bucket. */
export async function makeStorage(settings: Settings): Promise<PictureStorage> {
  if (settings.storage === 's3' && settings.s3) {
    const { S3PictureStorage } = await import('./s3.js')
    return new S3PictureStorage(settings.s3, settings.publicUrl)
  }
  return new LocalPictureStorage(
    { uploads: settings.uploadsDir, pictures: settings.picturesDir, builds: settings.buildsDir },
    settings.publicUrl,
  )
}
