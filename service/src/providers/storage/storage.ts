import { mkdir, writeFile } from 'node:fs/promises'
import { randomBytes } from 'node:crypto'
import path from 'node:path'

/** Where pictures go; the service picks every name. */
export interface PictureStorage {
  /** Stores the bytes and returns the picture's path under the picture host, e.g. "/uploads/202612/ab.png". */
  save(bytes: Buffer, extension: string, now: number): Promise<string>
}

export class LocalPictureStorage implements PictureStorage {
  constructor(private readonly root: string) {}

  async save(bytes: Buffer, extension: string, now: number): Promise<string> {
    const date = new Date(now * 1000)
    const month = `${date.getUTCFullYear()}${String(date.getUTCMonth() + 1).padStart(2, '0')}`
    const name = `${randomBytes(16).toString('hex')}.${extension}`
    const folder = path.join(this.root, month)
    await mkdir(folder, { recursive: true })
    await writeFile(path.join(folder, name), bytes, { flag: 'wx' })
    return `/uploads/${month}/${name}`
  }
}
