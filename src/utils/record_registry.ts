/**
 * The record registry (`JsonConvert` with every record's converter), loaded on its first use: it
 * is no part of the first page's scripts. Start-up fetches it while the splash is shown.
 */
import { loadOnce } from './load_once'

export type JsonRegistry = typeof import('../generated/json/base/json_convert_content')

export const loadRegistry: () => Promise<JsonRegistry> = loadOnce(() => import('../generated/json/base/json_convert_content'))
