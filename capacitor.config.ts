import type { CapacitorConfig } from '@capacitor/cli'

/** The phone build: `npm run build:phone` writes dist-phone/, which the native projects wrap. */
const config: CapacitorConfig = {
  appId: 'in.varnu.app',
  appName: 'VARNU',
  webDir: 'dist-phone',
  plugins: {
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
    Keyboard: { resize: 'body' },
  },
}

export default config
