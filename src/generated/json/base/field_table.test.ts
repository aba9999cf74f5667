/*
 * Checks the field tables by two routes: Sample and Late call `init` of a hand-built table from
 * their constructors, while the JsonRecord classes name their rows in a static `fields`. The
 * hand-built tables are given no `recordClass`, so their reads go through the constructor; the
 * others may skip it, and the last group checks that both ways give equal records.
 */
import { describe, expect, it } from 'vitest'
import { nextTick, reactive, ref, watch } from 'vue'
import { UnsetFieldError, defineLateRecord, defineRecord, flag, int, isFieldSet, named, rawList, recordFields, text } from './field_table'
import { JsonRecord } from './json_record'
import { stringifyJson } from '../../../utils/json_text'

class Sample {
  name!: string
  count!: number | null
  tags!: unknown[]
  done!: boolean
  constructor() {
    // The table is declared further down; this works because the constructor first runs once the
    // module has been evaluated.
    sampleTable.init(this)
  }
  toJson() {
    return sampleTable.toJson(this)
  }
}
const sampleTable = defineRecord<Sample>({ name: 'Sample', create: () => new Sample() }, [
  text('name', { default: '无' }),
  named('count', int('n')),
  rawList('tags', { default: [] }),
  flag('done', { default: false }),
])

class Late {
  declare a: string
  declare b: number
  constructor() {
    lateTable.init(this)
  }
}
const lateTable = defineLateRecord<Late>({ name: 'Late', create: () => new Late() }, [text('a'), int('b')])

describe('field tables', () => {
  it('start from the defaults and set a field only when its value converts', () => {
    // The null and the unconvertible 'x' both give none, so `name` keeps its default and `count`,
    // which has no default, stays null; '1' converts to true.
    const s = sampleTable.fromJson({ name: null, n: 'x', done: '1' })
    expect([s.name, s.count, s.tags, s.done]).toEqual(['无', null, [], true])
    expect(sampleTable.fromJson({ n: '42' }).count).toBe(42)
  })

  it('give each record its own copy of a list default', () => {
    const a = new Sample()
    a.tags.push(1)
    expect(new Sample().tags).toEqual([])
  })

  it('write every key in table order under its JSON key, nulls included', () => {
    expect(stringifyJson(new Sample())).toBe('{"name":"无","n":null,"tags":[],"done":false}')
  })

  it('read only the object’s own keys', () => {
    expect(sampleTable.fromJson(JSON.parse('{}')).name).toBe('无')
    const o = Object.create({ name: 'inherited' }) as Record<string, never>
    expect(sampleTable.fromJson(o).name).toBe('无')
  })

  it('refuse keys that a plain object would move out of order', () => {
    class Bad {}
    // Objects list integer-like keys such as "10" before the others, whatever the insertion order,
    // so building the table raises before a record is made.
    expect(() => defineRecord<Bad>({ name: 'Bad', create: () => new Bad() }, [text('10') as never])).toThrow(/keep its place/)
  })

  it('raise on reading, or writing, an unset field of a late record', () => {
    // A null never reaches the setter, so `b` stays unset instead of becoming null.
    const l = lateTable.fromJson({ a: 'x', b: null })
    expect(l.a).toBe('x')
    expect(isFieldSet(l, 'b')).toBe(false)
    expect(() => l.b).toThrow(UnsetFieldError)
    expect(() => lateTable.toJson(l)).toThrow("Field 'b' has not been initialized.")
    l.b = 3
    expect(lateTable.toJson(l)).toEqual({ a: 'x', b: 3 })
  })

  it('keep a late record out of Vue state proxies, so unset fields still read as unset and can be set', async () => {
    const l = lateTable.fromJson({ a: 'x' })
    expect(reactive(l)).toBe(l)
    const state = ref({ rows: [l] })
    const row = state.value.rows[0]
    expect(isFieldSet(row, 'b')).toBe(false)
    let seen = 0
    watch(state, () => (seen += 1), { deep: true })
    row.b = 4
    state.value.rows.push(lateTable.fromJson({}))
    await nextTick()
    // The single run comes from the push: the write to `row.b` goes to the raw record, which
    // triggers nothing. The deep walk also has to skip the pushed record, whose fields are all
    // unset.
    expect([row.a, row.b, isFieldSet(row, 'b'), seen]).toEqual(['x', 4, true, 1])
  })
})

describe('records read from JSON', () => {
  class Plain extends JsonRecord {
    static readonly fields = recordFields<Plain>('PlainTest', () => [text('a', { default: '无' }), rawList('tags', { default: [] }), int('n')])
    /**
     * Without `declare`, a subclass field could be defined after the base constructor returns and
     * overwrite its default with undefined.
     */
    declare a: string
    declare tags: unknown[]
    declare n: number | null
  }
  class Seeded extends JsonRecord {
    static readonly fields = recordFields<Seeded>('SeededTest', () => [text('a'), int('n', { default: 3 })])
    declare a: string | null
    // An initial value: this constructor does more than give the defaults.
    n = 7
  }

  it('are the records their constructor makes: defaults, own copies of list defaults, table order', () => {
    const a = Plain.fromJson({ n: 5, extra: 1 })
    const b = Plain.fromJson({})
    expect(a).toBeInstanceOf(Plain)
    expect(Object.keys(a)).toEqual(['a', 'tags', 'n'])
    expect([a.a, a.n]).toEqual(['无', 5])
    a.tags.push(1)
    expect(b.tags).toEqual([])
    expect(stringifyJson(b)).toBe(stringifyJson(new Plain()))
  })

  it('keep the constructor of a class that sets more than the defaults', () => {
    // The trial record has `n` at 7 where the row's default is 3, so reads keep using the
    // constructor; a missing `n` then leaves the 7 alone.
    expect(Seeded.fromJson({ a: 'x' })).toMatchObject({ a: 'x', n: 7 })
    expect(Seeded.fromJson({ n: 4 }).n).toBe(4)
  })
})
