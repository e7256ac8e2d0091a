import { httpUrl } from './tools'

const ABSOLUTE = /^(?:[a-z][a-z\d+.-]*:|\/\/)/i

/**
 * The address of a picture the service names by a path under the image host (`tools.httpUrl`, or
 * another base such as `globalData.httpUrl`). Full addresses (http:, data:, blob:) are kept; an
 * empty path gives ''.
 */
export function picture(path: unknown, base: string = httpUrl): string {
  if (typeof path !== 'string' || path === '') return ''
  if (ABSOLUTE.test(path)) return path
  return base + (path.startsWith('/') ? '' : '/') + path
}
