/*
 * Keeps stored files on the local disk, with one root folder for each area, and reads them back as
 * streams with their size, type and entity tag. Stored paths are checked before they are turned
 * into places on the disk, for single files and for the files of a folder alike. Single files are
 * written in place, while a folder is staged first and then renamed, so readers never see it half
 * filled.
 */
import { createReadStream, existsSync, mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { access, constants, mkdir, stat, writeFile } from 'node:fs/promises'
import { randomBytes } from 'node:crypto'
import path from 'node:path'
import { checkedPath, contentTypeOf, newUploadPath, type Area } from './files.js'
import { FolderExists, type FolderFile, type PictureStorage, type StoredFile } from './storage.js'

/** Files in folders of the data folder, served by this service as static files. */
export class LocalPictureStorage implements PictureStorage {
  constructor(
    /** The folder of each area. */
    readonly roots: Readonly<Record<Area, string>>,
    readonly publicBase: string,
  ) {}

  /**
   * "/uploads/202612/ab.png" becomes 202612/ab.png under the uploads root. A ".." segment starts
   * with a dot, so checkedPath throws before the join could leave the root.
   */
  private fileOf(storedPath: string): string {
    const { area, segments } = checkedPath(storedPath)
    return path.join(this.roots[area], ...segments)
  }

  async save(bytes: Buffer, extension: string, now: number): Promise<string> {
    const stored = newUploadPath(extension, now)
    const file = this.fileOf(stored)
    await mkdir(path.dirname(file), { recursive: true })
    // The flag "wx" makes the write fail if the name is already taken; put, in contrast,
    // overwrites.
    await writeFile(file, bytes, { flag: 'wx' })
    return stored
  }

  async put(storedPath: string, bytes: Buffer): Promise<void> {
    const file = this.fileOf(storedPath)
    await mkdir(path.dirname(file), { recursive: true })
    await writeFile(file, bytes)
  }

  async has(storedPath: string): Promise<boolean> {
    try {
      // The path is resolved inside the try, so a malformed one gives false here, whereas read
      // throws for it.
      return (await stat(this.fileOf(storedPath))).isFile()
    } catch {
      return false
    }
  }

  async read(storedPath: string): Promise<StoredFile | null> {
    const file = this.fileOf(storedPath)
    let info
    try {
      info = await stat(file)
    } catch {
      return null
    }
    if (!info.isFile()) return null
    // The tag joins size and modification time in hexadecimal, so a size of 255 starts it with
    // "ff", and a change to either gives a new tag.
    return {
      body: createReadStream(file),
      size: info.size,
      type: contentTypeOf(storedPath),
      etag: `"${info.size.toString(16)}-${info.mtimeMs.toString(16)}"`,
      modified: info.mtime,
    }
  }

  /** Written in a hidden folder beside it (never served) and renamed whole. */
  async putFolder(folder: string, files: readonly FolderFile[]): Promise<void> {
    const target = this.fileOf(folder.replace(/\/+$/, ''))
    if (existsSync(target)) throw new FolderExists(folder)
    // Lying beside the target keeps both on one file system, which a rename needs.
    const staging = path.join(
      path.dirname(target),
      `.staging-${path.basename(target)}-${randomBytes(6).toString('hex')}`,
    )
    try {
      for (const file of files) {
        // The final path is checked, not the staging one, whose leading dot would be refused. This
        // also stops a ".." in file.path from leading out of the staging folder.
        checkedPath(`${folder.replace(/\/+$/, '')}/${file.path}`)
        const to = path.join(staging, ...file.path.split('/'))
        mkdirSync(path.dirname(to), { recursive: true })
        writeFileSync(to, file.bytes)
      }
      renameSync(staging, target)
    } finally {
      // After a successful rename nothing is left here and force ignores that; after a failure
      // this removes the partial copy.
      rmSync(staging, { recursive: true, force: true })
    }
  }

  async check(): Promise<void> {
    for (const root of Object.values(this.roots)) {
      await mkdir(root, { recursive: true })
      await access(root, constants.R_OK | constants.W_OK)
    }
  }

  close(): void {}
}
