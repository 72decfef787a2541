/*
 * Builds placeholder pictures as SVG text and turns them into stored JPEGs for the seed steps. A
 * step hands a spec to drawPicture, which has pictureSvg lay out background, shape and labels,
 * rasterises the result with sharp and passes the bytes to the picture service. The caller gets
 * back only the stored id, which it saves as a cover or turns into an address. Nothing random goes
 * into the drawing, so one spec gives the same SVG each time.
 */
import sharp from 'sharp'

import { storePicture } from '../../pictures/service'

import type { Kysely } from 'kysely'
import type { DB } from '../schema'
import type { SeedContext } from './step'

/**
 * A new member also needs a case in shapeSvg, whose switch has no default branch.
 */
export type Shape = 'circle' | 'bottle' | 'jar' | 'box' | 'bag' | 'shirt' | 'shoe' | 'tube' | 'heart' | 'star' | 'none'

export interface PictureSpec {
  width: number
  height: number
  background: string
  /**
   * Colours the shape and both labels alike; white when left out.
   */
  foreground?: string
  /**
   * Left out, it becomes a circle; only 'none' leaves the middle bare.
   */
  shape?: Shape
  /** Latin text only: the fonts of a bare machine may lack CJK glyphs. */
  title?: string
  subtitle?: string
}

/**
 * Turns the five characters special to XML into numeric references, so a label cannot break the
 * markup: "A&B" becomes "A&#38;B".
 */
const escapeXml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/**
 * Returns an SVG fragment with no outer element. Coordinates are multiples of r around (cx, cy),
 * and each shape stays within r of the centre both across and down, so the caller can size and
 * place any of them the same way.
 */
function shapeSvg(shape: Shape, cx: number, cy: number, r: number, fill: string): string {
  switch (shape) {
    case 'circle':
      return `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${fill}"/>`
    case 'bottle':
      return `<rect x="${cx - r * 0.18}" y="${cy - r}" width="${r * 0.36}" height="${r * 0.35}" rx="${r * 0.05}" fill="${fill}"/>` +
        `<rect x="${cx - r * 0.5}" y="${cy - r * 0.7}" width="${r}" height="${r * 1.7}" rx="${r * 0.18}" fill="${fill}"/>`
    case 'jar':
      return `<rect x="${cx - r * 0.75}" y="${cy - r * 0.75}" width="${r * 1.5}" height="${r * 0.3}" rx="${r * 0.08}" fill="${fill}" opacity="0.8"/>` +
        `<rect x="${cx - r * 0.7}" y="${cy - r * 0.45}" width="${r * 1.4}" height="${r * 1.2}" rx="${r * 0.25}" fill="${fill}"/>`
    case 'box':
      return `<rect x="${cx - r * 0.8}" y="${cy - r * 0.8}" width="${r * 1.6}" height="${r * 1.6}" rx="${r * 0.1}" fill="${fill}"/>` +
        `<rect x="${cx - r * 0.8}" y="${cy - r * 0.2}" width="${r * 1.6}" height="${r * 0.12}" fill="#ffffff" opacity="0.6"/>`
    case 'bag':
      return `<path d="M${cx - r * 0.35} ${cy - r * 0.5} a${r * 0.35} ${r * 0.45} 0 0 1 ${r * 0.7} 0" stroke="${fill}" stroke-width="${r * 0.1}" fill="none"/>` +
        `<rect x="${cx - r * 0.8}" y="${cy - r * 0.5}" width="${r * 1.6}" height="${r * 1.4}" rx="${r * 0.12}" fill="${fill}"/>`
    case 'shirt':
      return `<path d="M${cx - r * 0.4} ${cy - r * 0.9} L${cx - r} ${cy - r * 0.5} L${cx - r * 0.75} ${cy - r * 0.1} L${cx - r * 0.55} ${cy - r * 0.25} L${cx - r * 0.55} ${cy + r * 0.9} L${cx + r * 0.55} ${cy + r * 0.9} L${cx + r * 0.55} ${cy - r * 0.25} L${cx + r * 0.75} ${cy - r * 0.1} L${cx + r} ${cy - r * 0.5} L${cx + r * 0.4} ${cy - r * 0.9} Q${cx} ${cy - r * 0.55} ${cx - r * 0.4} ${cy - r * 0.9} Z" fill="${fill}"/>`
    case 'shoe':
      return `<path d="M${cx - r} ${cy + r * 0.5} L${cx - r} ${cy - r * 0.3} Q${cx - r * 0.6} ${cy - r * 0.5} ${cx - r * 0.3} ${cy - r * 0.2} Q${cx + r * 0.3} ${cy + r * 0.1} ${cx + r} ${cy + r * 0.2} L${cx + r} ${cy + r * 0.5} Z" fill="${fill}"/>`
    case 'tube':
      return `<rect x="${cx - r * 0.22}" y="${cy - r}" width="${r * 0.44}" height="${r * 1.3}" rx="${r * 0.08}" fill="${fill}"/>` +
        `<rect x="${cx - r * 0.28}" y="${cy + r * 0.3}" width="${r * 0.56}" height="${r * 0.6}" rx="${r * 0.06}" fill="${fill}" opacity="0.7"/>`
    case 'heart':
      return `<path d="M${cx} ${cy + r * 0.8} C${cx - r * 1.4} ${cy - r * 0.1} ${cx - r * 0.6} ${cy - r * 1.1} ${cx} ${cy - r * 0.4} C${cx + r * 0.6} ${cy - r * 1.1} ${cx + r * 1.4} ${cy - r * 0.1} ${cx} ${cy + r * 0.8} Z" fill="${fill}"/>`
    case 'star': {
      // Ten corners, 36 degrees apart, alternate between the outer radius r and the inner 0.45r,
      // which makes five points. The quarter turn taken off puts corner 0 at the top: its angle is
      // -90 degrees, so it lands on (cx, cy - r), as y grows downwards in SVG.
      const points = Array.from({ length: 10 }, (_, i) => {
        const radius = i % 2 === 0 ? r : r * 0.45
        const angle = (Math.PI / 5) * i - Math.PI / 2
        return `${(cx + radius * Math.cos(angle)).toFixed(1)},${(cy + radius * Math.sin(angle)).toFixed(1)}`
      })
      return `<polygon points="${points.join(' ')}" fill="${fill}"/>`
    }
    case 'none':
      return ''
  }
}

