/**
 * Field tables and converters of the banner document records.
 */
import { BannerEntity, BannerData, BannerEntityAttachList } from '../../data/banner_entity'
import type { JsonObject } from '../../utils/json_text'
import { defineRecord, int, record, records, text, untyped, type RecordTable } from './base/field_table'
// Nested records convert through the registry.
import './base/json_convert_content'

/**
 * Stays undefined until the first call of the function below. Building the table while the module
 * loads could touch imports that are not ready yet, because the record modules and the registry
 * import each other in a cycle.
 */
let bannerEntityFields: RecordTable<BannerEntity> | undefined
export function bannerEntityTable(): RecordTable<BannerEntity> {
  // `??=` builds the table on the first call and hands back that same object afterwards. `create`
  // runs later, once per `fromJson` call, so building the table constructs no record.
  return (bannerEntityFields ??= defineRecord<BannerEntity>({ name: 'BannerEntity', create: () => new BannerEntity() }, [
    int('code'),
    text('msg'),
    int('subCode'),
    int('errType'),
    text('subMsg'),
    text('ts'),
    untyped('ext'),
    record('entity', 'BannerData'),
  ]))
}

/**
 * A refused `entity` does not lose the reply: a `BannerData` that raises while converting is
 * logged by the registry and comes back null, so `code` and the other fields are still filled.
 */
export function $BannerEntityFromJson(json: JsonObject): BannerEntity {
  return bannerEntityTable().fromJson(json)
}

/**
 * The nested `entity` is written through its own `toJson()`, so it must be a record instance or
 * null; a plain object without that method would raise.
 */
export function $BannerEntityToJson(entity: BannerEntity): JsonObject {
  return bannerEntityTable().toJson(entity)
}

let bannerDataFields: RecordTable<BannerData> | undefined
export function bannerDataTable(): RecordTable<BannerData> {
  // Row order is the key order of the written JSON, so moving a row changes the output.
  return (bannerDataFields ??= defineRecord<BannerData>({ name: 'BannerData', create: () => new BannerData() }, [
    untyped('archResId'),
    text('createBy'),
    text('createTime'),
    text('lastmodifiedBy'),
    text('lastmodifiedTime'),
    text('id'),
    text('documentType'),
    text('documentTitle'),
    text('documentEnable'),
    text('documentDesc'),
    text('content'),
    text('documentSort'),
    text('externalLink'),
    text('titleColor'),
    text('titleStyle'),
    text('keyword'),
    untyped('releaseTimeBegin'),
    untyped('releaseTimeEnd'),
    untyped('createByName'),
    untyped('attachIds'),
    records('attachList', 'BannerEntityAttachList'),
    untyped('documentTypeName'),
    untyped('commentCount'),
    untyped('likeCount'),
  ]))
}

/**
 * `attachList` may be missing or null, which leaves the constructor's value. A value that is not a
 * list, or an element that converts to null, raises a TypeError.
 */
export function $BannerDataFromJson(json: JsonObject): BannerData {
  return bannerDataTable().fromJson(json)
}

export function $BannerDataToJson(entity: BannerData): JsonObject {
  return bannerDataTable().toJson(entity)
}

let bannerEntityAttachListFields: RecordTable<BannerEntityAttachList> | undefined
export function bannerEntityAttachListTable(): RecordTable<BannerEntityAttachList> {
  // The `name` here serves error texts. The link from `attachList` to this record is the type
  // string in that row, looked up in the registry.
  return (bannerEntityAttachListFields ??= defineRecord<BannerEntityAttachList>({ name: 'BannerEntityAttachList', create: () => new BannerEntityAttachList() }, [
    untyped('archResId'),
    text('createBy'),
    text('createTime'),
    text('lastmodifiedBy'),
    text('lastmodifiedTime'),
    text('id'),
    text('attachmentName'),
    text('attachmentServerName'),
    text('attachmentPath'),
    untyped('attachmentType'),
    untyped('dictItemCode'),
    untyped('dictType'),
    untyped('attachmentDesc'),
    text('bizId'),
    text('fileSize'),
    text('createName'),
    text('userName'),
  ]))
}

export function $BannerEntityAttachListFromJson(json: JsonObject): BannerEntityAttachList {
  return bannerEntityAttachListTable().fromJson(json)
}

/**
 * The untyped fields are passed through by reference, not copied, so the result shares any object
 * they hold.
 */
export function $BannerEntityAttachListToJson(entity: BannerEntityAttachList): JsonObject {
  return bannerEntityAttachListTable().toJson(entity)
}
