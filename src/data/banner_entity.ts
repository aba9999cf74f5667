/**
 * Banner document records.
 */
import type { JsonObject } from '../utils/json_text'
import { bannerEntityTable, $BannerEntityFromJson, $BannerEntityToJson, bannerDataTable, $BannerDataFromJson, $BannerDataToJson, bannerEntityAttachListTable, $BannerEntityAttachListFromJson, $BannerEntityAttachListToJson } from '../generated/json/banner_entity.g'

/**
 * Reply of the banner document call.
 */
export class BannerEntity {
  code!: number | null
  msg!: string | null
  subCode!: number | null
  errType!: number | null
  subMsg!: string | null
  ts!: string | null
  ext!: unknown
  entity!: BannerData | null

  constructor() {
    bannerEntityTable().init(this)
  }

  static fromJson(json: JsonObject): BannerEntity {
    return $BannerEntityFromJson(json)
  }

  toJson(): JsonObject {
    return $BannerEntityToJson(this)
  }
}

/**
 * The banner document.
 */
export class BannerData {
  archResId!: unknown
  createBy!: string | null
  createTime!: string | null
  lastmodifiedBy!: string | null
  lastmodifiedTime!: string | null
  id!: string | null
  documentType!: string | null
  documentTitle!: string | null
  documentEnable!: string | null
  documentDesc!: string | null
  content!: string | null
  documentSort!: string | null
  externalLink!: string | null
  titleColor!: string | null
  titleStyle!: string | null
  keyword!: string | null
  releaseTimeBegin!: unknown
  releaseTimeEnd!: unknown
  createByName!: unknown
  attachIds!: unknown
  /** The carousel's images, in order. */
  attachList!: BannerEntityAttachList[] | null
  documentTypeName!: unknown
  commentCount!: unknown
  likeCount!: unknown

  constructor() {
    bannerDataTable().init(this)
  }

  static fromJson(json: JsonObject): BannerData {
    return $BannerDataFromJson(json)
  }

  toJson(): JsonObject {
    return $BannerDataToJson(this)
  }
}

/**
 * One attachment of the banner document.
 */
export class BannerEntityAttachList {
  archResId!: unknown
  createBy!: string | null
  createTime!: string | null
  lastmodifiedBy!: string | null
  lastmodifiedTime!: string | null
  /** The attachment id the carousel loads the image by. */
  id!: string | null
  attachmentName!: string | null
  attachmentServerName!: string | null
  attachmentPath!: string | null
  attachmentType!: unknown
  dictItemCode!: unknown
  dictType!: unknown
  attachmentDesc!: unknown
  bizId!: string | null
  fileSize!: string | null
  createName!: string | null
  userName!: string | null

  constructor() {
    bannerEntityAttachListTable().init(this)
  }

  static fromJson(json: JsonObject): BannerEntityAttachList {
    return $BannerEntityAttachListFromJson(json)
  }

  toJson(): JsonObject {
    return $BannerEntityAttachListToJson(this)
  }
}
