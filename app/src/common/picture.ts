import { pictureAddress } from './pictureAddress'
import { httpUrl } from './tools'

/**
 * The address of a picture the service names by a path under the image host (`tools.httpUrl`, or
 * another base such as `globalData.httpUrl`). Full addresses (http:, data:, blob:) are kept; an
 * empty path gives ''.
 */
export function picture(path: unknown, base: string = httpUrl): string {
  return pictureAddress(path, base)
}
