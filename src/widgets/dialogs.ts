/**
 * The screens' confirmation dialog and the client's one loading overlay, over Ionic's alert and
 * loading controllers (loaded on first use).
 *
 * A confirmation dialog does not close by itself when a button is tapped: the answer says which
 * button was tapped, and the caller closes the dialog with `close()` where it wants to. A tap
 * outside closes it (answer "dismissed") unless `keepOnOutsideTap` is set.
 */
import { Log } from '../utils/log'

export type ConfirmAnswer = 'ok' | 'cancel' | 'dismissed'

export interface ConfirmOptions {
  /** None: a dialog without a title. */
  title?: string
  message: string
  okText?: string
  cancelText?: string
  keepOnOutsideTap?: boolean
  /** Called at every tap on the OK button (the answer tells only of the first). */
  onOk?: () => void
}

export interface OpenDialog {
  /** Which button closed or was tapped; "dismissed" for a tap outside. */
  readonly answer: Promise<ConfirmAnswer>
  close(): Promise<void>
}

/** Opens the confirmation dialog; the cancel button closes it by itself, the OK button does not. */
export async function openConfirm(opts: ConfirmOptions): Promise<OpenDialog> {
  const { alertController } = await import('@ionic/vue')
  let settle: (a: ConfirmAnswer) => void = () => undefined
  const answer = new Promise<ConfirmAnswer>((resolve) => (settle = resolve))
  const alert = await alertController.create({
    header: opts.title,
    message: opts.message,
    backdropDismiss: !opts.keepOnOutsideTap,
    cssClass: 'wx-confirm',
    buttons: [
      {
        text: opts.cancelText ?? '取消',
        role: 'cancel',
        handler: () => {
          settle('cancel')
          return true
        },
      },
      {
        text: opts.okText ?? '确定',
        handler: () => {
          settle('ok')
          opts.onOk?.()
          return false
        },
      },
    ],
  })
  void alert.onDidDismiss().then(() => settle('dismissed'))
  await alert.present()
  return {
    answer,
    close: async () => {
      await alert.dismiss().catch(() => undefined)
    },
  }
}

/** A dialog with the message and one button ("取消" unless named) that closes it; answers once it is closed. */
export async function openAlert(message: string, buttonText = '取消'): Promise<void> {
  const { alertController } = await import('@ionic/vue')
  const alert = await alertController.create({ message, cssClass: 'wx-confirm', buttons: [{ text: buttonText, role: 'cancel' }] })
  await alert.present()
  await alert.onDidDismiss()
}

/** Asks and closes: true when "确定" was tapped (the dialog is closed then too). */
export async function confirm(opts: ConfirmOptions): Promise<boolean> {
  const dialog = await openConfirm(opts)
  const answer = await dialog.answer
  if (answer === 'ok') await dialog.close()
  return answer === 'ok'
}

/** What a message of the overlay says about its text. */
export type OverlayMessageKind = 'info' | 'success' | 'error'

interface OverlayContent {
  message: string
  spinner: 'circular' | null
  cssClass: string
  /** Milliseconds until it goes by itself; none for the loading indicator. */
  duration?: number
}

/**
 * The client's one loading overlay: a loading indicator with a text, or a message without the
 * indicator that goes away by itself. One thing at a time: each show takes the place of what was
 * there. A dismiss that comes before the overlay is up cancels it, so that work done at once (a
 * page that loads in a few milliseconds) neither flashes an overlay nor has it swallow the next
 * taps. The lock module draws its overlay through this one (controller/loading_ui.ts).
 */
export const Loading = {
  current: undefined as { dismiss(): Promise<boolean> } | undefined,
  pending: Promise.resolve() as Promise<void>,
  /** The latest show; a later show or a dismiss makes an earlier one that is not up yet moot. */
  wanted: 0,
  shows: 0,
  /** The text of the overlay that is up or on its way. */
  text: '',

  /** The loading indicator with the text, until it is dismissed. */
  show(text: string): Promise<void> {
    return Loading.present({ message: text, spinner: 'circular', cssClass: 'wx-loading' })
  },

  /** A message without the indicator, gone by itself after `durationMs` (or at the next show or dismiss). */
  message(text: string, durationMs: number, kind: OverlayMessageKind = 'info'): Promise<void> {
    return Loading.present({ message: text, spinner: null, cssClass: `wx-loading wx-loading--message wx-loading--${kind}`, duration: durationMs })
  },

  present(content: OverlayContent): Promise<void> {
    const show = ++Loading.shows
    Loading.wanted = show
    Loading.text = content.message
    Loading.pending = Loading.pending.then(async () => {
      if (Loading.wanted !== show) return
      try {
        const { loadingController } = await import('@ionic/vue')
        await Loading.current?.dismiss()
        Loading.current = undefined
        if (Loading.wanted !== show) return
        const created = Loading.text
        const el = await loadingController.create({ ...content, message: created, backdropDismiss: false })
        if (Loading.wanted !== show) {
          // Made but never shown: it leaves the page again.
          el.remove()
          return
        }
        Loading.current = el
        // A text that changed while the overlay was being made.
        if (Loading.text !== created) el.message = Loading.text
        // A message that goes by itself is no longer the one shown.
        void el.onDidDismiss().then(() => {
          if (Loading.current === el) Loading.current = undefined
        })
        await el.present()
      } catch (e) {
        Log.e('loading overlay failed:', e)
      }
    })
    return Loading.pending
  },

  /**
   * A text that changes while the loading indicator stays (a progress): the overlay that is up,
   * or on its way up, shows the new text; without one, the indicator is shown with it.
   */
  update(text: string): Promise<void> {
    if (Loading.wanted === 0) return Loading.show(text)
    Loading.text = text
    const el = Loading.current as { message?: unknown } | undefined
    if (el) el.message = text
    return Loading.pending
  },

  /** Tests: nothing shown, nothing under way. */
  reset(): void {
    Loading.current = undefined
    Loading.pending = Promise.resolve()
    Loading.wanted = 0
    Loading.shows = 0
    Loading.text = ''
  },

  /** Closes the overlay when it is shown (after a `show` still under way has finished). */
  dismiss(): Promise<void> {
    Loading.wanted = 0
    Loading.pending = Loading.pending.then(async () => {
      const el = Loading.current
      Loading.current = undefined
      await el?.dismiss().catch(() => undefined)
    })
    return Loading.pending
  },
}
