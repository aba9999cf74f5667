import { beforeEach, describe, expect, it, vi } from 'vitest'

// The record modules and the registry import each other in a cycle. Whichever module a caller
// imports first, records must construct and convert.
describe('import order of the record modules', () => {
  beforeEach(() => {
    vi.resetModules()
  })

  it.each([
    ['a data module', async () => (await import('../../../data/notice_entity')).NoticeRows.fromJson({ id: 1 }).id, '1'],
    ['a converter module', async () => (await import('../user_entity.g')).$UserEntityFromJson({ userInfoData: { cname: '张伟' } }).userInfoData?.cname, '张伟'],
    ['the field-table module', async () => {
      await import('./field_table')
      return new (await import('../../../data/personal_list_entity')).PersonalListEntity() instanceof Object
    }, true],
    ['a lock record', async () => (await import('../../../ble/data/bluetooth_baseInfo_entity')).BluetoothBaseInfoEntity.fromJson({ data: { useCount: '3' } }).data?.useCount, 3],
    ['the binding record', async () => new (await import('../../../config/host_config')).HostConfig().sys, '未知'],
  ])('works when %s comes first', async (_what, run, expected) => {
    expect(await run()).toBe(expected)
  })
})
