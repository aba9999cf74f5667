/**
 * A camera frame as the face detector's input: RGBA frames go in with their size, rotation and
 * row length; a frame of another format (JPEG) has no input, and the operation raises.
 */
import type { CameraFrame, FrameRotation } from '../../platform/camera'
import type { DetectorInput } from '../../platform/face_detector'

/** The detector's names of the four rotations. */
export type InputImageRotation = 'rotation0deg' | 'rotation90deg' | 'rotation180deg' | 'rotation270deg'

export const FaceDetectUtils = {
  inputImageRotation(rotation: FrameRotation): InputImageRotation {
    return `rotation${rotation}deg`
  },

  toInputImage(frame: CameraFrame): DetectorInput {
    if (frame.format !== 'rgba8888') throw new Error(`no detector input for ${frame.format} frames`)
    return { width: frame.width, height: frame.height, rotation: frame.rotation, format: 'rgba8888', bytesPerRow: frame.bytesPerRow, bytes: frame.bytes }
  },
}
