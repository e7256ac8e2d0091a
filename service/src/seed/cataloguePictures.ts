/*
 * Builds SVG text from shapes and hues, then hands the finished files to a storage. The exported
 * picture functions are pure: they derive colours with `hsl`, place a `drawing` made for a 200 by
 * 200 box with a transform, and wrap the parts with `svg`. Elements are painted in the order they
 * are joined, so backgrounds come first and later parts cover earlier ones. `PictureWriter` is the
 * only part with state: `write` returns a path at once and keeps the bytes in memory, and nothing
 * reaches the storage until `flush` is awaited.
 */
import type { PictureStorage } from '../providers/storage/storage.js'

/**
 * The demo shop's pictures, drawn here as small SVG files: a coloured card with a simple
 * drawing of the product (or shop, banner, avatar) and its name. Deterministic, so a fresh
 * data folder gets the same pictures again.
 */

export type Shape =
  | 'fruit'
  | 'grape'
  | 'jar'
  | 'bag'
  | 'box'
  | 'bottle'
  | 'can'
  | 'tube'
  | 'shirt'
  | 'shoe'
  | 'backpack'
  | 'cap'
  | 'headphones'
  | 'phone'
  | 'watch'
  | 'pot'
  | 'cup'
  | 'lamp'
  | 'book'
  | 'pen'
  | 'bear'
  | 'blocks'
  | 'car'

/**
 * The family names are in single quotes because the list is placed inside a double-quoted
 * `font-family` attribute. No font is embedded, so the viewer uses the first one it has and the
 * width of a text can vary a little.
 */
const FONT = "'PingFang SC','Microsoft YaHei','Noto Sans CJK SC','Source Han Sans SC',sans-serif"

/**
 * Needed for text that goes into an SVG, since a raw & or < makes the file invalid XML and the
 * whole picture fails to show. The replacement is a single pass, so the & of an inserted reference
 * is not escaped again: "A&B" becomes "A&#38;B".
 */
function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** At most `max` characters, with an ellipsis when cut. */
function clip(text: string, max: number): string {
  // Splits by code point rather than UTF-16 unit, so a cut never leaves half of a surrogate pair.
  const chars = Array.from(text)
  // The ellipsis counts towards `max`: with 11, a text of 12 characters keeps 10 and gains "…",
  // while one of exactly 11 stays whole.
  return chars.length <= max ? text : `${chars.slice(0, max - 1).join('')}…`
}

/**
 * Callers add offsets to a hue freely and rely on the wrap here: 430 gives 70, and 359.6 rounds to
 * 360 and gives 0. Saturation and lightness are percentages passed on unchanged, so callers keep
 * them within 0 to 100.
 */
const hsl = (h: number, s: number, l: number) => `hsl(${Math.round(h) % 360},${s}%,${l}%)`

