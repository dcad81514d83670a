import type { OpenFailure } from '../store/messages'
import type { PhoneInfo } from '../platform/types'

const SYSTEM_NAMES: Record<string, string> = { android: 'Android', ios: 'iOS' }

/** "Phone: Pixel 7 with Android 14.", so a report to the office says where it happened. */
export function phoneText(phone: PhoneInfo): string {
  const system = [SYSTEM_NAMES[phone.operatingSystem] ?? phone.operatingSystem, phone.osVersion].map((t) => t.trim()).filter(Boolean).join(' ')
  return `Phone: ${phone.model.trim() || 'unknown model'}${system ? ` with ${system}` : ''}.`
}

/** The button under every failure message: it starts the app again. */
export const TRY_AGAIN = 'Try again'

/**
 * The message that replaces the app when its data cannot be opened: what the surveyor can do, in
 * words that hold in any browser (none is named, as a new version may mend the one in hand). In
 * the phone app it names the phone.
 */
export function bootFailureText(reason: OpenFailure, detail: string, phone: PhoneInfo | null = null): { heading: string; message: string } {
  const text = failureText(reason, detail)
  if (!phone) return text
  const sentence = /[.!?]$/.test(text.message) ? text.message : `${text.message}.`
  return { ...text, message: `${sentence} ${phoneText(phone)}` }
}

function failureText(reason: OpenFailure, detail: string): { heading: string; message: string } {
  switch (reason) {
    case 'locked':
      return {
        heading: 'The app is already open',
        message: 'The surveyor app is open in another tab or window, and only one can use the saved data at a time. Carry on in that one, or close it and tap Try again here.',
      }
    case 'unsupported':
      return {
        heading: 'This browser cannot store the app’s data',
        message:
          'The app keeps its work on this device, and this browser does not let it. In a private window, open the app in an ordinary one instead. Otherwise update the browser or the device’s system, then tap Try again.',
      }
    default:
      return { heading: 'The app’s data could not be opened', message: `Tap Try again. If it keeps happening, tell the office: ${detail}` }
  }
}
