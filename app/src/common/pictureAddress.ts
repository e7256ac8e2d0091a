const ABSOLUTE = /^(?:[a-z][a-z\d+.-]*:|\/\/)/i

/**
 * The address of a picture the service names by a path under the image host `base`. Full
 * addresses (http:, data:, blob:) are kept; an empty path gives ''.
 */
export function pictureAddress(path: unknown, base: string): string {
  if (typeof path !== 'string' || path === '') return ''
  if (ABSOLUTE.test(path)) return path
  return base + (path.startsWith('/') ? '' : '/') + path
}
