import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'uk.co.zentiv.surveyor',
  appName: 'Zentiv Surveyor',
  webDir: 'dist',
  plugins: {
    // Native HTTP on the phone, so a real office server needs no cross-origin headers there.
    CapacitorHttp: { enabled: true },
  },
}

export default config