/** A drawing in a 200 by 200 box, filled with the main colour `c` and the dark line colour `d`. */
function drawing(shape: Shape, c: string, d: string, light: string): string {
  // Outline attributes shared by most parts. They set no fill, and SVG fills a shape black by
  // default, so an open curve drawn with them also needs fill="none". Straight strokes such as the
  // shoe laces enclose no area and do without it.
  const line = `stroke="${d}" stroke-width="5" stroke-linejoin="round" stroke-linecap="round"`
  // There is no default case: under strict checks the compiler reports a shape added to `Shape`
  // but not drawn here. Coordinates are kept inside the 200 by 200 box, because the callers scale
  // and centre on that size and turn about its middle, (100, 100).
  switch (shape) {
    case 'fruit':
      return `<circle cx="100" cy="112" r="62" fill="${c}" ${line}/><path d="M100 52 q4 -22 18 -30" fill="none" ${line}/><path d="M104 48 q30 -20 46 2 q-26 16 -46 -2z" fill="#6cbf5a" ${line}/><ellipse cx="78" cy="92" rx="12" ry="18" fill="#fff" opacity=".35"/>`
    // Eight berries in rows of 2, 3, 2 and 1. Neighbours in a row are 40 apart with a radius of
    // 22, so they overlap by 4 and read as a bunch. The lowest reaches 172 + 22 = 194, still
    // inside the box with its outline. The leaf is a fixed green, whatever the main colour.
    case 'grape':
      return `${[
        [80, 70],
        [120, 70],
        [60, 105],
        [100, 105],
        [140, 105],
        [80, 140],
        [120, 140],
        [100, 172],
      ]
        .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="22" fill="${c}" ${line}/>`)
        .join(
          '',
        )}<path d="M100 48 q6 -20 24 -26" fill="none" ${line}/><path d="M104 44 q26 -22 44 0 q-24 14 -44 0z" fill="#6cbf5a" ${line}/>`
    // The lid runs from 40 to 66 and the body starts at 62, so the body, painted second, hides the
    // lid's lower edge and leaves no gap.
    case 'jar':
      return `<rect x="50" y="40" width="100" height="26" rx="8" fill="${d}"/><rect x="40" y="62" width="120" height="118" rx="26" fill="${c}" ${line}/><rect x="58" y="98" width="84" height="44" rx="8" fill="#fff" opacity=".8"/>`
    case 'bag':
      return `<path d="M48 60 h104 l14 120 h-132z" fill="${c}" ${line}/><path d="M48 60 l10 -18 h84 l10 18" fill="${light}" ${line}/><rect x="70" y="100" width="60" height="40" rx="8" fill="#fff" opacity=".8"/>`
    // Outline first, then the three inner edges that make it look solid, then the tape. The tape
    // runs from (65, 57) to (135, 91), the middles of two opposite edges of the top face, so
    // moving a corner means moving the tape too.
    case 'box':
      return `<path d="M30 74 l70 -34 l70 34 v84 l-70 34 l-70 -34z" fill="${c}" ${line}/><path d="M30 74 l70 34 l70 -34 M100 108 v84" fill="none" ${line}/><path d="M65 57 l70 34" fill="none" stroke="#fff" stroke-width="10" opacity=".6"/>`
    case 'bottle':
      return `<rect x="84" y="22" width="32" height="22" rx="4" fill="${d}"/><path d="M86 44 h28 v24 q26 14 26 44 v66 q0 12 -12 12 h-56 q-12 0 -12 -12 v-66 q0 -30 26 -44z" fill="${c}" ${line}/><rect x="64" y="116" width="72" height="40" rx="6" fill="#fff" opacity=".8"/>`
    // The body's path is left open at the top, but its fill closes straight along y = 44. It
    // therefore covers the lower half of the lid's ellipse and leaves the upper half showing as
    // the rim.
    case 'can':
      return `<ellipse cx="100" cy="44" rx="46" ry="12" fill="${light}" ${line}/><path d="M54 44 v116 q0 14 46 14 q46 0 46 -14 v-116" fill="${c}" ${line}/><path d="M54 84 h92 M54 130 h92" stroke="#fff" stroke-width="8" opacity=".7"/>`
    case 'tube':
      return `<path d="M64 30 h72 l-8 112 h-56z" fill="${c}" ${line}/><rect x="76" y="142" width="48" height="36" rx="6" fill="${d}"/><rect x="80" y="60" width="40" height="52" rx="6" fill="#fff" opacity=".8"/>`
    case 'shirt':
      return `<path d="M70 34 q30 22 60 0 l48 28 l-18 36 l-22 -10 v88 h-76 v-88 l-22 10 l-18 -36z" fill="${c}" ${line}/><path d="M82 34 q18 22 36 0" fill="none" ${line}/>`
    // The white sole comes after the upper and shares its bottom edge at y = 150, so the two must
    // move together.
    case 'shoe':
      return `<path d="M28 150 v-52 q0 -12 14 -12 q26 0 42 -22 l20 10 q10 34 50 42 q22 6 24 34 z" fill="${c}" ${line}/><path d="M28 150 h150 v14 h-150z" fill="#fff" ${line}/><path d="M82 84 l14 12 M96 76 l14 12" ${line}/>`
    case 'backpack':
      return `<path d="M76 46 q0 -22 24 -22 q24 0 24 22" fill="none" ${line}/><rect x="46" y="46" width="108" height="136" rx="30" fill="${c}" ${line}/><rect x="66" y="120" width="68" height="44" rx="10" fill="${light}" ${line}/>`
    case 'cap':
      return `<path d="M40 130 q0 -80 62 -80 q58 0 58 80z" fill="${c}" ${line}/><path d="M100 130 h84 q-6 22 -40 22 h-44z" fill="${light}" ${line}/><circle cx="100" cy="50" r="8" fill="${d}"/>`
    case 'headphones':
      return `<path d="M46 120 v-22 q0 -56 54 -56 q54 0 54 56 v22" fill="none" stroke="${d}" stroke-width="12" stroke-linecap="round"/><rect x="30" y="108" width="40" height="66" rx="16" fill="${c}" ${line}/><rect x="130" y="108" width="40" height="66" rx="16" fill="${c}" ${line}/>`
    // Here the dark line colour fills the case and the main colour only the screen, so the tint
    // shows as a lit display.
    case 'phone':
      return `<rect x="58" y="22" width="84" height="160" rx="18" fill="${d}"/><rect x="66" y="38" width="68" height="124" rx="8" fill="${c}"/><circle cx="100" cy="172" r="5" fill="#fff"/><path d="M76 60 h48 M76 78 h32" stroke="#fff" stroke-width="8" stroke-linecap="round" opacity=".7"/>`
    case 'watch':
      return `<rect x="76" y="20" width="48" height="160" rx="14" fill="${d}"/><rect x="56" y="58" width="88" height="88" rx="26" fill="${c}" ${line}/><path d="M100 82 v22 l14 10" fill="none" stroke="#fff" stroke-width="7" stroke-linecap="round"/>`
    case 'pot':
      return `<path d="M40 88 h120 v58 q0 30 -30 30 h-60 q-30 0 -30 -30z" fill="${c}" ${line}/><path d="M30 88 h140" ${line}/><path d="M160 104 h26 M14 104 h26" stroke="${d}" stroke-width="10" stroke-linecap="round"/><path d="M70 66 q30 -26 60 0z" fill="${light}" ${line}/>`
    case 'cup':
      return `<path d="M50 56 h100 l-10 118 q-2 10 -12 10 h-56 q-10 0 -12 -10z" fill="${c}" ${line}/><path d="M150 84 q32 0 32 26 q0 26 -36 26" fill="none" ${line}/><path d="M78 20 q-8 12 0 22 M104 16 q-8 14 0 26" fill="none" ${line} opacity=".6"/>`
    case 'lamp':
      return `<path d="M60 30 h80 l22 70 h-124z" fill="${c}" ${line}/><path d="M100 100 v66" stroke="${d}" stroke-width="10"/><rect x="60" y="164" width="80" height="16" rx="8" fill="${d}"/><path d="M70 112 l-14 20 M130 112 l14 20" stroke="#f5c542" stroke-width="6" stroke-linecap="round"/>`
    case 'book':
      return `<path d="M40 40 h70 q14 0 14 14 v126 q0 -12 -14 -12 h-70z" fill="${c}" ${line}/><path d="M160 40 h-36 v140 q0 -12 14 -12 h22z" fill="${light}" ${line}/><path d="M56 70 h40 M56 92 h40 M56 114 h28" stroke="#fff" stroke-width="7" stroke-linecap="round" opacity=".8"/>`
    case 'pen':
      return `<path d="M136 28 l36 36 l-96 96 l-44 10 l10 -44z" fill="${c}" ${line}/><path d="M118 46 l36 36" ${line}/><path d="M42 170 l10 -44 l34 34z" fill="${light}" ${line}/>`
    // The ears come before the head, which covers their inner parts; painted later they would lie
    // on top of it. The eyes and nose follow the muzzle for the same reason.
    case 'bear':
      return `<circle cx="58" cy="56" r="22" fill="${c}" ${line}/><circle cx="142" cy="56" r="22" fill="${c}" ${line}/><circle cx="100" cy="110" r="66" fill="${c}" ${line}/><ellipse cx="100" cy="132" rx="28" ry="20" fill="${light}"/><circle cx="78" cy="100" r="7" fill="${d}"/><circle cx="122" cy="100" r="7" fill="${d}"/><circle cx="100" cy="124" r="7" fill="${d}"/>`
    case 'blocks':
      return `<rect x="30" y="110" width="66" height="66" rx="6" fill="${c}" ${line}/><rect x="104" y="110" width="66" height="66" rx="6" fill="${light}" ${line}/><rect x="66" y="40" width="66" height="66" rx="6" fill="${c}" ${line}/><circle cx="99" cy="73" r="12" fill="#fff" opacity=".8"/>`
    // The wheels are painted last so that they cover the lower edge of the body at y = 130.
    case 'car':
      return `<path d="M24 130 v-24 q0 -10 10 -12 l24 -4 l24 -30 h52 l26 30 l18 4 q10 2 10 12 v24z" fill="${c}" ${line}/><path d="M90 64 v26 M66 90 h86" fill="none" ${line} opacity=".6"/><circle cx="62" cy="134" r="18" fill="${d}"/><circle cx="142" cy="134" r="18" fill="${d}"/>`
  }
}

/**
 * Wraps a body as a standalone file. The namespace is required for a browser to show it as an
 * image, and the viewBox equals the size, so one unit in the body is one pixel at natural size.
 * `body` is inserted as it stands; texts in it must already have gone through `escapeXml`.
 */
function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>\n`
}

