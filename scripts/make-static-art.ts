// Draws the package's own pictures (logo, placeholders) into app/public/static. Run: npx tsx scripts/make-static-art.ts
import { mkdirSync } from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'

/**
 * Taken from the script's own directory, so the pictures land in the same place whatever the
 * working directory is.
 */
const out = path.resolve(import.meta.dirname, '../app/public/static')
mkdirSync(out, { recursive: true })

/**
 * The key is the file name that gets written, and the width and height of each SVG set the pixel
 * size of its PNG. The letter in the logo is drawn with whatever sans-serif font the machine has,
 * so its shape can differ between machines; the other pictures are shapes only.
 */
const art: Record<string, string> = {
  'logo.png': `<svg xmlns="http://www.w3.org/2000/svg" width="192" height="192">
    <rect width="192" height="192" rx="40" fill="#F4A617"/>
    <text x="96" y="132" font-size="112" font-family="sans-serif" font-weight="700" fill="#fff" text-anchor="middle">Z</text>
  </svg>`,
  'nodata.png': `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="200">
    <ellipse cx="120" cy="178" rx="80" ry="10" fill="#eee"/>
    <rect x="62" y="52" width="116" height="108" rx="10" fill="#f6f6f6" stroke="#ddd" stroke-width="4"/>
    <path d="M62 84h116" stroke="#ddd" stroke-width="4"/>
    <circle cx="98" cy="118" r="6" fill="#ccc"/><circle cx="142" cy="118" r="6" fill="#ccc"/>
    <path d="M104 142q16-12 32 0" stroke="#ccc" stroke-width="4" fill="none"/>
  </svg>`,
  'pay_wx.png': `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96">
    <rect width="96" height="96" rx="22" fill="#07C160"/>
    <path d="M26 49l14 14 30-32" stroke="#fff" stroke-width="10" stroke-linecap="round" stroke-linejoin="round" fill="none"/>
  </svg>`,
  'sao.png': `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96">
    <path d="M12 32V12h20M64 12h20v20M84 64v20H64M32 84H12V64" stroke="#333" stroke-width="7" stroke-linecap="round" fill="none"/>
    <path d="M28 30v36M38 30v36M46 30v36M58 30v36M68 30v36" stroke="#333" stroke-width="5"/>
    <path d="M8 48h80" stroke="#ED9025" stroke-width="4"/>
  </svg>`,
  'avatar.png': `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160">
    <rect width="160" height="160" rx="80" fill="#FBE3B6"/>
    <circle cx="80" cy="62" r="28" fill="#F4A617"/>
    <path d="M28 140c8-30 32-44 52-44s44 14 52 44" fill="#F4A617"/>
  </svg>`,
}

for (const [name, svg] of Object.entries(art)) {
  // The markup goes in as a buffer because sharp takes a string for a file path. An existing
  // picture is overwritten. A failure ends the script, with the pictures before it already
  // written.
  await sharp(Buffer.from(svg)).png().toFile(path.join(out, name))
  console.log('wrote', name)
}
