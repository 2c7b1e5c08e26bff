import type { CapacitorConfig } from '@capacitor/cli'
import type { KeyboardResize } from '@capacitor/keyboard'

/** The phone build: `npm run build:phone` writes dist-phone/, which the native projects wrap. */
const config: CapacitorConfig = {
  appId: 'in.varnu.app',
  appName: 'VARNU',
  webDir: 'dist-phone',
  plugins: {
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
    Keyboard: { resize: 'body' as KeyboardResize },
  },
}

export default config