/**
 * A full-size gradient card, to be placed first because it covers the whole canvas. `id` links the
 * gradient to the rectangle and has to be unique within one SVG document; separate files may share
 * it. The second colour lies 20 degrees further round the hue circle and is a little darker.
 */
function background(id: string, hue: number, width: number, height: number): string {
  return `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${hsl(hue, 80, 94)}"/><stop offset="1" stop-color="${hsl(hue + 20, 70, 84)}"/></linearGradient></defs><rect width="${width}" height="${height}" fill="url(#${id})"/>`
}

/**
 * Describes one goods picture. `hue` affects only the card behind, while the drawing takes its
 * colours from `colour` if given and otherwise from `tint`.
 */
export interface GoodsPictureSpec {
  readonly shape: Shape
  /** Hue of the card, 0 to 359. */
  readonly hue: number
  /** Hue of the product drawing, when no colour is given. */
  readonly tint: number
  /** The product's own colour (hue, saturation, lightness): a black shoe is drawn black. */
  readonly colour?: readonly [number, number, number]
  /** The second picture of a goods: the product closer up and turned. */
  readonly detail?: boolean
}

/** The product's fill, line and light colours. */
function paints(p: GoodsPictureSpec): [string, string, string] {
  // Three lightness steps of one hue: 58 for the fill, 30 for lines, 80 for light parts.
  // `categoryPicture`, `bannerPicture` and `reviewPicture` write out the same numbers, so a change
  // here alone would make a product's look differ between them.
  if (!p.colour) return [hsl(p.tint, 68, 58), hsl(p.tint, 45, 30), hsl(p.tint, 70, 80)]
  const [h, sat, l] = p.colour
  // Lines must stand out from the fill, so the direction depends on lightness. A black product at
  // 10 gets lighter lines at 45, where darker ones would vanish; a white one at 97 gets lines at
  // 57. Mid tones stop at 15, as with 40, which would otherwise reach 0.
  const line =
    l < 35 ? hsl(h, sat, Math.min(l + 35, 70)) : hsl(h, Math.min(sat + 10, 60), Math.max(l - 40, 15))
  // Light parts are 15 steps above a dark fill, so 10 gives 25, and 14 above others up to a limit
  // of 97, so 90 gives 97 and not 104.
  return [hsl(h, sat, l), line, hsl(h, sat, l < 35 ? l + 15 : Math.min(l + 14, 97))]
}

