/**
 * Lock base-information records.
 */
import { JsonRecord } from '../../generated/json/base/json_record'
import { flag, int, record, recordFields, records, text } from '../../generated/json/base/field_table'
// Nested records convert through the registry, which this module loads.
import '../../generated/json/base/json_convert_content'

/**
 * The lock server's reply to a lock's base-information request (also handed over by web applications).
 */
export class BluetoothBaseInfoEntity extends JsonRecord {
  static readonly fields = recordFields<BluetoothBaseInfoEntity>('BluetoothBaseInfoEntity', () => [
    int('status'),
    record('data', 'BluetoothBaseInfoData'),
    text('message'),
    flag('rel'),
    text('operType'),
    records('records', 'BluetoothBaseConfirmData'),
  ])

  /** The server's status; 200 is success. */
  declare status: number | null
  /** The lock's data. */
  declare data: BluetoothBaseInfoData | null
  /** The server's message. */
  declare message: string | null
  /** Result flag. */
  declare rel: boolean | null
  /** "1": a shared lock that needs confirmations. */
  declare operType: string | null
  /** The co-openers. */
  declare records: BluetoothBaseConfirmData[] | null
}

/**
 * The lock's data in a base-information reply.
 */
export class BluetoothBaseInfoData extends JsonRecord {
  static readonly fields = recordFields<BluetoothBaseInfoData>('BluetoothBaseInfoData', () => [
    text('id'),
    text('dwId'),
    text('password'),
    text('secretKey'),
    text('mac'),
    text('lockNum'),
    int('useCount'),
    text('lastUser'),
    text('lastUseTime'),
    int('answerQuestion'),
    flag('value'),
    text('isInstructClosed'),
    int('lowestUser'),
    text('blueType'),
  ])

  /** The lock id. */
  declare id: string | null
  declare dwId: string | null
  /** The lock password in the form of the lock kind. */
  declare password: string | null
  /** The lock key in the form of the lock kind. */
  declare secretKey: string | null
  /** The lock's Bluetooth identity as the central reports it. */
  declare mac: string | null
  /** The lock's number, shown as its name. */
  declare lockNum: string | null
  declare useCount: number | null
  declare lastUser: string | null
  declare lastUseTime: string | null
  /** 1: the user answers questions before opening. */
  declare answerQuestion: number | null
  declare value: boolean | null
  /** "1": a lock closed by command, not by hand. */
  declare isInstructClosed: string | null
  /** How many co-openers must confirm a shared opening. */
  declare lowestUser: number | null
  /** The lock kind: "0", "1", "2" or "3". */
  declare blueType: string | null
}

/**
 * One co-opener of a shared lock.
 */
export class BluetoothBaseConfirmData extends JsonRecord {
  static readonly fields = recordFields<BluetoothBaseConfirmData>('BluetoothBaseConfirmData', () => [
    text('isConfirm'),
    text('name'),
    text('id'),
    text('isScan'),
  ])

  declare isConfirm: string | null
  declare name: string | null
  declare id: string | null
  declare isScan: string | null
}
