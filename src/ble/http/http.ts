/** The lock server's three calls. */
import { jsonConvert } from '../../generated/json/base/json_convert_content'
import type { BleBaseEntity } from '../data/ble_base_entity'
import type { BluetoothBaseInfoEntity } from '../data/bluetooth_baseInfo_entity'
import { HttpManager } from './http_manager'

export const LockPaths = {
  getBluetoothBaseInfo: '/lock/bluetoothBase/getBluetoothBaseInfo',
  confirmOpenBluetooth: '/lock/bluetoothBase/ConfirmOpenBluetooth',
  addUseRecords: '/lock/bluetoothBase/addUseRecords',
} as const

/** Cancel-token tag of the use record (it differs from the path). */
export const ADD_USE_RECORDS_TAG = '/bluetoothBase/addUseRecords'

const LOADING = '加载中…'

export class Http {
  /** The lock's base information. */
  static getBluetoothBaseInfo(id: string): Promise<BluetoothBaseInfoEntity | null> {
    const path = LockPaths.getBluetoothBaseInfo
    return HttpManager.shared.postAsync((body) => jsonConvert.fromJsonAsT('BluetoothBaseInfoEntity', body), path, path, {
      params: { id },
      showStatus: LOADING,
    })
  }

  /** A co-opener's confirmation of a shared opening. */
  static confirmOpenBluetooth(id: string): Promise<BleBaseEntity | null> {
    const path = LockPaths.confirmOpenBluetooth
    return HttpManager.shared.postAsync((body) => jsonConvert.fromJsonAsT('BleBaseEntity', body), path, path, {
      params: { id },
      showStatus: LOADING,
    })
  }

  /** The use record of an opening (lock status 1) or a closing (0). */
  static addUseRecords(id: string, userId: number, lockStatus: number): Promise<BleBaseEntity | null> {
    return HttpManager.shared.postAsync((body) => jsonConvert.fromJsonAsT('BleBaseEntity', body), ADD_USE_RECORDS_TAG, LockPaths.addUseRecords, {
      data: { bluetoothId: id, userId, taskId: '', lockStatus },
      showStatus: lockStatus !== 0 ? '开锁记录上传中...请稍后' : '关锁记录上传中...请稍后',
    })
  }
}