/** A square goods picture: the product drawn on a card, as a shop's photo would show it. */
export function goodsPicture(p: GoodsPictureSpec): string {
  const [fill, line, light] = paints(p)
  // Transforms apply from right to left, so the turn happens first, about the middle of the box.
  // The normal view is 200 × 1.3 = 260 wide and starts at 70, which leaves 70 on either side of
  // the 400 card. The detail view is 320 wide, starts at 40 and is turned 12 degrees
  // anticlockwise.
  const place = p.detail ? 'translate(40 30) scale(1.6) rotate(-12 100 100)' : 'translate(70 70) scale(1.3)'
  const body = [
    background('bg', p.hue, 400, 400),
    `<circle cx="200" cy="200" r="150" fill="#fff" opacity=".5"/>`,
    `<ellipse cx="200" cy="348" rx="120" ry="14" fill="#000" opacity=".08"/>`,
    `<g transform="${place}">${drawing(p.shape, fill, line, light)}</g>`,
  ]
  return svg(400, 400, body.join(''))
}

/** A shop front: striped awning, window and door, with the shop's name on the sign. */
export function shopPicture(name: string, hue: number): string {
  // Eight stripes of 42.5 make 340, exactly the width of the sign, and start at its left edge, 30.
  // Even positions take the shop's colour and odd ones are white. Changing the number means
  // changing the width in all three places of the path.
  const stripes = Array.from(
    { length: 8 },
    (_, i) =>
      `<path d="M${30 + i * 42.5} 96 h42.5 v34 q-21 18 -42.5 0z" fill="${i % 2 ? '#fff' : hsl(hue, 70, 55)}"/>`,
  ).join('')
  // The stripes come after the wall because the awning hangs from the sign's lower edge at 96 down
  // over the wall's top at 110. The sign text is cut to 11 characters: at size 28 full-width ones
  // take 308 of the 340 available.
  const body = [
    `<rect width="400" height="300" fill="${hsl(hue + 180, 50, 90)}"/>`,
    `<rect x="40" y="110" width="320" height="170" fill="${hsl(hue, 30, 96)}" stroke="${hsl(hue, 40, 35)}" stroke-width="4"/>`,
    `<rect x="30" y="40" width="340" height="56" rx="6" fill="${hsl(hue, 55, 40)}"/>`,
    `<text x="200" y="79" text-anchor="middle" font-family="${FONT}" font-size="28" font-weight="bold" fill="#fff">${escapeXml(clip(name, 11))}</text>`,
    stripes,
    `<rect x="70" y="160" width="150" height="90" fill="${hsl(hue + 200, 60, 85)}" stroke="${hsl(hue, 40, 35)}" stroke-width="4"/>`,
    `<path d="M145 160 v90 M70 205 h150" stroke="${hsl(hue, 40, 35)}" stroke-width="3"/>`,
    `<rect x="250" y="160" width="80" height="120" fill="${hsl(hue, 45, 60)}" stroke="${hsl(hue, 40, 35)}" stroke-width="4"/>`,
    `<circle cx="316" cy="222" r="5" fill="#fff"/>`,
    `<rect x="0" y="280" width="400" height="20" fill="${hsl(hue, 15, 70)}"/>`,
  ]
  return svg(400, 300, body.join(''))
}

