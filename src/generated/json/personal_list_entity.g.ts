/**
 * Field table (late: no defaults) and converters of PersonalListEntity.
 */
import { PersonalListEntity } from '../../data/personal_list_entity'
import type { JsonObject } from '../../utils/json_text'
import { defineLateRecord, flag, int, text, untyped, type RecordTable } from './base/field_table'

/**
 * Converts PersonalListEntity objects from and to JSON through one table, built when a converter
 * or another caller first asks for it and reused afterwards.
 */
let personalListEntityFields: RecordTable<PersonalListEntity> | undefined
export function personalListEntityTable(): RecordTable<PersonalListEntity> {
  // createBy, lastmodifiedBy and id are ints here, while createTime and lastmodifiedTime are
  // texts. pid, iconUrl, memo and archResId are untyped, so the table promises no type for them
  // and code reading them has to check what it got.
  return (personalListEntityFields ??= defineLateRecord<PersonalListEntity>({ name: 'PersonalListEntity', create: () => new PersonalListEntity() }, [
    untyped('archResId'),
    int('createBy'),
    text('createTime'),
    int('lastmodifiedBy'),
    text('lastmodifiedTime'),
    int('id'),
    untyped('pid'),
    text('code'),
    text('name'),
    int('orderValue'),
    untyped('iconUrl'),
    text('url'),
    untyped('memo'),
    flag('enableFlag'),
    flag('isNative'),
  ]))
}

export function $PersonalListEntityFromJson(json: JsonObject): PersonalListEntity {
  return personalListEntityTable().fromJson(json)
}

export function $PersonalListEntityToJson(entity: PersonalListEntity): JsonObject {
  return personalListEntityTable().toJson(entity)
}
