// Capacitor packaging of the same bundle for Android. Portal calls go through the native
// HTTP stack there, so the portal does not need to answer CORS for the phone build.
interface CapacitorConfig {
  appId: string
  appName: string
  webDir: string
  plugins?: Record<string, Record<string, unknown>>
}

const config: CapacitorConfig = {
  appId: 'com.wexlora.client',
  appName: 'Wexlora',
  webDir: 'dist',
  plugins: {
    CapacitorHttp: { enabled: true },
  },
}

export default config