/** A round badge with one character: shop logos and reviewer avatars. */
export function badgePicture(text: string, hue: number): string {
  // The first code point of the text is shown, so a character outside the basic plane stays whole.
  // An empty text gives a badge without a letter and no error.
  const body = [
    `<circle cx="60" cy="60" r="60" fill="${hsl(hue, 60, 55)}"/>`,
    `<circle cx="60" cy="60" r="50" fill="none" stroke="#fff" stroke-width="3" opacity=".6"/>`,
    `<text x="60" y="76" text-anchor="middle" font-family="${FONT}" font-size="46" font-weight="bold" fill="#fff">${escapeXml(Array.from(text)[0] ?? '')}</text>`,
  ]
  return svg(120, 120, body.join(''))
}

/** A category icon: the drawing in a soft circle. */
export function categoryPicture(shape: Shape, hue: number): string {
  // The drawing box shrinks to 200 × .42 = 84 and starts at 18, so its middle falls on 60, the
  // centre of the circle.
  const body = [
    `<circle cx="60" cy="60" r="58" fill="${hsl(hue, 80, 92)}"/>`,
    `<g transform="translate(18 18) scale(.42)">${drawing(shape, hsl(hue, 68, 58), hsl(hue, 45, 30), hsl(hue, 70, 80))}</g>`,
  ]
  return svg(120, 120, body.join(''))
}

/** A font size at most `largest` at which `text` fits `width`: Chinese characters 1em, others about 0.6em. */
function fontFor(text: string, largest: number, width: number): number {
  // An estimate, as no font is measured here. The range covers common Chinese characters, kana and
  // full-width forms; anything else, spaces included, counts as 0.62.
  const ems = Array.from(text).reduce(
    (sum, ch) => sum + (/[\u3000-\u9fff\uff00-\uffef]/.test(ch) ? 1 : 0.62),
    0,
  )
  // With a width of 380 and a limit of 54, six Chinese characters would allow 63 and get 54, while
  // eight get 47. The lower bound of 1 prevents a division by zero, so an empty text simply gets
  // the largest size.
  return Math.min(largest, Math.floor(width / Math.max(ems, 1)))
}

