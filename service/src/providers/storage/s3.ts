import {
  GetObjectCommand,
  HeadObjectCommand,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3'
import { Readable } from 'node:stream'
import type { S3Settings } from '../../settings.js'
import { checkedPath, contentTypeOf, newUploadPath } from './files.js'
import { FolderExists, type FolderFile, type PictureStorage, type StoredFile } from './storage.js'

/** An object the readiness check reads, and writes once when it is missing. */
const PROBE_KEY = 'velmora-readiness'
/** How long the readiness check waits for the bucket. */
const CHECK_TIMEOUT_MS = 5000
/** Uploads of one folder under way at once. */
const FOLDER_PARALLEL = 8

function isMissing(error: unknown): boolean {
  return (
    error instanceof S3ServiceException &&
    (error.name === 'NotFound' || error.name === 'NoSuchKey' || error.$metadata.httpStatusCode === 404)
  )
}

/**
 * Files as objects of an S3-compatible bucket, the object key being the path without its leading
 * "/" ("uploads/202612/ab.png"). Every machine of the shop sees the same files; this service still
 * serves them under its own address (app builds must come from the app's origin), and browsers may
 * load pictures from the bucket's public address instead.
 */
export class S3PictureStorage implements PictureStorage {
  readonly publicBase: string
  private readonly client: S3Client
  private readonly bucket: string

  constructor(settings: S3Settings, serviceUrl: string) {
    this.bucket = settings.bucket
    this.publicBase = settings.publicUrl || serviceUrl
    this.client = new S3Client({
      region: settings.region,
      ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
      forcePathStyle: settings.forcePathStyle,
      credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
      // Checksums only where S3 asks for them: many S3-compatible servers refuse the newer headers.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
    })
  }

  private keyOf(storedPath: string): string {
    checkedPath(storedPath)
    return storedPath.slice(1)
  }

  async save(bytes: Buffer, extension: string, now: number): Promise<string> {
    const stored = newUploadPath(extension, now)
    await this.put(stored, bytes)
    return stored
  }

  async put(storedPath: string, bytes: Buffer): Promise<void> {
    await this.client.send(
      new PutObjectCommand({
        Bucket: this.bucket,
        Key: this.keyOf(storedPath),
        Body: bytes,
        ContentLength: bytes.length,
        ContentType: contentTypeOf(storedPath),
      }),
    )
  }

  async has(storedPath: string): Promise<boolean> {
    try {
      await this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: this.keyOf(storedPath) }))
      return true
    } catch (error) {
      if (isMissing(error)) return false
      throw error
    }
  }

  async read(storedPath: string): Promise<StoredFile | null> {
    let object
    try {
      object = await this.client.send(
        new GetObjectCommand({ Bucket: this.bucket, Key: this.keyOf(storedPath) }),
      )
    } catch (error) {
      if (isMissing(error)) return null
      throw error
    }
    if (!(object.Body instanceof Readable)) throw new Error(`the bucket sent no body for ${storedPath}`)
    return {
      body: object.Body,
      size: object.ContentLength ?? 0,
      type: object.ContentType || contentTypeOf(storedPath),
      etag: object.ETag ?? '',
      modified: object.LastModified ?? null,
    }
  }

  /** A bucket has no folders to rename: the other files go first, the last one when they are all there. */
  async putFolder(folder: string, files: readonly FolderFile[]): Promise<void> {
    const base = folder.replace(/\/+$/, '')
    const last = files.at(-1)
    if (!last) return
    if (await this.has(`${base}/${last.path}`)) throw new FolderExists(folder)
    const rest = files.slice(0, -1)
    for (let i = 0; i < rest.length; i += FOLDER_PARALLEL) {
      await Promise.all(
        rest.slice(i, i + FOLDER_PARALLEL).map((file) => this.put(`${base}/${file.path}`, file.bytes)),
      )
    }
    await this.put(`${base}/${last.path}`, last.bytes)
  }

  /** Reads the probe object (writing it the first time): the bucket answers, knows our key and lets us write. */
  async check(): Promise<void> {
    const abortSignal = AbortSignal.timeout(CHECK_TIMEOUT_MS)
    try {
      await this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: PROBE_KEY }), { abortSignal })
    } catch (error) {
      if (!isMissing(error)) throw error
      await this.client.send(
        new PutObjectCommand({
          Bucket: this.bucket,
          Key: PROBE_KEY,
          Body: '',
          ContentLength: 0,
          ContentType: 'text/plain',
        }),
        { abortSignal },
      )
    }
  }

  /** Closes the client's connections. */
  close(): void {
    this.client.destroy()
  }
}
