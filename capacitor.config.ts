import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'in.orderdesk.app',
  appName: 'Order Desk',
  // The device build carries its own settings document; see scripts/build-device.ts.
  webDir: 'dist/device',
  plugins: {
    // Messages that arrive while the app is open still show in the system tray on iOS.
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
}

export default config
