import S3rver from '@20minutes/s3rver'
import { mkdtempSync, rmSync } from 'node:fs'
import { GetObjectCommand, NoSuchKey, S3Client } from '@aws-sdk/client-s3'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { S3Settings, Settings } from '../src/settings.js'

/** The access key the test server knows (its built-in account). */
const ACCESS_KEY = 'S3RVER'

export interface TestS3Server {
  readonly bucket: string
  /** "http://127.0.0.1:<port>" */
  readonly endpoint: string
  /** Overrides for `startTestService` (or `loadSettings`) that keep the files in this server's bucket. */
  readonly settings: Pick<Settings, 'storage' | 's3' | 'pictureHost'>
  /** The same as environment variables, for a service started as a process of its own. */
  readonly env: Readonly<Record<string, string>>
  /** The bytes of an object straight from the server's store, or null when it holds none. */
  object(key: string): Promise<Buffer | null>
  /** Stops answering (the port closes); the files stay. */
  stop(): Promise<void>
  /** Answers again, on the same port, with the same files. */
  restart(): Promise<void>
  /** Stops the server and removes its files. */
  close(): Promise<void>
}

/**
 * An S3-compatible server on a free loopback port with one empty bucket, its files in a temporary
 * folder. With `publicUrl`, browsers are to load the files from the bucket's own address
 * ("http://127.0.0.1:<port>/<bucket>"); without, the service serves them.
 */
export async function startS3Server(options: { publicUrl?: boolean } = {}): Promise<TestS3Server> {
  const bucket = 'velmora-test'
  const directory = mkdtempSync(path.join(tmpdir(), 'velmora-s3-'))
  const make = (port: number) =>
    new S3rver({
      address: '127.0.0.1',
      port,
      silent: true,
      directory,
      vhostBuckets: false,
      configureBuckets: [{ name: bucket }],
    })
  let server = make(0)
  const { port } = await server.run()
  let running = true
  const endpoint = `http://127.0.0.1:${port}`
  const s3: S3Settings = {
    bucket,
    endpoint,
    region: 'us-east-1',
    accessKeyId: ACCESS_KEY,
    secretAccessKey: ACCESS_KEY,
    forcePathStyle: true,
    publicUrl: options.publicUrl ? `${endpoint}/${bucket}` : '',
  }
  const env: Record<string, string> = {
    STORAGE: 's3',
    S3_BUCKET: bucket,
    S3_ENDPOINT: endpoint,
    S3_REGION: s3.region,
    S3_ACCESS_KEY_ID: ACCESS_KEY,
    S3_SECRET_ACCESS_KEY: ACCESS_KEY,
    S3_FORCE_PATH_STYLE: 'true',
    ...(s3.publicUrl ? { S3_PUBLIC_URL: s3.publicUrl } : {}),
  }
  const client = new S3Client({
    endpoint,
    region: s3.region,
    forcePathStyle: true,
    credentials: { accessKeyId: ACCESS_KEY, secretAccessKey: ACCESS_KEY },
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  })
  return {
    bucket,
    endpoint,
    settings: { storage: 's3', s3, pictureHost: s3.publicUrl ? endpoint : '' },
    env,
    async object(key) {
      try {
        const object = await client.send(new GetObjectCommand({ Bucket: bucket, Key: key }))
        return Buffer.from((await object.Body?.transformToByteArray()) ?? [])
      } catch (error) {
        if (error instanceof NoSuchKey) return null
        throw error
      }
    },
    async stop() {
      if (!running) return
      running = false
      await server.close()
    },
    async restart() {
      if (running) return
      server = make(port)
      await server.run()
      running = true
    },
    async close() {
      client.destroy()
      if (running) await server.close()
      running = false
      rmSync(directory, { recursive: true, force: true })
    },
  }
}
