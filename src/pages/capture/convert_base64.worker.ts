/// <reference lib="webworker" />
// The short-lived worker of one face-camera frame: it converts the frame it is sent, answers on
// the request's port and ends.
import { isolateConvertBase64, type ConvertRequest } from './isolate_convert_base64'

self.onmessage = (event: MessageEvent<ConvertRequest>) => {
  void isolateConvertBase64(event.data).finally(() => self.close())
}
