// Which version of its item an upload request carries: the phone's clock in milliseconds when the
// request was made, and always above the one before in this run, so two requests made within the
// same millisecond, or across a clock set back, still come in order. It goes in the address, not
// the body: an office that reads only the item's members sees the same body as ever, a repeat
// byte for byte as before.

let last = 0

export function nextItemVersion(now: number = Date.now()): number {
  last = Math.max(now, last + 1)
  return last
}

export const versionedUrl = (url: string, version: number) => `${url}${url.includes('?') ? '&' : '?'}version=${version}`
