// Where the two transfers go. Chosen when a transfer starts, so it follows the edition in force then.
import type { BuildSettings } from '../shared/settings'
import { serverBaseUrl } from '../shared/settings'

export const DOWNLOAD_PATH = '/engine/pullData.aspx'
export const UPLOAD_PATH = '/engine/post.aspx'

export function downloadUrl(settings: BuildSettings, edition: string): string {
  return serverBaseUrl(settings, edition) + DOWNLOAD_PATH
}

export function uploadUrl(settings: BuildSettings, edition: string): string {
  return serverBaseUrl(settings, edition) + UPLOAD_PATH
}
