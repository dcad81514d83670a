// Decodes a picture, scales it within the bound and encodes it as JPEG, away from the interface
// thread: a 12-megapixel decode takes long enough to freeze the screen otherwise.
import { base64Of, drawBounded, type ShrinkReply, type ShrinkRequest } from './pictureCodec'

const scope = self as unknown as { onmessage: ((e: MessageEvent<ShrinkRequest>) => void) | null; postMessage(m: ShrinkReply): void }

scope.onmessage = async (e) => {
  const { id, blob, maxSide, budget } = e.data
  if (typeof OffscreenCanvas === 'undefined' || typeof FileReaderSync === 'undefined') {
    return scope.postMessage({ id, ok: false, unsupported: true, message: 'pictures cannot be drawn in a worker here' })
  }
  try {
    const jpeg = await drawBounded(blob, { maxSide, budget }, (w, h) => new OffscreenCanvas(w, h), (c, quality) => c.convertToBlob({ type: 'image/jpeg', quality }))
    scope.postMessage({ id, ok: true, base64: base64Of(new FileReaderSync().readAsDataURL(jpeg)) })
  } catch (err) {
    scope.postMessage({ id, ok: false, message: (err as Error)?.message ?? String(err) })
  }
}
