/**
 * Pictures the operator names (goods, shops, categories) are paths this service serves: an
 * upload ("/uploads/202612/ab.png") or a picture that came with the service ("/pictures/…").
 * Nothing else is stored, so a stored picture can never point at another site or a script.
 */
const SERVED = /^\/(uploads|pictures)\/[A-Za-z0-9_\-/]+\.(png|jpe?g|gif|webp|svg)$/

/** The path of a picture this service serves, from a path or a full address of this host; null otherwise. */
export function servedPicture(text: string): string | null {
  let path = text.trim()
  if (/^https?:\/\//i.test(path)) {
    try {
      path = new URL(path).pathname
    } catch {
      return null
    }
  }
  if (!SERVED.test(path) || path.split('/').some((part) => part === '..' || part === '.')) return null
  return path
}