/** A wide banner: title, subtitle and a row of drawings. */
export function bannerPicture(
  title: string,
  subtitle: string,
  shapes: readonly Shape[],
  hue: number,
): string {
  // Shapes after the third are ignored and an empty list leaves the right side bare. The places
  // start at 440, 535 and 630, with the middle one 40 lower; each drawing is 110 wide, so the last
  // ends at 740 of 750. The hue moves on by 40 for each, to keep neighbours apart.
  const drawings = shapes
    .slice(0, 3)
    .map(
      (shape, i) =>
        `<g transform="translate(${440 + i * 95} ${70 + (i % 2) * 40}) scale(.55)"><circle cx="100" cy="100" r="96" fill="#fff" opacity=".6"/>${drawing(shape, hsl(hue + i * 40, 68, 58), hsl(hue + i * 40, 45, 30), hsl(hue + i * 40, 70, 80))}</g>`,
    )
    .join('')
  // The title starts at 48 and is fitted to 380, so by the estimate it ends at 428, just before
  // the first drawing at 440. The subtitle has a fixed size and is cut to 16 characters instead.
  const body = [
    background('bb', hue, 750, 320),
    `<circle cx="690" cy="40" r="120" fill="#fff" opacity=".25"/><circle cx="60" cy="300" r="90" fill="#fff" opacity=".2"/>`,
    `<text x="48" y="140" font-family="${FONT}" font-size="${fontFor(title, 54, 380)}" font-weight="bold" fill="${hsl(hue, 60, 28)}">${escapeXml(title)}</text>`,
    `<text x="50" y="196" font-family="${FONT}" font-size="28" fill="${hsl(hue, 40, 35)}">${escapeXml(clip(subtitle, 16))}</text>`,
    `<rect x="50" y="226" width="150" height="46" rx="23" fill="${hsl(hue, 70, 48)}"/>`,
    `<text x="125" y="257" text-anchor="middle" font-family="${FONT}" font-size="24" fill="#fff">立即查看</text>`,
    drawings,
  ]
  return svg(750, 320, body.join(''))
}

/** A buyer's photo: the product on a table, slightly turned. */
export function reviewPicture(shape: Shape, hue: number, turn: number): string {
  // The table has a fixed brown hue and starts at y = 200; the wall behind follows the product's
  // hue. At scale .9 the drawing box spans 50 to 230 in height, so the product overlaps the table
  // and seems to stand on it. `turn` is in degrees, positive being clockwise.
  const body = [
    `<rect width="300" height="300" fill="${hsl(hue + 30, 25, 88)}"/>`,
    `<rect y="200" width="300" height="100" fill="${hsl(30, 35, 70)}"/>`,
    `<ellipse cx="150" cy="232" rx="90" ry="16" fill="#000" opacity=".12"/>`,
    `<g transform="translate(60 50) scale(.9) rotate(${turn} 100 100)">${drawing(shape, hsl(hue, 68, 58), hsl(hue, 45, 30), hsl(hue, 70, 80))}</g>`,
  ]
  return svg(300, 300, body.join(''))
}

/** Files stored at once while `flush` runs. */
const FLUSH_PARALLEL = 16

/**
 * Collects drawn pictures under "/pictures/" (names are paths like "goods/12-1.svg") and stores
 * them together in `flush`, so that the seed's rows can name them as they are drawn.
 */
export class PictureWriter {
  /**
   * Keyed by the stored path, so writing a name twice before a flush keeps only the later content.
   * All bytes stay in memory until then, which is worth remembering when drawing many pictures.
   */
  private pending = new Map<string, Buffer>()

  constructor(private readonly storage: PictureStorage) {}

  /** Returns the picture's "/pictures/…" path; the picture is stored by the next `flush`. */
  write(name: string, content: string | Buffer): string {
    const stored = `/pictures/${name}`
    // Strings are encoded as UTF-8, which the Chinese text in the pictures needs. A Buffer is kept
    // by reference, not copied, so the caller must leave it unchanged until it is flushed.
    this.pending.set(stored, typeof content === 'string' ? Buffer.from(content) : content)
    return stored
  }

  /** Stores every picture written since the last flush. */
  async flush(): Promise<void> {
    const files = [...this.pending]
    // The map is replaced before the first await, so a picture written while this flush runs lands
    // in the new map and waits for the next one. It also means that after a failed store the files
    // of this flush are no longer pending; they have to be written again before another try.
    this.pending = new Map()
    // Works in groups to limit how many stores are open at once: 40 files go as 16, 16 and 8, each
    // group waiting for its slowest. A failure rejects the flush and later groups do not start,
    // though the others in the same group keep running. With nothing pending the storage is not
    // called.
    for (let i = 0; i < files.length; i += FLUSH_PARALLEL) {
      await Promise.all(
        files.slice(i, i + FLUSH_PARALLEL).map(([stored, bytes]) => this.storage.put(stored, bytes)),
      )
    }
  }
}
