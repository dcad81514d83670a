// Draws the edition pictures, the home screen's footer strip and the app icons into public/img/,
// and the phone package's icon and splash sources into assets/, from which @capacitor/assets then
// makes every launcher icon and splash screen of the Android and iOS projects.
// The pictures are SVG written here, turned into PNG by headless Chromium so the text is set in
// a real font. Run: npx tsx tools/draw-artwork.ts (the phone step fetches @capacitor/assets once).
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, statSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { dirname, join } from 'node:path'
import { chromium } from 'playwright-core'
import { findChromium } from './chromium.mjs'

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..')
const WEB_DIR = 'public/img'
const PHONE_DIR = 'assets'
/** Run on demand rather than installed: it is needed only when the artwork changes. */
const ASSET_GENERATOR = '@capacitor/assets@4.0.0'
const FONT = "'Liberation Sans', 'DejaVu Sans', Arial, Helvetica, sans-serif"

interface Scheme {
  name: string
  /** Boiler body and wordmark. */
  body: string
  bodyDark: string
  /** The boiler's window behind the flame. */
  window: string
  flameOuter: string
  flameInner: string
  flameCore: string
  tagline: string
}

const ORVA: Scheme = {
  name: 'ORVA',
  body: '#1f5f8b',
  bodyDark: '#163f5e',
  window: '#e9f2fa',
  flameOuter: '#e8590c',
  flameInner: '#f59f00',
  flameCore: '#ffe066',
  tagline: '#e8590c',
}

const MIRTOLA: Scheme = {
  name: 'MIRTOLA',
  body: '#0f6e63',
  bodyDark: '#0a4a43',
  window: '#e6f7f1',
  flameOuter: '#1f9d55',
  flameInner: '#51cf66',
  flameCore: '#d8f5a2',
  tagline: '#1f9d55',
}

/**
 * The emblem in a 200×200 box: a wall boiler with a flame in its window and two pipes below.
 * `onDark` draws the body light so it stands on a coloured disc.
 */
function emblem(s: Scheme, id: string, onDark = false): string {
  const body = onDark ? '#ffffff' : `url(#${id}-body)`
  const window = onDark ? s.bodyDark : s.window
  const pipe = onDark ? '#dfe7ec' : s.bodyDark
  return `
  <defs>
    <linearGradient id="${id}-body" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${s.body}"/><stop offset="1" stop-color="${s.bodyDark}"/>
    </linearGradient>
    <linearGradient id="${id}-flame" x1="0" y1="1" x2="0" y2="0">
      <stop offset="0" stop-color="${s.flameInner}"/><stop offset="1" stop-color="${s.flameOuter}"/>
    </linearGradient>
  </defs>
  <rect x="72" y="160" width="16" height="26" rx="4" fill="${pipe}"/>
  <rect x="112" y="160" width="16" height="26" rx="4" fill="${pipe}"/>
  <rect x="44" y="14" width="112" height="152" rx="22" fill="${body}"/>
  <rect x="60" y="32" width="80" height="112" rx="14" fill="${window}"/>
  <path d="M100 40 C 104 62 132 74 132 106 C 132 126 118 140 100 140 C 82 140 68 126 68 106
           C 68 90 76 80 84 72 C 84 84 88 92 94 96 C 92 76 96 58 100 40 Z" fill="url(#${id}-flame)"/>
  <path d="M101 82 C 104 96 120 102 120 118 C 120 130 111 138 100 138 C 89 138 80 130 80 119
           C 80 109 88 104 92 98 C 93 106 96 110 99 112 C 98 100 99 90 101 82 Z" fill="${s.flameInner}"/>
  <path d="M100 106 C 104 114 111 118 111 126 C 111 132 106 137 100 137 C 94 137 89 132 89 126
           C 89 119 96 116 100 106 Z" fill="${s.flameCore}"/>`
}

/** Fits the name into the 450 px beside the emblem (bold caps run about 0.74 em wide). */
const wordmarkSize = (name: string) => Math.min(150, Math.floor(450 / (name.length * 0.74)))

