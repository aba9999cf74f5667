/** What both lock roads (the lock page, the bridge for web applications) show or answer in the same words. */
export const RoadTexts = {
  title: '智能锁-开锁',
  permissionTitle: '温馨提示',
  allow: '允许',
  cancel: '取消',
  locationNeeded: '您需要授予定位权限',
  bluetoothNeeded: '您需要授予蓝牙或附近的设备权限',
  cameraNeeded: '扫码需要相机与存储权限，是否允许',
  bluetoothOff: '请在手机系统中打开蓝牙',
  locationOff: '请手机系统中打开位置信息',
  wrongCode: '请扫正确的智能锁二维码',
  badRecord: '锁具信息错误',
  notConnected: '未连接智能锁',
  connectFirst: '请扫码,连接智能锁!',
  lowBatteryTitle: '提示',
  lowBattery: '智能锁电量低于10%，确认继续开锁?',
  confirm: '确认',
} as const

/** Below this battery level (percent) an opening asks first. */
export const LOW_BATTERY = 10
/** An opening or a closing lets the lock go this much later. */
export const RELEASE_DELAY_MS = 500

/** What the connection procedures show in the loading overlay and report to the road that called them. */
export const LockTexts = {
  searching: '正在搜索蓝牙,请唤醒智能锁',
  connecting: '正在连接蓝牙',
  connected: '连接成功',
  adapterOffInfo: '请开启蓝牙!',
  adapterOff: '请开启蓝牙',
  scanCancelled: '执行取消',
  connectFailed: '连接失败,请重新扫码连接',
  redConnectFailed: '连接失败',
  disconnected: '设备已断开',
  powerFailed: '获取电量异常',
  opening: '开锁中',
} as const
