/**
 * The application package's information: its name, package name, version name and build
 * number. A phone answers from the installed package; a browser from the build's constants.
 */
import { Capacitor } from '@capacitor/core'
import { Log } from '../utils/log'

export interface PackageInfo {
  appName: string
  packageName: string
  version: string
  buildNumber: string
}

/** The build's own values (vite.config.ts sets them from package.json and capacitor.config.ts). */
export function buildPackageInfo(): PackageInfo {
  return { appName: __APP_NAME__, packageName: __APP_ID__, version: __APP_VERSION__, buildNumber: __APP_BUILD__ }
}

export async function readPackageInfo(): Promise<PackageInfo> {
  if (Capacitor.isNativePlatform()) {
    try {
      const { App } = await import('@capacitor/app')
      const info = await App.getInfo()
      return { appName: info.name, packageName: info.id, version: info.version, buildNumber: info.build }
    } catch (e) {
      Log.e('package info failed:', e)
    }
  }
  return buildPackageInfo()
}
