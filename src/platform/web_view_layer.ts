/**
 * The web view layer in use: the plugin's native web view in the Capacitor build, the iframe host
 * in a browser (the native platform check, as the app lifecycle layer makes it).
 */
import { Capacitor } from '@capacitor/core'
import { platformLayer } from './layer'
import { IframeWebViewHost, type WebViewEvents, type WebViewHost, type WebViewOptions } from './web_view_host'
import { NativeWebViewHost } from './web_view_native'

export type WebViewHostFactory = (options: WebViewOptions, events: WebViewEvents) => WebViewHost

export const browserWebViews: WebViewHostFactory = (options, events) => new IframeWebViewHost(options, events)
export const nativeWebViews: WebViewHostFactory = (options, events) => new NativeWebViewHost(options, events)

export const WebViewHosts = platformLayer<WebViewHostFactory>(() => (Capacitor.isNativePlatform() ? nativeWebViews : browserWebViews))