export function pictureSvg(spec: PictureSpec): string {
  const { width: w, height: h, background } = spec
  const fg = spec.foreground ?? '#ffffff'
  // Shape and font sizes follow the shorter side, so a wide banner does not get a shape taller
  // than itself.
  const unit = Math.min(w, h)
  const hasText = Boolean(spec.title)
  // A title moves the shape up and shrinks it to make room below. At 690 by 240 the centre is y
  // 100.8 and the radius 57.6, so the shape ends near 158, above the title's baseline at 192 and
  // the subtitle's at 216. Without a title the shape sits in the middle with radius 72.
  const cy = hasText ? h * 0.42 : h / 2
  const title = spec.title
    ? `<text x="${w / 2}" y="${h * 0.8}" font-family="DejaVu Sans, Liberation Sans, sans-serif" font-size="${Math.round(unit * 0.1)}" font-weight="bold" fill="${fg}" text-anchor="middle">${escapeXml(spec.title)}</text>`
    : ''
  const subtitle = spec.subtitle
    ? `<text x="${w / 2}" y="${h * 0.9}" font-family="DejaVu Sans, Liberation Sans, sans-serif" font-size="${Math.round(unit * 0.055)}" fill="${fg}" opacity="0.85" text-anchor="middle">${escapeXml(spec.subtitle)}</text>`
    : ''
  // The gradient fades to 72% opacity, so a white rectangle goes beneath it: the far corner
  // becomes a paler tint, and no transparency is left for JPEG, which cannot hold any. Later
  // elements paint over earlier ones, so the labels come last.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${background}"/><stop offset="1" stop-color="${background}" stop-opacity="0.72"/></linearGradient></defs>` +
    `<rect width="${w}" height="${h}" fill="#ffffff"/><rect width="${w}" height="${h}" fill="url(#g)"/>` +
    `<circle cx="${w * 0.85}" cy="${h * 0.15}" r="${unit * 0.28}" fill="#ffffff" opacity="0.12"/>` +
    shapeSvg(spec.shape ?? 'circle', w / 2, cy, unit * (hasText ? 0.24 : 0.3), fg) +
    title + subtitle + '</svg>'
}

/** Draws a picture and stores it like an upload; returns its id. */
export async function drawPicture(db: Kysely<DB>, context: SeedContext, spec: PictureSpec): Promise<string> {
  const buffer = await sharp(Buffer.from(pictureSvg(spec))).jpeg({ quality: 82 }).toBuffer()
  const stored = await storePicture(db, context.pictures, buffer, context.now)
  return stored.id
}
