/**
 * The maintenance (repair) notice, read from the repair call's reply by strict readers of its own
 * (not through the registry). The readers raise on a value of the wrong kind; the caller catches
 * that and keeps the notice it had. There is no JSON form.
 */
import { isJsonObject, type JsonObject } from '../utils/json_value'
import { expectFlag, expectInt, textForm } from '../generated/json/base/json_value_readers'

function present(json: JsonObject, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(json, key) && json[key] !== null
}

export class RepairData {
  /** The notice's id: a notice closed by the user stays hidden while its id is unchanged. */
  id: string | null = null
  /** JSON text of an object with "prompt", "startDate" and "endDate". */
  configStr: string | null = null
  /** The notice is in force. */
  enable = false

  /**
   * "id" and "configStr" take the text form of whatever they hold (12 gives "12"); "enable" must be
   * a flag (the text "true" raises). "createTime", "lastmodifiedTime", "createBy",
   * "lastmodifiedBy" and "configType" may hold anything and are not kept.
   */
  static repairDataFromJson(json: JsonObject): RepairData {
    const data = new RepairData()
    if (present(json, 'id')) data.id = textForm(json.id)
    if (present(json, 'configStr')) data.configStr = textForm(json.configStr)
    if (present(json, 'enable')) data.enable = expectFlag(json.enable, 'enable')
    return data
  }
}

export class RepairEntity {
  /** Result code; 10000 is success. */
  code: number | null = null
  /** The notice. */
  ext: RepairData | null = null

  /**
   * "code", "subCode", "errType" and "pages" must be integers and "success" a flag when present;
   * "msg", "subMsg", "ts" and "total" may hold anything. Only "code" and "ext" are kept; "ext" must
   * be an object when present.
   */
  static repairEntityFromJson(json: JsonObject): RepairEntity {
    const entity = new RepairEntity()
    if (present(json, 'code')) entity.code = expectInt(json.code, 'code')
    for (const key of ['subCode', 'errType', 'pages']) {
      if (present(json, key)) expectInt(json[key], key)
    }
    if (present(json, 'success')) expectFlag(json.success, 'success')
    if (present(json, 'ext')) {
      const ext = json.ext
      if (!isJsonObject(ext)) throw new TypeError('"ext" is not an object')
      entity.ext = RepairData.repairDataFromJson(ext)
    }
    return entity
  }
}
