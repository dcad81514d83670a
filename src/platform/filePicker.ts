// The browser's own file picker for a picture, opened straight away. One input, kept in the page,
// serves every pick: a newer pick settles an older one that never heard back.

let input: HTMLInputElement | undefined
let settlePending: ((file: File | null) => void) | undefined

function pickerInput(): HTMLInputElement {
  if (input?.isConnected) return input
  input = document.createElement('input')
  input.type = 'file'
  input.accept = 'image/*'
  input.hidden = true
  input.setAttribute('aria-hidden', 'true')
  input.addEventListener('change', () => {
    const file = input?.files?.[0] ?? null
    if (input) input.value = ''
    settle(file)
  })
  // Closed without a choice: nothing was asked of the app, so it says nothing.
  input.addEventListener('cancel', () => settle(null))
  document.body.append(input)
  return input
}

function settle(file: File | null) {
  const done = settlePending
  settlePending = undefined
  done?.(file)
}

/** The picture file chosen, or null when the picker was closed without one. */
export function pickImageFile(): Promise<File | null> {
  const el = pickerInput()
  // Some browsers say nothing when a picker is closed: a new pick ends the old one.
  settle(null)
  return new Promise((resolve) => {
    settlePending = resolve
    el.click()
  })
}
