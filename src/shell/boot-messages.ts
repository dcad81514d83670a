import type { OpenFailure } from '../store/messages'
import type { PhoneInfo } from '../platform/types'

const SYSTEM_NAMES: Record<string, string> = { android: 'Android', ios: 'iOS' }

/** "Phone: Pixel 7 with Android 14.", so a report to the office says where it happened. */
export function phoneText(phone: PhoneInfo): string {
  const system = [SYSTEM_NAMES[phone.operatingSystem] ?? phone.operatingSystem, phone.osVersion].map((t) => t.trim()).filter(Boolean).join(' ')
  return `Phone: ${phone.model.trim() || 'unknown model'}${system ? ` with ${system}` : ''}.`
}

/** The message that replaces the app when its data cannot be opened; in the phone app it names the phone. */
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
        message: 'The surveyor app is open in another tab or window. Close this tab and carry on in the other one; only one can use the saved data at a time.',
      }
    case 'unsupported':
      return {
        heading: 'This browser cannot store the app’s data',
        message: 'This browser does not offer the private storage the app needs. Please use an up-to-date Chrome, Edge, Safari or Firefox, not in private mode.',
      }
    default:
      return { heading: 'The app’s data could not be opened', message: `Please reload the page. If it keeps happening, tell the office: ${detail}` }
  }
}