/** Home screen picture: emblem beside the edition name. */
function large(s: Scheme): Picture {
  const w = 800
  const h = 400
  return {
    file: `${s.name}.png`,
    width: w,
    height: h,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
      <svg x="20" y="50" width="300" height="300" viewBox="0 0 200 200">${emblem(s, 'l')}</svg>
      <text x="330" y="220" font-family="${FONT}" font-weight="700" font-size="${wordmarkSize(s.name)}"
            letter-spacing="4" fill="${s.body}">${s.name}</text>
      <rect x="334" y="246" width="120" height="8" rx="4" fill="${s.tagline}"/>
      <text x="334" y="296" font-family="${FONT}" font-weight="700" font-size="30" letter-spacing="6"
            fill="${s.bodyDark}">HEATING SURVEYS</text>
    </svg>`,
  }
}

/** The light emblem over the edition name, in a 200×200 box, for a coloured ground. */
function badge(s: Scheme): string {
  return `
      <svg x="42" y="24" width="116" height="116" viewBox="0 0 200 200">${emblem(s, 'sq', true)}</svg>
      <text x="100" y="163" text-anchor="middle" font-family="${FONT}" font-weight="700" font-size="${s.name.length > 4 ? 18 : 22}"
            letter-spacing="2" fill="#ffffff">${s.name}</text>`
}

/** Square emblem on a full disc of colour, for the side menu's circular frame and the app icons. */
function square(s: Scheme, file: string, size: number, dir = WEB_DIR): Picture {
  return {
    file,
    dir,
    width: size,
    height: size,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 200 200">
      <rect width="200" height="200" fill="${s.body}"/>
      <circle cx="100" cy="100" r="92" fill="none" stroke="${s.bodyDark}" stroke-width="6"/>${badge(s)}
    </svg>`,
  }
}

/**
 * Android's adaptive icon in two layers, the launcher choosing the mask (circle, squircle…).
 * The foreground is shrunk so the name stays inside the circle every mask keeps.
 */
function adaptiveForeground(s: Scheme, size: number): Picture {
  return {
    file: 'icon-foreground.png',
    dir: PHONE_DIR,
    width: size,
    height: size,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 200 200">
      <svg x="12" y="12" width="176" height="176" viewBox="0 0 200 200">${badge(s)}</svg>
    </svg>`,
  }
}

function adaptiveBackground(s: Scheme, size: number): Picture {
  return {
    file: 'icon-background.png',
    dir: PHONE_DIR,
    width: size,
    height: size,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 200 200">
      <rect width="200" height="200" fill="${s.body}"/>
    </svg>`,
  }
}

/**
 * Splash screen: the emblem and tagline in the middle of a large square. Each screen crops it to its
 * own shape (a tall phone keeps less than half its width), so everything stays near the centre.
 */
function splash(s: Scheme, dark: boolean, size: number): Picture {
  const ground = dark ? SPLASH_DARK : SPLASH_LIGHT
  return {
    file: dark ? 'splash-dark.png' : 'splash.png',
    dir: PHONE_DIR,
    width: size,
    height: size,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 1000 1000">
      <rect width="1000" height="1000" fill="${ground}"/>
      <svg x="380" y="340" width="240" height="240" viewBox="0 0 200 200">${emblem(s, 'sp', dark)}</svg>
      <rect x="440" y="604" width="120" height="8" rx="4" fill="${s.tagline}"/>
      <text x="500" y="652" text-anchor="middle" font-family="${FONT}" font-weight="700" font-size="26" letter-spacing="5"
            fill="${dark ? '#ffffff' : s.bodyDark}">HEATING SURVEYS</text>
    </svg>`,
  }
}

const SPLASH_LIGHT = '#ffffff'
const SPLASH_DARK = '#10202b'

/** The home screen's footer: a wide strip pointing the way to the side menu. */
function swipeStrip(): Picture {
  const w = 1080
  const h = 120
  const chevron = (x: number, opacity: number) =>
    `<path d="M${x} 38 L${x + 22} 60 L${x} 82" fill="none" stroke="#ffffff" stroke-width="9"
           stroke-linecap="round" stroke-linejoin="round" opacity="${opacity}"/>`
  return {
    file: 'swiperight.png',
    width: w,
    height: h,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
      <defs><linearGradient id="strip" x1="0" y1="0" x2="1" y2="0">
        <stop offset="0" stop-color="#2b3a42"/><stop offset="1" stop-color="#3d5360"/>
      </linearGradient></defs>
      <rect width="${w}" height="${h}" fill="url(#strip)"/>
      <rect width="${w}" height="4" fill="#f59f00"/>
      <path d="M70 60 H190" stroke="#ffffff" stroke-width="9" stroke-linecap="round"/>
      <path d="M166 36 L194 60 L166 84" fill="none" stroke="#ffffff" stroke-width="9" stroke-linecap="round" stroke-linejoin="round"/>
      <text x="560" y="76" text-anchor="middle" font-family="${FONT}" font-weight="700" font-size="46"
            fill="#ffffff">Swipe right for the menu</text>
      ${chevron(930, 0.35)}${chevron(962, 0.65)}${chevron(994, 1)}
    </svg>`,
  }
}

