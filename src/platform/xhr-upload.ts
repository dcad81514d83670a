// An upload that tells how much of its body has gone: fetch cannot, XMLHttpRequest can. Used in
// the browser build only; the phone's native HTTP reports no progress.
import { STALL_MS, StalledError } from './fetch-http'
import type { Http } from './types'

export function xhrUpload(stallMs = STALL_MS): NonNullable<Http['upload']> {
  return (url, body, onSent, signal) =>
    new Promise((resolve, reject) => {
      const xhr = new XMLHttpRequest()
      let timer: ReturnType<typeof setTimeout> | undefined
      // Given up only when nothing moves for a while: a large body on a slow line keeps going.
      const quiet = () => {
        clearTimeout(timer)
        timer = setTimeout(() => {
          xhr.abort()
          reject(new StalledError(Math.round(stallMs / 1000)))
        }, stallMs)
      }
      const done = () => clearTimeout(timer)
      xhr.open('POST', url)
      xhr.setRequestHeader('Content-Type', 'application/json')
      xhr.upload.onprogress = (e) => {
        quiet()
        if (e.lengthComputable) onSent?.(e.loaded, e.total)
      }
      xhr.onprogress = quiet
      xhr.onload = () => {
        done()
        resolve({ status: xhr.status, text: xhr.responseText })
      }
      xhr.onerror = () => {
        done()
        reject(new TypeError('Failed to fetch'))
      }
      signal?.addEventListener('abort', () => {
        done()
        xhr.abort()
        reject(signal.reason instanceof Error ? signal.reason : new DOMException('cancelled', 'AbortError'))
      }, { once: true })
      quiet()
      xhr.send(body)
    })
}
