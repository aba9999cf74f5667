/**
 * The client's one permission routine: the bridge's methods, the binding and home scans, and the
 * lock and capture rows ask for runtime permissions through `requestPermissions`.
 *
 * It asks for all the given permissions at once and answers true only when every one is granted
 * by this request. For each refused one, without waiting: a refusal that may be asked again is
 * asked again once (the whole group, and only once per call, however many were refused: a
 * platform that refuses again at once would otherwise be asked without end); a refusal for good
 * goes the road's way, either
 *   - "dialog": the one dialog of the client, "当前" + group name + "权限已被禁用，打开设置手动开启"
 *     with "去设置" (opens the application's settings page) and "取消". While it is open every
 *     call on this road answers false at once and further refusals are only asked again; or
 *   - "settings": the application's settings page at once (once per call), without a dialog; or
 *   - "caller": nothing: the caller answers every refusal with a dialog of its own that offers the
 *     settings page (the lock roads' "温馨提示" dialogs), so the permission is asked only once.
 * Each permission's answer goes to the debug log ("申请成功 " or "申请被拒绝 " with its name).
 */
import { Permissions, type PermissionName, type PermissionService, type PermissionState } from '../platform/permissions'
import { errorText } from '../utils/error_text'
import { Log } from '../utils/log'
import { showPermissionDialog } from '../widgets/permission_dialog'

/** Logged when a permission refused for good opens the settings page. */
export const PERMISSION_BLOCKED = '当前权限已被禁用申请，请在设置中手动开启后退出重新进入程序'

/** The text of the dialog for a permission refused for good. */
export function refusedText(groupName: string): string {
  return '当前' + groupName + '权限已被禁用，打开设置手动开启'
}

export interface PermissionRoad {
  /** What a refusal for good leads to: the one dialog, the settings page at once, or what the caller shows. */
  refusedForGood: 'dialog' | 'settings' | 'caller'
  /** The group's name in the dialog's text ("" names none). */
  groupName?: string
  /** The permission layer to ask (the one in use unless given). */
  service?: PermissionService
  /** The dialog to show (the client's unless given): true when "去设置" closed it. */
  dialog?: (text: string) => Promise<boolean>
}

/** One call's re-asking: a refused permission is asked again once at most. */
interface Attempt {
  askedAgain: boolean
}

let dialogShowing = false

/** The dialog for a permission refused for good: one for the whole client, across pages. */
export const RefusedDialog = {
  /** Set while the dialog is open. */
  get showing(): boolean {
    return dialogShowing
  },
  set showing(open: boolean) {
    dialogShowing = open
  },
  /** Tests: no dialog open. */
  reset(): void {
    dialogShowing = false
  },
}

function showRefusedDialog(road: PermissionRoad, svc: PermissionService): void {
  dialogShowing = true
  void (road.dialog ?? showPermissionDialog)(refusedText(road.groupName ?? '')).then(
    (toSettings) => {
      dialogShowing = false
      if (toSettings) void svc.openAppSettings().catch((e: unknown) => Log.d('openAppSettings failed:', errorText(e)))
    },
    () => {
      dialogShowing = false
    },
  )
}

/** True when every permission is granted by this request; refusals go the road's way (see above). */
export async function requestPermissions(permissions: readonly PermissionName[], road: PermissionRoad): Promise<boolean> {
  return (await requestPermissionStates(permissions, road)).every((s) => s === 'granted')
}

/**
 * The same routine, answering each permission's state in this request (for a caller that can do
 * with part of them: the scanner reads a picture without the camera). While the one dialog is
 * open, a call on the dialog road asks nothing and answers every permission refused.
 */
export async function requestPermissionStates(
  permissions: readonly PermissionName[],
  road: PermissionRoad,
  attempt: Attempt = { askedAgain: false },
): Promise<PermissionState[]> {
  const dialogRoad = road.refusedForGood === 'dialog'
  if (dialogRoad && dialogShowing) return permissions.map(() => 'denied')
  const svc = road.service ?? Permissions.get()
  const states: PermissionState[] = await Promise.all(permissions.map((p) => svc.request(p)))
  permissions.forEach((name, i) => Log.d((states[i] === 'granted' ? '申请成功 ' : '申请被拒绝 ') + name))
  if (states.every((s) => s === 'granted') || road.refusedForGood === 'caller') return states
  let settingsOpened = false
  permissions.forEach((name, i) => {
    const state = states[i]
    if (state === 'granted') return
    if (state === 'permanentlyDenied' && !(dialogRoad && dialogShowing)) {
      if (dialogRoad) {
        showRefusedDialog(road, svc)
      } else if (!settingsOpened) {
        // One settings page for the call, however many were refused for good.
        settingsOpened = true
        Log.d(PERMISSION_BLOCKED)
        void svc.openAppSettings().catch((e: unknown) => Log.d('openAppSettings failed:', errorText(e)))
      }
      return
    }
    if (attempt.askedAgain) return
    void svc
      .status(name)
      .then((now) => {
        if (now === 'granted') {
          Log.d('申请成功！')
          return
        }
        if (attempt.askedAgain) return
        attempt.askedAgain = true
        return requestPermissionStates(permissions, { ...road, groupName: '' }, attempt)
      })
      .catch((e: unknown) => Log.d('permission request failed:', errorText(e)))
  })
  return states
}
