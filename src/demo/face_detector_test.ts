/**
 * The scripted face detector (`platforms: ['faceDetector']`): it sees a face in every frame, in
 * none, fails every detection, or sees a face in the next N frames only, as the test says; and
 * counts what it answered.
 */
import { FaceDetection, type DetectedFace, type FaceDetector } from '../platform/face_detector'
import { addTestHooks } from './test_hooks'

/** "always", "never", "fail", or the number of further frames that show a face. */
export type FaceScript = 'always' | 'never' | 'fail' | number

declare module './test_hooks' {
  interface WexloraTestHooks {
    faceScript(script: FaceScript): void
    /** Detections so far: with a face, without, failed; and how often the detector was closed. */
    faceDetections(): { faces: number; none: number; failed: number; closed: number }
  }
}

const FACE: DetectedFace = { x: 70, y: 40, width: 110, height: 110, score: 0.98 }

export function useTestFaceDetector(): void {
  let script: FaceScript = 'always'
  const counts = { faces: 0, none: 0, failed: 0, closed: 0 }
  const detector: FaceDetector = {
    async detect() {
      if (script === 'fail') {
        counts.failed++
        throw new Error('scripted detector failure')
      }
      const face = script === 'always' || (typeof script === 'number' && script > 0)
      if (typeof script === 'number' && script > 0) script--
      if (face) counts.faces++
      else counts.none++
      return face ? [FACE] : []
    },
    close() {
      counts.closed++
    },
  }
  FaceDetection.use({ create: () => detector })
  addTestHooks({
    faceScript(next) {
      script = next
    },
    faceDetections: () => ({ ...counts }),
  })
}
