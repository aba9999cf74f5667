/**
 * The dialog for a permission refused for good: "提示", the text, and the buttons "去设置" and
 * "取消" in the brand blue. Answers true when "去设置" closed it; "取消" and a tap outside answer false.
 */
const STYLE_ID = 'wx-permission-dialog-style'

function ensureStyle(): void {
  if (typeof document === 'undefined' || document.getElementById(STYLE_ID)) return
  const style = document.createElement('style')
  style.id = STYLE_ID
  style.textContent = '.wx-permission-dialog .alert-button { color: var(--wx-brand-color); }'
  document.head.appendChild(style)
}

export async function showPermissionDialog(text: string): Promise<boolean> {
  const { alertController } = await import('@ionic/vue')
  ensureStyle()
  let toSettings = false
  const alert = await alertController.create({
    header: '提示',
    message: text,
    cssClass: 'wx-permission-dialog',
    buttons: [
      { text: '去设置', handler: () => void (toSettings = true) },
      { text: '取消', role: 'cancel' },
    ],
  })
  await alert.present()
  await alert.onDidDismiss()
  return toSettings
}
