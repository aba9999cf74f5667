/**
 * Bridge methods of the capture pages: the face camera ("cameraPage", "closeCameraPage"), video
 * recording ("videoRecord") and audio recording ("audioRecord").
 *
 * "cameraPage" opens a face camera page, also while one is open; each page's converted frames
 * are answered as they come, but only while the bridge holds a page key. Only the page opened
 * last can be closed by "closeCameraPage", which drops the key.
 */
import { toBase64 } from '../../../utils/base64'
import { errorText } from '../../../utils/error_text'
import { orderedJson } from '../../../utils/json_value'
import { Log } from '../../../utils/log'
import { BridgeContext, PERMISSION_GROUPS, S, requestGroup } from './bridge_context'
import { readFlag, readInt, readText, type BridgeMessage, type BridgeMethods } from './bridge_message'

/** What a recording page's closing answers: "取消" without a file, else the reply that `answer` makes of it. */
function answerRecording(m: BridgeMessage, page: Promise<string | null>, answer: (path: string) => Promise<void> | void): void {
  void page
    .then(async (path) => {
      if (!path) m.error('取消')
      else await answer(path)
    })
    .catch((e: unknown) => {
      Log.d('recording page failed:', errorText(e))
      m.errorFailure(e)
    })
}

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
  },  async videoRecord(m) {
    const d = m.data
    const duration = readInt(d, 'duration', 60)
    const quality = readInt(d, 'quality', 2)
    const deleteOrigin = readInt(d, 'deleteOrigin', 0)
    const hasBase64 = readFlag(d, 'hasBase64', false)
    if (!(await requestGroup(PERMISSION_GROUPS.recordingWithVideo))) return
    answerRecording(m, S().openVideoRecord({ duration, quality, deleteOrigin: deleteOrigin === 1 }), async (path) => {
      const reply: Array<[string, unknown]> = [['file', path]]
      try {
        const thumb = await S().videoThumbnail(path, 100)
        reply.push(['thumbnail', thumb.file], ['cover', hasBase64 && thumb.bytes ? toBase64(thumb.bytes) : null])
      } catch (e) {
        Log.d('thumbnail of the recorded video failed:', errorText(e))
      }
      m.successJson(orderedJson(reply))
    })
  },
  async audioRecord(m) {
    const duration = readInt(m.data, 'duration', 60)
    const format = readText(m.data, 'format', 'mp3')
    if (!(await requestGroup(PERMISSION_GROUPS.recording))) return
    answerRecording(m, S().openAudioRecord(format === 'wav' ? 'wav' : 'mp3', { duration }), (path) => m.successJson(orderedJson([['file', path]])))
  },
}
