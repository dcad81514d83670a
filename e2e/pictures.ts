// Camera-sized test pictures, drawn in the browser: no picture files come from outside.
import type { Page } from 'playwright-core'

/**
 * What a picture shows: `ordinary` is shapes over a gradient with sensor-like noise; `hardest` is
 * fine brickwork under coarse-grained colour noise, which survives scaling down and is the worst
 * case for JPEG.
 */
export type PictureKind = 'ordinary' | 'hardest'

/**
 * A detailed JPEG of the given size, with a red block in the top-left corner of its pixels so
 * that a test can tell which way up it is.
 */
export async function cameraJpeg(page: Page, width: number, height: number, seed = 1, kind: PictureKind = 'ordinary'): Promise<Buffer> {
  // Code compiled with kept names (the benchmarks') calls this helper inside the page.
  await page.evaluate('globalThis.__name ??= (f) => f')
  const base64 = await page.evaluate(
    async ([w, h, s, k]) => {
      let state = s
      const rand = () => ((state = (state * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff)
      const canvas = new OffscreenCanvas(w, h)
      const g = canvas.getContext('2d')!
      const sky = g.createLinearGradient(0, 0, w, h)
      sky.addColorStop(0, '#c9d6e3')
      sky.addColorStop(1, '#5a4a3a')
      g.fillStyle = sky
      g.fillRect(0, 0, w, h)
      for (let i = 0; i < 400; i++) {
        g.fillStyle = `hsl(${rand() * 360} ${30 + rand() * 50}% ${20 + rand() * 60}%)`
        const x = rand() * w, y = rand() * h, r = 10 + rand() * w * 0.05
        if (i % 2) g.fillRect(x, y, r * 2, r)
        else {
          g.beginPath()
          g.arc(x, y, r, 0, Math.PI * 2)
          g.fill()
        }
      }
      if (k === 'hardest') {
        // Bricks a few pixels high with mortar between them, all over the picture.
        for (let y = 0, row = 0; y < h; y += 9, row++) {
          for (let x = row % 2 ? -12 : 0; x < w; x += 25) {
            g.fillStyle = `hsl(${10 + rand() * 20} ${40 + rand() * 30}% ${25 + rand() * 35}%)`
            g.fillRect(x, y, 23, 7)
          }
        }
      }
      g.fillStyle = '#f00'
      g.fillRect(0, 0, w / 4, h / 4)
      const pixels = g.getImageData(0, 0, w, h)
      const d = pixels.data
      if (k === 'hardest') {
        // Full-range colour noise in 4 x 4 grains: scaling to 1600 px blurs single-pixel noise
        // away, not this (tried: 4 px grains make the largest pictures).
        const grains = new Float32Array(Math.ceil(w / 4) * 3 + 3)
        for (let y = 0; y < h; y++) {
          if (y % 4 === 0) for (let i = 0; i < grains.length; i++) grains[i] = (rand() - 0.5) * 255
          for (let x = 0; x < w; x++) {
            const gi = Math.floor(x / 4) * 3
            const i = (y * w + x) * 4
            d[i] += grains[gi]
            d[i + 1] += grains[gi + 1]
            d[i + 2] += grains[gi + 2]
          }
        }
      } else {
        for (let i = 0; i < d.length; i += 4) {
          const n = (rand() - 0.5) * 40
          d[i] += n
          d[i + 1] += n
          d[i + 2] += n
        }
      }
      g.putImageData(pixels, 0, 0)
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 })
      const bytes = new Uint8Array(await blob.arrayBuffer())
      let text = ''
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
      return btoa(text)
    },
    [width, height, seed, kind] as const,
  )
  return Buffer.from(base64, 'base64')
}

/** The JPEG with an EXIF orientation tag after its first header, as a phone held upright writes it (6: turn 90° clockwise). */
export function withOrientation(jpeg: Buffer, orientation: number): Buffer {
  const tiff = Buffer.from([0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, orientation, 0, 0, 0, 0, 0, 0])
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff])
  const app1 = Buffer.concat([Buffer.from([0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 0xff]), body])
  const afterFirst = jpeg[3] === 0xe0 ? 4 + jpeg.readUInt16BE(4) : 2
  return Buffer.concat([jpeg.subarray(0, afterFirst), app1, jpeg.subarray(afterFirst)])
}

/** Width, height and the colour at a point (fractions of the size) of a stored photo text, decoded by the browser. */
export function inspectPhoto(page: Page, dataText: string, at: [number, number] = [0.05, 0.05]) {
  return page.evaluate(
    async ([text, [fx, fy]]) => {
      const bitmap = await createImageBitmap(await (await fetch(text)).blob())
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
      const g = canvas.getContext('2d')!
      g.drawImage(bitmap, 0, 0)
      const [r, gr, b] = g.getImageData(Math.floor(bitmap.width * fx), Math.floor(bitmap.height * fy), 1, 1).data
      return { width: bitmap.width, height: bitmap.height, red: r > 180 && gr < 90 && b < 90 }
    },
    [dataText, at] as const,
  )
}
