import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'in.orderdesk.app',
  appName: 'Order Desk',
  webDir: 'dist/app',
}

export default config
