/**
 * Lock base-information records.
 */
import type { JsonObject } from '../../utils/json_text'
import { bluetoothBaseInfoEntityTable, $BluetoothBaseInfoEntityFromJson, $BluetoothBaseInfoEntityToJson, bluetoothBaseInfoDataTable, $BluetoothBaseInfoDataFromJson, $BluetoothBaseInfoDataToJson, bluetoothBaseConfirmDataTable, $BluetoothBaseConfirmDataFromJson, $BluetoothBaseConfirmDataToJson } from '../../generated/json/bluetooth_baseInfo_entity.g'

/**
 * The lock server's reply to a lock's base-information request (also handed over by web applications).
 */
export class BluetoothBaseInfoEntity {
  /** The server's status; 200 is success. */
  status!: number | null
  /** The lock's data. */
  data!: BluetoothBaseInfoData | null
  /** The server's message. */
  message!: string | null
  /** Result flag. */
  rel!: boolean | null
  /** "1": a shared lock that needs confirmations. */
  operType!: string | null
  /** The co-openers. */
  records!: BluetoothBaseConfirmData[] | null

  constructor() {
    bluetoothBaseInfoEntityTable().init(this)
  }

  static fromJson(json: JsonObject): BluetoothBaseInfoEntity {
    return $BluetoothBaseInfoEntityFromJson(json)
  }

  toJson(): JsonObject {
    return $BluetoothBaseInfoEntityToJson(this)
  }
}

/**
 * The lock's data in a base-information reply.
 */
export class BluetoothBaseInfoData {
  /** The lock id. */
  id!: string | null
  dwId!: string | null
  /** The lock password in the form of the lock kind. */
  password!: string | null
  /** The lock key in the form of the lock kind. */
  secretKey!: string | null
  /** The lock's Bluetooth identity as the central reports it. */
  mac!: string | null
  /** The lock's number, shown as its name. */
  lockNum!: string | null
  useCount!: number | null
  lastUser!: string | null
  lastUseTime!: string | null
  /** 1: the user answers questions before opening. */
  answerQuestion!: number | null
  value!: boolean | null
  /** "1": a lock closed by command, not by hand. */
  isInstructClosed!: string | null
  /** How many co-openers must confirm a shared opening. */
  lowestUser!: number | null
  /** The lock kind: "0", "1", "2" or "3". */
  blueType!: string | null

  constructor() {
    bluetoothBaseInfoDataTable().init(this)
  }

  static fromJson(json: JsonObject): BluetoothBaseInfoData {
    return $BluetoothBaseInfoDataFromJson(json)
  }

  toJson(): JsonObject {
    return $BluetoothBaseInfoDataToJson(this)
  }
}

/**
 * One co-opener of a shared lock.
 */
export class BluetoothBaseConfirmData {
  isConfirm!: string | null
  name!: string | null
  id!: string | null
  isScan!: string | null

  constructor() {
    bluetoothBaseConfirmDataTable().init(this)
  }

  static fromJson(json: JsonObject): BluetoothBaseConfirmData {
    return $BluetoothBaseConfirmDataFromJson(json)
  }

  toJson(): JsonObject {
    return $BluetoothBaseConfirmDataToJson(this)
  }
}
