/**
 * What the bridge road's operations (`H5BleEffect`) take and answer: the context of a call (the
 * page that asked, the permission routine, the dialogs and the code-scanning page, all handed in
 * by the dispatcher's row), the success and error callbacks, and the texts the road shows and
 * answers.
 */
import type { BleLockData } from '../data/ble_lock_data'
import { RoadTexts } from './lock_texts'

export const H5LockTexts = {
  ...RoadTexts,
  appPermissionsNeeded: '您需要授予App所需权限',
  opened: '已开锁',
  openCancelled: '取下开锁',
  openFailed: '开锁异常',
  closing: '关锁中',
  connectFirstToClose: '请扫码连接智能锁!',
} as const

export type H5Permission = 'location' | 'bluetoothScan' | 'bluetoothConnect' | 'camera'

export interface LockDialogOptions {
  title: string
  message: string
  okText?: string
  cancelText?: string
}

/** A confirmation dialog: the cancel button closes it by itself, the OK button does not. */
export interface LockDialog {
  readonly answer: Promise<'ok' | 'cancel' | 'dismissed'>
  close(): Promise<void>
}

/** What an operation needs of the screen and the page that asked, handed in by the dispatcher's row. */
export interface H5BleContext {
  /** The browser page whose web application asked. */
  readonly page: unknown
  /** False once that page has gone: nothing more is started for it. */
  alive(): boolean
  /** Asks for a permission through the client's routine (once; a refusal is this road's to answer). */
  requestPermission(permission: H5Permission): Promise<boolean>
  /** Whether a permission is granted, without asking. */
  permissionGranted(permission: H5Permission): Promise<boolean>
  openSettings(): void
  openDialog(options: LockDialogOptions): Promise<LockDialog>
  /** The code-scanning page: the scanned text, or null when it was left without one. */
  scanCode(): Promise<string | null>
}

export type H5Success = (value: BleLockData | string) => void
export type H5Error = (text: string) => void
