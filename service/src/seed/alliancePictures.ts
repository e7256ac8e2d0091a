/**
 * Pictures of the alliance zone's demo members and plots, drawn here as small SVG files like the
 * catalogue's: a farm under its hills, and a plot with rows of what grows on it.
 */

const FONT = "'PingFang SC','Microsoft YaHei','Noto Sans CJK SC','Source Han Sans SC',sans-serif"

const hsl = (h: number, s: number, l: number) => `hsl(${Math.round(h) % 360},${s}%,${l}%)`

function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>\n`
}

/** A member's picture: hills, a barn and its sign, in the member's hue. */
export function farmPicture(name: string, hue: number): string {
  const body = [
    `<rect width="750" height="400" fill="${hsl(205, 65, 88)}"/>`,
    `<circle cx="640" cy="80" r="42" fill="#ffd45c"/>`,
    `<path d="M0 250 q180 -110 380 -20 q190 -90 370 10 v160 h-750z" fill="${hsl(90 + (hue % 40), 45, 58)}"/>`,
    `<path d="M0 300 q220 -70 430 0 q170 -50 320 -10 v110 h-750z" fill="${hsl(100 + (hue % 40), 50, 44)}"/>`,
    `<path d="M470 300 v-90 l60 -45 l60 45 v90z" fill="${hsl(8 + (hue % 30), 62, 50)}" stroke="${hsl(8, 40, 28)}" stroke-width="5" stroke-linejoin="round"/>`,
    `<rect x="510" y="240" width="40" height="60" fill="${hsl(40, 40, 92)}" stroke="${hsl(8, 40, 28)}" stroke-width="4"/>`,
    `<rect x="40" y="40" width="400" height="74" rx="12" fill="#fff" opacity=".85"/>`,
    `<text x="240" y="90" text-anchor="middle" font-family="${FONT}" font-size="36" font-weight="bold" fill="${hsl(hue, 45, 28)}">${escapeXml(Array.from(name).slice(0, 10).join(''))}</text>`,
  ]
  return svg(750, 400, body.join(''))
}

/** A plot: furrows running to the horizon with plants of the crop's hue along them. */
export function landPicture(hue: number): string {
  const rows = Array.from({ length: 6 }, (_, i) => {
    const y = 170 + i * 38
    const plants = Array.from(
      { length: 9 },
      (_, j) =>
        `<circle cx="${30 + j * 45 + (i % 2) * 20}" cy="${y - 6}" r="${9 + i * 1.5}" fill="${hsl(hue, 60, 45 + (j % 3) * 5)}"/>`,
    ).join('')
    return `<rect x="0" y="${y}" width="400" height="14" fill="${hsl(30, 40, 38)}" opacity=".55"/>${plants}`
  }).join('')
  const body = [
    `<rect width="400" height="400" fill="${hsl(30, 45, 62)}"/>`,
    `<rect width="400" height="150" fill="${hsl(205, 65, 85)}"/>`,
    `<path d="M0 150 q100 -40 200 -5 q100 -35 200 5z" fill="${hsl(120, 30, 55)}"/>`,
    rows,
  ]
  return svg(400, 400, body.join(''))
}
