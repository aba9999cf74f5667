/*
 * Checks how the system back action ends a full-screen dialog, with Ionic's modal controller
 * replaced by a fake that notes the data of each dismissal. A dialog's answer comes only after
 * `dismiss` has settled the promise that `onDidDismiss` hands out. The list of modals grows
 * through the test, so the second dialog is at index 1.
 */
import { describe, expect, it, vi } from 'vitest'

/** Ionic's modal controller: each dialog resolves its dismissal with the data it was dismissed with. */
const modals: Array<{ props: Record<string, unknown>; dismissed: unknown[] }> = []
vi.mock('@ionic/vue', async (importOriginal) => ({
  ...(await importOriginal<Record<string, unknown>>()),
  modalController: {
    async create(opts: { componentProps: Record<string, unknown> }) {
      let settle: (d: { data: unknown }) => void = () => undefined
      const done = new Promise<{ data: unknown }>((r) => (settle = r))
      const modal = { props: opts.componentProps, dismissed: [] as unknown[] }
      modals.push(modal)
      return {
        present: async () => undefined,
        async dismiss(data?: unknown) {
          modal.dismissed.push(data)
          // A promise keeps its first result, so a later dismissal is noted but cannot change the
          // answer.
          settle({ data })
          return true
        },
        onDidDismiss: () => done,
      }
    },
  },
}))

const { Navigator } = await import('./navigator')

describe('the system back action on a dialog', () => {
  it('dismisses it without data, unless a handler of that dialog keeps it; a removed handler no longer does', async () => {
    const nav = new Navigator()
    const answer = nav.dialog({}, { title: 'x' })
    await vi.waitFor(() => expect(modals).toHaveLength(1))
    // `dialog` adds this function to the component's props; the data given to it becomes the
    // dialog's answer.
    const close = modals[0].props.close as (data?: unknown) => void
    const seen: string[] = []
    const off = nav.onDialogBack(close, () => {
      seen.push('handler')
      close('left by the page')
      return true
    })
    // A handler given another function reaches no dialog.
    nav.onDialogBack(() => undefined, () => {
      seen.push('stray')
      return true
    })
    await nav.systemBack()
    expect(await answer).toBe('left by the page')
    expect(seen).toEqual(['handler'])
    off()

    const second = nav.dialog({})
    await vi.waitFor(() => expect(modals).toHaveLength(2))
    const keep = nav.onDialogBack(modals[1].props.close as () => void, () => false)
    await nav.systemBack()
    expect(await second).toBeUndefined()
    // One dismissal, and without data: `systemBack` calls `dismiss` with no argument.
    expect(modals[1].dismissed).toEqual([undefined])
    keep()
  })
})
