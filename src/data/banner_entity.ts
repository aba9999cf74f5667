/**
 * Banner document records.
 */
import { JsonRecord } from '../generated/json/base/json_record'
import { ReplyEnvelope } from './reply_envelope'
import { envelopeHead, record, recordFields, records, text, untyped } from '../generated/json/base/field_table'
// Nested records convert through the registry, which this module loads.
import '../generated/json/base/json_convert_content'

/**
 * Reply of the banner document call.
 */
export class BannerEntity extends ReplyEnvelope {
  /**
   * The table is supplied as a function and names its nested type by the registry key
   * 'BannerData', so it can refer to a class declared further down. Spreading the envelope entries
   * first puts their keys ahead of "ext" and "entity", because records are written in table order.
   */
  static readonly fields = recordFields<BannerEntity>('BannerEntity', () => [
    ...envelopeHead(),
    untyped('ext'),
    record('entity', 'BannerData'),
  ])

  /**
   * Kept as parsed, without conversion, so {"k":1.0} is written back as {"k":1.0}. The declare
   * form emits no class field; a plain field could be reset to undefined once the base constructor
   * had returned.
   */
  declare ext: unknown
  declare entity: BannerData | null
}

/**
 * The banner document.
 */
export class BannerData extends JsonRecord {
  /**
   * A document is written with all 24 keys of this table, null for those the reply lacked, so
   * adding, removing or moving an entry changes the JSON that is written.
   */
  static readonly fields = recordFields<BannerData>('BannerData', () => [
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
  ])

  declare archResId: unknown
  declare createBy: string | null
  declare createTime: string | null
  declare lastmodifiedBy: string | null
  declare lastmodifiedTime: string | null
  declare id: string | null
  declare documentType: string | null
  declare documentTitle: string | null
  /**
   * Held as text, not as a boolean: a value such as "0" or "false" is a non-empty string and
   * therefore truthy, so compare it with a string.
   */
  declare documentEnable: string | null
  declare documentDesc: string | null
  declare content: string | null
  /**
   * Sorting on this text directly compares characters, which puts "10" before "9"; convert it
   * first where numeric order matters.
   */
  declare documentSort: string | null
  declare externalLink: string | null
  declare titleColor: string | null
  declare titleStyle: string | null
  declare keyword: string | null
  declare releaseTimeBegin: unknown
  declare releaseTimeEnd: unknown
  declare createByName: unknown
  declare attachIds: unknown
  /** The carousel's images, in order. */
  declare attachList: BannerEntityAttachList[] | null
  declare documentTypeName: unknown
  /**
   * No conversion fixes the type here, so a caller has to narrow the value before doing arithmetic
   * with it.
   */
  declare commentCount: unknown
  declare likeCount: unknown
}

/**
 * One attachment of the banner document.
 */
export class BannerEntityAttachList extends JsonRecord {
  /**
   * Written with all 17 keys even when the reply gave only an id.
   */
  static readonly fields = recordFields<BannerEntityAttachList>('BannerEntityAttachList', () => [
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
  ])

  declare archResId: unknown
  declare createBy: string | null
  declare createTime: string | null
  declare lastmodifiedBy: string | null
  declare lastmodifiedTime: string | null
  /** The attachment id the carousel loads the image by. */
  declare id: string | null
  declare attachmentName: string | null
  declare attachmentServerName: string | null
  declare attachmentPath: string | null
  declare attachmentType: unknown
  declare dictItemCode: unknown
  declare dictType: unknown
  declare attachmentDesc: unknown
  declare bizId: string | null
  /**
   * A number in the reply becomes text: 2048 is read as '2048'.
   */
  declare fileSize: string | null
  declare createName: string | null
  declare userName: string | null
}