interface Picture {
  file: string
  /** Folder under the project root; public/img unless said. */
  dir?: string
  width: number
  height: number
  svg: string
}

const PICTURES: Picture[] = [
  large(ORVA),
  square(ORVA, 'ORVA-sm.png', 256),
  large(MIRTOLA),
  square(MIRTOLA, 'MIRTOLA-sm.png', 256),
  swipeStrip(),
  // The app icons carry the default edition.
  square(ORVA, 'icon-192.png', 192),
  square(ORVA, 'icon-512.png', 512),
  // The phone package's sources, at the smallest sizes @capacitor/assets accepts.
  square(ORVA, 'icon-only.png', 1024, PHONE_DIR),
  adaptiveForeground(ORVA, 1024),
  adaptiveBackground(ORVA, 1024),
  splash(ORVA, false, 2732),
  splash(ORVA, true, 2732),
]

/** Makes the launcher icons and splash screens of both native projects from the sources in assets/. */
function generatePhoneAssets() {
  const run = spawnSync(
    'npm',
    [
      'exec', '--yes', `--package=${ASSET_GENERATOR}`, '--', 'capacitor-assets', 'generate', '--android', '--ios',
      '--assetPath', PHONE_DIR,
      // iOS icons may not be transparent: flatten them onto the icon's own colour.
      '--iconBackgroundColor', ORVA.body, '--iconBackgroundColorDark', ORVA.body,
      '--splashBackgroundColor', SPLASH_LIGHT, '--splashBackgroundColorDark', SPLASH_DARK,
    ],
    { cwd: ROOT, stdio: 'inherit' },
  )
  if (run.status !== 0) throw new Error(`${ASSET_GENERATOR} failed (exit ${run.status ?? run.signal})`)
}

/** Chromium may still be arriving from apt; wait a while rather than fail at once. */
async function chromiumPath(): Promise<string> {
  for (let attempt = 0; ; attempt++) {
    try {
      return findChromium({ install: false })
    } catch (err) {
      if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium'
      if (attempt >= 30) throw err
      console.log('waiting for Chromium…')
      await new Promise((r) => setTimeout(r, 10_000))
    }
  }
}

async function main() {
  const asRoot = process.getuid?.() === 0
  const browser = await chromium.launch({ executablePath: await chromiumPath(), args: asRoot ? ['--no-sandbox'] : [] })
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1, viewport: { width: 1200, height: 800 } })
    for (const p of PICTURES) {
      await page.setViewportSize({ width: Math.max(1200, p.width), height: Math.max(800, p.height) })
      await page.setContent(
        `<!doctype html><html><body style="margin:0;background:transparent">
           <div id="art" style="width:${p.width}px;height:${p.height}px;line-height:0">${p.svg}</div>
         </body></html>`,
      )
      await page.evaluate(() => document.fonts.ready)
      const dir = join(ROOT, p.dir ?? WEB_DIR)
      mkdirSync(dir, { recursive: true })
      const path = join(dir, p.file)
      await page.locator('#art').screenshot({ path, omitBackground: true })
      console.log(`${p.dir ?? WEB_DIR}/${p.file}: ${p.width}×${p.height}, ${Math.round(statSync(path).size / 1024)} KB`)
    }
  } finally {
    await browser.close()
  }
  generatePhoneAssets()
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
