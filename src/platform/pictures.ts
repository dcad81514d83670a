// Bounded JPEG pictures in the browser: in a worker where the browser can draw there, else on the
// interface thread.
import { base64Of, drawBounded, type PictureBound, type ShrinkReply } from './pictureCodec'
import type { Pictures } from './types'

let worker: Worker | undefined
let workerUnusable = false
let nextId = 1
const waiting = new Map<number, (reply: ShrinkReply) => void>()

function pictureWorker(): Worker | undefined {
  if (workerUnusable) return undefined
  if (worker) return worker
  let w: Worker
  try {
    w = new Worker(new URL('./picture-worker.ts', import.meta.url), { type: 'module' })
  } catch {
    workerUnusable = true
    return undefined
  }
  w.onmessage = (e: MessageEvent<ShrinkReply>) => {
    waiting.get(e.data.id)?.(e.data)
    waiting.delete(e.data.id)
  }
  w.onerror = () => {
    // A worker that failed (to load, or out of memory on one picture) answers nothing: the
    // waiting requests go to the fallback, and the next picture starts a worker afresh.
    w.terminate()
    if (worker === w) worker = undefined
    for (const [id, answer] of waiting) answer({ id, ok: false, lost: true, message: 'the picture worker failed' })
    waiting.clear()
  }
  worker = w
  return w
}

function inWorker(blob: Blob, bound: PictureBound): Promise<ShrinkReply> | undefined {
  const w = pictureWorker()
  if (!w) return undefined
  const id = nextId++
  return new Promise((resolve) => {
    waiting.set(id, resolve)
    w.postMessage({ id, blob, ...bound })
  })
}

function onThisThread(blob: Blob, bound: PictureBound): Promise<Blob> {
  return drawBounded(
    blob,
    bound,
    (width, height) => Object.assign(document.createElement('canvas'), { width, height }),
    (canvas, quality) =>
      new Promise((resolve, reject) =>
        canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('the picture could not be encoded.'))), 'image/jpeg', quality),
      ),
  )
}

function readBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(base64Of(String(reader.result)))
    reader.onerror = () => reject(reader.error ?? new Error('the picture could not be read.'))
    reader.readAsDataURL(blob)
  })
}

/** The picture as Base64 JPEG within the bound (long side and stored length), its orientation applied. */
export async function boundedJpeg(blob: Blob, bound: PictureBound): Promise<string> {
  const reply = await inWorker(blob, bound)
  if (reply?.ok) return reply.base64
  if (reply && !reply.unsupported && !reply.lost) throw new Error(reply.message)
  // A browser that cannot draw in a worker never will; a worker that failed may work next time.
  if (reply?.unsupported) workerUnusable = true
  return readBase64(await onThisThread(blob, bound))
}

/** A Base64 JPEG as a Blob, to be drawn again. */
export function jpegBlob(base64: string): Blob {
  const text = atob(base64)
  const bytes = new Uint8Array(text.length)
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i)
  return new Blob([bytes], { type: 'image/jpeg' })
}

export const browserPictures: Pictures = {
  shrink: (base64, bound) => boundedJpeg(jpegBlob(base64), bound),
}
