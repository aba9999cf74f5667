/**
 * The dialog for a permission refused for good: "提示", the text, and the buttons "去设置" and
 * "取消" in the brand blue (theme/app.css). Answers true when "去设置" closed it; "取消" and a tap
 * outside answer false.
 */
export async function showPermissionDialog(text: string): Promise<boolean> {
  const { alertController } = await import('@ionic/vue')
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
