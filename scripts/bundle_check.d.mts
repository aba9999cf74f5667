// Types of bundle_check.mjs (what a built client carries).
export const DEMO_MARKER: string
export function filesContaining(dir: string, text: string): string[]
export const FACE_MODEL_DIR: string
export const FACE_MODEL_FILES: string[]
export function faceModelProblems(dir: string, sourceOf: (file: string) => string): string[]
