/**
 * Opening the face camera page as a full-screen dialog. It answers true when the ring ran out,
 * false when the page was closed (back arrow, system back action, `close`).
 */
import { Nav } from '../../routes/navigator'
import type { FaceCameraArgs } from './face_camera_state'

export async function openFaceCamera(args: FaceCameraArgs): Promise<boolean> {
  const { default: FaceCameraPage } = await import('../../pages/capture/FaceCameraPage.vue')
  return (await Nav.dialog<boolean>(FaceCameraPage, { args })) === true
}

/** Asks the face camera page of this key to close (result false); false when no such page is on screen. */
export async function closeFaceCamera(key: string): Promise<boolean> {
  const { FaceCameraPages } = await import('./face_camera_state')
  const state = FaceCameraPages.find(key)
  if (!state) return false
  state.close()
  return true
}
