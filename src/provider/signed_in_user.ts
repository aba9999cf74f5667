/**
 * The signed-in user's controller as the portal clients and the binding code see it. The
 * controller registers itself with the registry under its own class and names that class here
 * (`useSignedInUserController`); until then nobody is signed in and clearing does nothing.
 */
import { Get, type TypeKey } from '../basic/registry'
import { Log } from '../utils/log'

export interface SignedInUserController {
  /** The signed-in user: "token" carries its "Sys " prefix. */
  readonly user: { token?: string | null; loginName?: string | null } | null | undefined
  clearUser(): void | Promise<void>
}

let controllerType: TypeKey<SignedInUserController> | undefined

/** Called once by the controller's module with the class it registers under. */
export function useSignedInUserController(type: TypeKey<SignedInUserController> | undefined): void {
  controllerType = type
}

/** The registered controller, or undefined while none is registered. */
export function signedInUserController(): SignedInUserController | undefined {
  return controllerType && Get.isRegistered(controllerType) ? Get.find(controllerType) : undefined
}

/** The authorisation value of the signed-in user ("" when nobody is signed in). */
export function authorizationValue(): string {
  return signedInUserController()?.user?.token ?? ''
}

/** The signed-in user's login name, or null. */
export function signedInLoginName(): string | null {
  return signedInUserController()?.user?.loginName ?? null
}

/** Clears the signed-in state through the registered controller (nothing when none is registered). */
export function clearSignedInUser(): void {
  const controller = signedInUserController()
  if (!controller) return
  try {
    void Promise.resolve(controller.clearUser()).catch((e: unknown) => Log.e('clearUser failed:', e))
  } catch (e) {
    Log.e('clearUser failed:', e)
  }
}
