/** Every key-value key of the client, with the type its value has. */
export const KVKeys = {
  textScaler: { key: 'textScaler', type: 'double' },
  h5Zoom: { key: 'h5Zoom', type: 'bool' },
  jpushRid: { key: 'jpush_rid', type: 'string' },
  hostConfig: { key: 'host_config', type: 'string' },
  showedPrivateDialog: { key: 'showed_private_dialog', type: 'bool' },
  receiveNotice: { key: 'receive_notice', type: 'bool' },
  crashLog: { key: 'crash_log', type: 'bool' },
  userInfo: { key: 'user_info', type: 'string' },
  loginInfo: { key: 'loginInfo', type: 'string' },
  notPublicStorage: { key: 'notPublicStorage', type: 'bool' },
  unRegister: { key: 'un_register', type: 'bool' },
} as const

/**
 * The union of the stored key strings, not of the property names: `'jpush_rid'` belongs to it,
 * `'jpushRid'` does not. It depends on the `as const` above; without that, each `key` would widen
 * to `string`.
 */
export type KVKeyName = (typeof KVKeys)[keyof typeof KVKeys]['key']
