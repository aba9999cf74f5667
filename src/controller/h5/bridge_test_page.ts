/**
 * The built-in bridge test page (the "/h5" argument "test"): buttons that post sample messages
 * through "KoraApp", and page functions that show the replies.
 */
import { Palette, cssColor } from '../../theme/palette'

/** Where our page script is served from (the client's own files). */
export function pageScriptUrl(): string {
  // Without a `document` the base falls back to a local address, because `new URL` needs an
  // absolute base to resolve the relative script name.
  const base = typeof document !== 'undefined' ? document.baseURI : 'http://localhost/'
  return new URL('kora-bridge.js', base).href
}

const SAMPLES: Array<[string, Record<string, unknown> | null]> = [
  ['platform', null],
  ['back', null],
  ['app_type', null],
  ['registrationId', null],
  ['userInfo', null],
  ['packageInfo', null],
  ['deviceInfo', null],
  ['putNative', { demo_text: '你好', demo_int: 1, demo_real: 2.5, demo_list: [1, 'y'] }],
  ['getNative', { demo_text: null, demo_int: null, demo_missing: null }],
  ['removeNative', { demo_text: null, demo_missing: null }],
  ['web_config', { appbar: 1 }],
  ['toPage', { url: 'pages/list', appbar: 0 }],
  ['file', null],
  ['openGallery', null],
  ['tel', { phone: '10086' }],
  ['clear_h5_cache', null],
  ['initTbsLocal', null],
  ['unknownMethod', null],
]

/**
 * Returns the whole page as one string. The same SAMPLES array produces the buttons and, as JSON,
 * the page's own `samples`, so the indexes of both agree.
 */
export function bridgeTestPage(): string {
  const origin = typeof location !== 'undefined' ? location.origin : ''
  const buttons = SAMPLES.map(
    ([method], i) => `<button type="button" data-i="${i}">${method}</button>`,
  ).join('\n')
  // The bridge script stands in the head so that it runs before the inline script and any click.
  // `callback` and `error` must remain global functions under these names, since each message
  // names them as plain text. The line break in `show` is written `\\n` so that the page receives
  // the escape `\n`; a raw line break would end the string literal and stop the whole script from
  // parsing. New replies are put above the older ones.
  return `<!doctype html><html><head><script src="${pageScriptUrl()}" data-kora-parent-origins="${origin}"></script>
<meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>桥接测试</title>
<style>body{font-family:sans-serif;margin:12px}button{margin:4px;padding:8px 10px}#out{white-space:pre-wrap;word-break:break-all;background:${cssColor(Palette.bridgeTestReplyBackground)};padding:8px;margin-top:8px}</style>
</head><body><h3>桥接测试</h3>${buttons}<div id="out"></div>
<script>
var samples = ${JSON.stringify(SAMPLES)};
function show(kind, v) { document.getElementById('out').textContent = kind + ': ' + v + '\\n' + document.getElementById('out').textContent }
function callback(v) { show('success', v) }
function error(v) { show('error', v) }
function onProgress(v) { show('progress', v) }
function setRegistrationId(id) { show('registrationId', id) }
document.body.addEventListener('click', function (e) {
  var i = e.target && e.target.getAttribute && e.target.getAttribute('data-i')
  if (i === null || i === undefined) return
  var s = samples[Number(i)]
  var msg = { method: s[0], success: 'callback', error: 'error' }
  if (s[1]) msg.data = s[1]
  KoraApp.postMessage(JSON.stringify(msg))
})
</script></body></html>`
}
