/**
 * Where the face detector's model is served from the client's own build, and its files (the
 * tiny face detector of the face-api package). The build copies them there; the release-build
 * check fails when they are missing.
 */
export const FACE_MODEL_DIR = 'models/face/'
export const FACE_MODEL_FILES = ['tiny_face_detector_model-weights_manifest.json', 'tiny_face_detector_model.bin'] as const
