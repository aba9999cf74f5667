/**
 * Bridge methods of the capture pages: the face camera ("cameraPage", "closeCameraPage").
 *
 * "cameraPage" opens a face camera page, also while one is open; each page's converted frames
 * are answered as they come, but only while the bridge holds a page key. Only the page opened
 * last can be closed by "closeCameraPage", which drops the key.
 */
import { errorText } from '../../../utils/error_text'
import { Log } from '../../../utils/log'
import { BridgeContext, PERMISSION_GROUPS, S, requestGroup } from './bridge_context'
import { readInt, type BridgeMethods } from './bridge_message'

let keys = 0

export const CAPTURE_METHODS: BridgeMethods = {
  async cameraPage(m) {
    const key = `face-camera-${++keys}`
    BridgeContext.cameraPageKey = key
    const time = readInt(m.data, 'time', 0)
    if (!(await requestGroup(PERMISSION_GROUPS.cameraAndStorage))) return
    const onFrame = (base64Png: string): void => {
      if (BridgeContext.cameraPageKey !== null) m.success(base64Png)
    }
    void S()
      .openFaceCamera({ key, time, onFrame })
      .then((timedOut) => {
        if (timedOut !== true) return
        BridgeContext.cameraPageKey = null
        m.error('人脸识别超时关闭')
      })
      .catch((e: unknown) => {
        Log.d('face camera page failed:', errorText(e))
        m.error('cameraPageKey 报错了')
      })
  },
  async closeCameraPage(m) {
    try {
      const key = BridgeContext.cameraPageKey
      if (key !== null) {
        await S().closeFaceCamera(key)
        BridgeContext.cameraPageKey = null
      }
      m.success('已执行关闭摄像头页面')
    } catch (e) {
      Log.d('closing the face camera page failed:', errorText(e))
      m.error('无法关闭摄像头页面')
    }
  },
}
