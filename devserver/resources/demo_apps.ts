/**
 * The demo work applications, served through the resource gateway under "/demo-apps/": the
 * workbench "工作台演示" with a button per bridge method and the reply of each, a second page it
 * opens, an upload section (picked files to its own server or to another site, with the
 * answers the upload endpoint can give), the lock application "门禁开门" (lock_app.ts), the
 * official accounts' notices page of each enterprise, simple
 * pages for the other catalogue entries, a page of another origin, a page that floods the client
 * with messages, files to download (a PDF manual, an image, a video and a large file that comes
 * slowly), and the agreement documents of the document host.
 */
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { FakeHttpServer, LoggedRequest, Reply } from '../http.ts'
import type { SeedNotice } from '../portal/seed.ts'
import { ResourceGateway } from './gateway.ts'
import { lockApp } from './lock_app.ts'
import { UPLOAD_PATH } from './upload_endpoint.ts'

export const WORKBENCH_PATH = '/demo-apps/workbench/'
export const FOREIGN_PATH = '/demo-apps/foreign/'
export const FLOOD_PATH = '/demo-apps/flood/'
/** The console line of the page of another origin (the client never logs it). */
export const FOREIGN_CONSOLE_LINE = '其他站点页面的控制台输出'

/**
 * A button of the workbench: its label, the method and the data it posts ("{origin}" in a text
 * of the data becomes the page's own origin, "{lastVideo}" the file of the last "videoRecord"
 * reply). With `then`, a success reply is posted on to that method as its "path".
 */
interface DemoCall {
  id: string
  label: string
  method: string
  data?: unknown
  then?: string
  /** Replies are frames (Base64 PNG): they are kept in `demo.frames[id]` and counted. */
  frames?: boolean
  /** After this many frames the page asks "closeCameraPage". */
  closeAfter?: number
  /** A long reply (a Base64 cover): shown shortened; the whole text is kept in `demo.values[id]`. */
  long?: boolean
}

export const FILES_PATH = '/demo-apps/files/'

/** The workbench's download links: each file with a "filename" of its own. */
export const DOWNLOAD_LINKS = [
  { id: 'downloadPdf', label: '下载PDF', href: FILES_PATH + 'manual.pdf?filename=' + encodeURIComponent('使用说明书.pdf') },
  { id: 'downloadImage', label: '下载图片', href: FILES_PATH + 'logo.png?filename=' + encodeURIComponent('企业标志.png') },
  { id: 'downloadVideo', label: '下载视频', href: FILES_PATH + 'demo.webm?filename=' + encodeURIComponent('演示视频.webm') },
  { id: 'downloadLarge', label: '下载大文件(慢)', href: FILES_PATH + 'large.bin?filename=' + encodeURIComponent('设备台账.zip') },
]

export const WORKBENCH_CALLS: DemoCall[] = [
  { id: 'platform', label: '平台', method: 'platform' },
  { id: 'app_type', label: '应用类型', method: 'app_type' },
  { id: 'userInfo', label: '用户信息', method: 'userInfo' },
  { id: 'registrationId', label: '推送注册号', method: 'registrationId' },
  { id: 'packageInfo', label: '应用信息', method: 'packageInfo' },
  { id: 'deviceInfo', label: '设备信息', method: 'deviceInfo' },
  { id: 'putNative', label: '保存数据', method: 'putNative', data: { demo_text: '你好', demo_flag: true, demo_int: 7, demo_real: 2.5, demo_list: [1, 'y'], demo_map: { k: 'v' }, demo_null: null } },
  { id: 'getNative', label: '读取数据', method: 'getNative', data: { demo_text: '', demo_int: '', demo_real: '', demo_list: '', demo_missing: '' } },
  { id: 'getNativeAll', label: '读取全部', method: 'getNative' },
  { id: 'removeNative', label: '删除数据', method: 'removeNative', data: { demo_text: '', demo_missing: '' } },
  { id: 'putProtected', label: '保存受保护键', method: 'putNative', data: { user_info: 'x' } },
  { id: 'toPage', label: '打开新页面', method: 'toPage', data: { url: '/demo-apps/workbench/#/second', appbar: 0, call: 'demo.returned' } },
  { id: 'configLandscape', label: '横屏+关闭按钮', method: 'web_config', data: { orientation: 1, closeIcon: 1 } },
  { id: 'configAppbar', label: '显示标题栏', method: 'web_config', data: { appbar: 1 } },
  { id: 'configWillPop', label: '返回键交给页面', method: 'web_config', data: { willPop: 0 } },
  { id: 'configBad', label: '错误配置', method: 'web_config', data: { appbar: '1' } },
  { id: 'file', label: '选择文件', method: 'file' },
  { id: 'files', label: '选择多个文件', method: 'files' },
  { id: 'openCamera', label: '拍照', method: 'openCamera' },
  { id: 'openGallery', label: '相册', method: 'openGallery' },
  { id: 'reqCameraPermission', label: '相机权限', method: 'reqCameraPermission' },
  { id: 'scanQR', label: '扫一扫', method: 'scanQR' },
  { id: 'cameraPage', label: '人脸相机', method: 'cameraPage', frames: true },
  { id: 'cameraPageTimed', label: '人脸相机(10秒)', method: 'cameraPage', data: { time: 10 }, frames: true },
  { id: 'cameraPageClose', label: '人脸相机(3帧后关闭)', method: 'cameraPage', frames: true, closeAfter: 3 },
  { id: 'closeCameraPage', label: '关闭人脸相机', method: 'closeCameraPage' },
  { id: 'tel', label: '拨号', method: 'tel', data: { phone: '10086' } },
  { id: 'browser', label: '外部浏览器', method: 'browser', data: { url: 'https://example.com/' } },
  { id: 'browserBad', label: '外部浏览器(脚本地址)', method: 'browser', data: { url: 'javascript:alert(1)' } },
  { id: 'base64Img', label: '保存图片', method: 'base64Img', data: { base64: 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==' } },
  { id: 'videoThumbnail', label: '视频缩略图', method: 'videoThumbnail', data: { path: '' } },
  { id: 'videoRecord', label: '视频录制', method: 'videoRecord', long: true },
  { id: 'videoRecordCover', label: '视频录制(10秒,低画质,封面)', method: 'videoRecord', data: { duration: 10, quality: 1, deleteOrigin: 1, hasBase64: true }, long: true },
  { id: 'playRecordedVideo', label: '播放录制的视频', method: 'playVideo', data: { path: '{lastVideo}' } },
  { id: 'audioRecordWav', label: '录音(WAV)', method: 'audioRecord', data: { format: 'wav' } },
  { id: 'audioRecordMp3', label: '录音(MP3)', method: 'audioRecord', data: { format: 'mp3', duration: 30 } },
  { id: 'clear_h5_cache', label: '清除缓存', method: 'clear_h5_cache' },
  { id: 'initTbsLocal', label: '内核初始化', method: 'initTbsLocal' },
  { id: 'preview', label: '文档预览', method: 'preview', data: { url: '{origin}/demo-apps/files/manual.pdf', title: '使用说明书' } },
  { id: 'playVideo', label: '播放网络视频', method: 'playVideo', data: { path: '{origin}/demo-apps/files/demo.webm' } },
  { id: 'playLocalVideo', label: '选择并播放本地视频', method: 'file', then: 'playVideo' },
  { id: 'reload', label: '刷新', method: 'reload' },
  { id: 'bleLock', label: '智能锁', method: 'bleLock' },
  { id: 'back', label: '返回', method: 'back' },
  { id: 'toLoginPage', label: '去登录页', method: 'toLoginPage', data: { msg: '请重新登录' } },
  { id: 'logout', label: '退出登录', method: 'logout' },
]

/** Where the workbench's uploads go: its own server (the binding's) or the site of another origin, and what that server is asked to answer. */
export const UPLOAD_TARGETS = [
  { id: 'own', label: '本站' },
  { id: 'own201', label: '本站（回复201）' },
  { id: 'ownText', label: '本站（文本回复）' },
  { id: 'ownFail', label: '本站（中途断开）' },
  { id: 'ownRedirect', label: '本站（307到其他站点）' },
  { id: 'other', label: '其他站点' },
]

/** A path that the workbench names but the client never handed out. */
export const OUTSIDE_PATH = '/files/wexlora.db'
/** A path in the pickers' folder where no file is. */
export const MISSING_PATH = '/cache/picker/不存在的文件.jpg'

function uploadSection(): string {
  const options = UPLOAD_TARGETS.map((t) => `<option value="${t.id}">${t.label}</option>`).join('')
  return `<section id="uploads"><div>上传文件：先选择文件，再上传到所选的地址；进度与回复显示在下方（浏览器只在 HTTP/2 连接上报告上传进度）。</div>
<div class="grid"><button type="button" data-up="pick">选择文件</button><button type="button" data-up="pickMany">选择多个文件</button></div>
<div class="reply" data-testid="up-picked">未选择文件</div>
<label style="display:block;margin:8px 0">上传到 <select data-testid="up-target">${options}</select></label>
<div class="grid"><button type="button" data-up="one">上传第一个文件</button><button type="button" data-up="many">批量上传（第二个不存在）</button>
<button type="button" data-up="outside">上传客户端以外的文件</button></div>
<div class="reply" data-testid="up-progress"></div>
<div class="reply" data-testid="up-reply"></div></section>`
}

/** The upload section's script: picks through "file"/"files", uploads through "uploadFile"/"uploadFiles". */
function uploadScript(foreignOrigin: string): string {
  return `
(function () {
  var up = window.demo.uploads = { picked: [], progress: [], replies: [] };
  var own = location.origin + ${JSON.stringify(UPLOAD_PATH)}, other = ${JSON.stringify(foreignOrigin + UPLOAD_PATH)};
  function target() {
    var t = document.querySelector('[data-testid="up-target"]').value;
    return { own: own, own201: own + '?status=201', ownText: own + '?text=1', ownFail: own + '?fail=middle',
      ownRedirect: own + '?redirect=' + encodeURIComponent(other), other: other }[t];
  }
  function text(id, v, failed) { var el = document.querySelector('[data-testid="' + id + '"]'); el.textContent = v; el.className = 'reply' + (failed ? ' err' : '') }
  function twice(v) { try { return JSON.parse(JSON.parse(v)) } catch (e) { return v } }
  window.onProgress = function (v) {
    var p = twice(v);
    up.progress.push(p);
    text('up-progress', '进度：' + (p.filePath ? p.filePath.split('/').pop() + ' ' : '') + p.data + '%（第 ' + up.progress.length + ' 次）');
  };
  up.picked_ok = function (v) { up.picked = v.split(','); text('up-picked', '已选择 ' + up.picked.length + ' 个：' + up.picked.map(function (p) { return p.split('/').pop() }).join('，')) };
  up.picked_err = function (v) { text('up-picked', v) };
  up.ok = function (v) { up.replies.push(['success', twice(v)]); text('up-reply', '成功：' + JSON.stringify(twice(v))) };
  up.err = function (v) { up.replies.push(['error', twice(v)]); text('up-reply', '失败：' + JSON.stringify(twice(v)), true) };
  function send(method, data, ok, err) { KoraApp.postMessage(JSON.stringify({ method: method, data: data, success: ok, error: err })) }
  var params = { bizType: 'inspect', remark: '巡检照片' }, headers = { 'X-Demo-App': 'workbench' };
  var actions = {
    pick: function () { send('file', undefined, 'demo.uploads.picked_ok', 'demo.uploads.picked_err') },
    pickMany: function () { send('files', undefined, 'demo.uploads.picked_ok', 'demo.uploads.picked_err') },
    one: function () { send('uploadFile', { id: 'up-' + Date.now(), url: target(), headers: headers, params: params, file: up.picked[0] || '' }, 'demo.uploads.ok', 'demo.uploads.err') },
    many: function () {
      var files = up.picked.map(function (p, i) { return { id: 'f' + (i + 1), file: p } });
      files.splice(1, 0, { id: 'missing', file: ${JSON.stringify(MISSING_PATH)} });
      send('uploadFiles', { id: 'batch-' + Date.now(), url: target(), headers: headers, params: params, files: files }, 'demo.uploads.ok', 'demo.uploads.err');
    },
    outside: function () { send('uploadFile', { id: 'outside', url: target(), params: params, file: ${JSON.stringify(OUTSIDE_PATH)} }, 'demo.uploads.ok', 'demo.uploads.err') },
  };
  document.addEventListener('click', function (e) {
    var a = e.target && e.target.getAttribute && e.target.getAttribute('data-up');
    if (!a) return;
    up.progress = []; text('up-progress', ''); if (a !== 'pick' && a !== 'pickMany') text('up-reply', '');
    actions[a]();
  });
})();`
}

const STYLE = `
body{margin:0;font-family:-apple-system,"PingFang SC","WenQuanYi Zen Hei",sans-serif;background:#f4f6fa;color:#222}
header{background:#2856a3;color:#fff;padding:14px 16px;font-size:17px}
main{padding:10px 12px 40px}
.grid{display:grid;grid-template-columns:1fr 1fr;gap:8px}
button{font:inherit;font-size:14px;width:100%;padding:9px 6px;border:0;border-radius:6px;background:#fff;color:#2856a3;box-shadow:0 1px 2px rgba(0,0,0,.08)}
.reply{font-size:12px;color:#555;word-break:break-all;margin:2px 2px 0;min-height:14px}
.reply.err{color:#c62828}
section{background:#fff;border-radius:8px;padding:10px 12px;margin:10px 0;font-size:13px}
a{color:#2856a3}
a.dl{display:block;text-align:center;text-decoration:none;font-size:14px;padding:9px 6px;border-radius:6px;background:#fff;box-shadow:0 1px 2px rgba(0,0,0,.08)}`

export function page(title: string, body: string, script = ''): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${title}</title><style>${STYLE}</style></head><body>${body}${script ? `<script>${script}</script>` : ''}</body></html>`
}

/** The workbench's buttons: the calls above, and "toPage" to the page of another site. */
function workbenchCalls(foreignOrigin: string): DemoCall[] {
  return [...WORKBENCH_CALLS, { id: 'toPageForeign', label: '打开其他站点的新页面', method: 'toPage', data: { url: foreignOrigin + FOREIGN_PATH, appbar: 0 } }]
}

function workbench(foreignOrigin: string): string {
  const calls = workbenchCalls(foreignOrigin)
  const cells = calls.map(
    (c) => `<div><button type="button" data-call="${c.id}">${c.label}</button><div class="reply" data-reply="${c.id}"></div></div>`,
  ).join('')
  const body = `<header>工作台演示</header><main>
<section id="index-view"><div>每个按钮调用一个客户端方法，回复显示在按钮下方。</div>
<div id="reg" data-testid="reg">registrationId 未注入</div>
<div id="returned" data-testid="returned"></div>
<div><a id="foreign-link" href="${foreignOrigin}${FOREIGN_PATH}">打开其他站点的页面</a> · <a id="foreign-missing-link" href="${foreignOrigin}/demo-apps/nothing-here/">其他站点不存在的页面</a> · <a id="download-link" href="/demo-apps/files/manual.pdf">下载说明书</a></div>
<img src="/demo-apps/workbench/missing-image.png" alt="" style="width:1px;height:1px">
</section>
<section id="downloads"><div>下载文件（客户端确认后下载，可在“我的下载文件”中查看）</div>
<div class="grid">${DOWNLOAD_LINKS.map((l) => `<a class="dl" download data-download="${l.id}" href="${l.href}">${l.label}</a>`).join('')}</div></section>
${uploadSection()}
<section id="second-view" hidden><div data-testid="second">第二个页面（由"打开新页面"打开）。返回键交给页面后按系统返回，首页的回调会执行。</div></section>
<div class="grid">${cells}</div></main>`
  const script = `
var calls = ${JSON.stringify(calls)};
window.demo = { replies: {}, values: {}, regCalls: [], returned: function () { window.demo.returnedCount = (window.demo.returnedCount || 0) + 1; document.getElementById('returned').textContent = '新页面已关闭，回调已执行 ' + window.demo.returnedCount + ' 次' } };
function show(id, kind, value) {
  var el = document.querySelector('[data-reply="' + id + '"]');
  if (!el) return;
  el.textContent = value;
  el.className = 'reply' + (kind === 'error' ? ' err' : '');
  el.setAttribute('data-kind', kind);
}
window.demo.frames = {};
function post(c) {
  var msg = { method: c.method, success: 'demo.replies.' + c.id + (c.then ? '_then' : '_ok'), error: 'demo.replies.' + c.id + '_err' };
  if (c.data !== undefined) msg.data = JSON.parse(JSON.stringify(c.data).split('{origin}').join(location.origin).split('{lastVideo}').join(window.demo.lastVideo || ''));
  KoraApp.postMessage(JSON.stringify(msg));
}
function gotFrame(c, v) {
  var list = window.demo.frames[c.id] = window.demo.frames[c.id] || [];
  list.push(v);
  show(c.id, 'success', '已收到 ' + list.length + ' 帧（Base64 PNG，' + v.length + ' 字符）');
  if (c.closeAfter && list.length === c.closeAfter) post(calls.filter(function (x) { return x.id === 'closeCameraPage' })[0]);
}
calls.forEach(function (c) {
  window.demo.replies[c.id + '_ok'] = function (v) {
    if (c.frames) return gotFrame(c, v);
    window.demo.values[c.id] = v;
    // A JSON reply is the JSON text of its JSON text.
    if (c.method === 'videoRecord') try { window.demo.lastVideo = JSON.parse(JSON.parse(v)).file } catch (e) {}
    show(c.id, 'success', c.long && v.length > 300 ? v.slice(0, 240) + '…（共 ' + v.length + ' 字符）' : v);
  };
  window.demo.replies[c.id + '_err'] = function (v) { window.demo.values[c.id] = v; show(c.id, 'error', v) };
});
function setRegistrationId(id) { window.demo.regCalls.push(id); document.getElementById('reg').textContent = 'registrationId 已注入：' + (id || '（空）') }
document.addEventListener('click', function (e) {
  var id = e.target && e.target.getAttribute && e.target.getAttribute('data-call');
  if (!id) return;
  var c = calls.filter(function (x) { return x.id === id })[0];
  if (c.frames) window.demo.frames[c.id] = [];
  post(c);
});
calls.forEach(function (c) {
  if (!c.then) return;
  window.demo.replies[c.id + '_then'] = function (v) {
    show(c.id, 'success', v);
    KoraApp.postMessage(JSON.stringify({ method: c.then, data: { path: v }, success: 'demo.replies.' + c.id + '_ok', error: 'demo.replies.' + c.id + '_err' }));
  };
});
function route() {
  var second = location.hash.indexOf('#/second') === 0;
  document.getElementById('second-view').hidden = !second;
  document.getElementById('index-view').hidden = second;
}
window.addEventListener('hashchange', route); route();` + uploadScript(foreignOrigin)
  return page('工作台演示', body, script)
}

function foreign(): string {
  const body = `<header>其他站点</header><main><section><div>这个页面不属于当前企业，它向客户端请求用户信息。</div>
<div id="result" data-testid="foreign-result">等待回复…</div></section></main>`
  const script = `
window.gotReply = false;
console.log(${JSON.stringify(FOREIGN_CONSOLE_LINE)});
function gotUser(v) { window.gotReply = true; document.getElementById('result').textContent = '收到回复：' + v }
function gotError(v) { window.gotReply = true; document.getElementById('result').textContent = '收到错误：' + v }
window.addEventListener('load', function () {
  if (window.KoraApp) KoraApp.postMessage(JSON.stringify({ method: 'userInfo', success: 'gotUser', error: 'gotError' }));
  setTimeout(function () { if (!window.gotReply) document.getElementById('result').textContent = '没有收到回复' }, 1500);
});`
  return page('其他站点', body, script)
}

/**
 * A page that posts "platform" as fast as it can, as many times as its "n" parameter says (50,000
 * by default), and counts the replies: the client takes a bounded number of them. With "direct=1"
 * it posts past the page script, straight to the client's window, as a hostile page could.
 */
function flood(): string {
  const body = `<header>消息压力测试</header><main><section><div>一次发送大量 "platform" 消息，客户端只处理其中有限的一部分。</div>
<div><button type="button" id="flood">发送</button></div>
<div id="sent" data-testid="flood-sent"></div><div id="answered" data-testid="flood-answered">回复：0</div></section></main>`
  const script = `
var answered = 0;
window.flooded = function () { answered++; document.getElementById('answered').textContent = '回复：' + answered };
document.getElementById('flood').addEventListener('click', function () {
  var query = new URLSearchParams(location.search);
  var n = Number(query.get('n')) || 50000;
  var text = JSON.stringify({ method: 'platform', success: 'flooded', error: 'flooded' });
  if (query.get('direct') === '1') for (var i = 0; i < n; i++) parent.postMessage({ kora: 1, type: 'bridge', text: text }, '*');
  else for (var j = 0; j < n; j++) KoraApp.postMessage(text);
  document.getElementById('sent').textContent = '已发送 ' + n + ' 条';
});`
  return page('消息压力测试', body, script)
}

/** An official account's notices, by the account's code, for its page. */
export interface NoticeBoard {
  name: string
  notices: SeedNotice[]
}

/**
 * The notices page of the official accounts ("#/list?code=<account>"): the account's name and
 * its notices, newest first, each with its date and text.
 */
function noticeApp(boards: Record<string, NoticeBoard>): string {
  const body = `<header id="notice-title">公告</header><main><div id="notice-list" data-testid="notice-board"></div></main>`
  const script = `
var boards = ${JSON.stringify(boards).replace(/</g, '\\u003c')};
function show() {
  var m = /[?&]code=([^&]*)/.exec(location.hash);
  var board = m ? boards[decodeURIComponent(m[1])] : undefined;
  var list = document.getElementById('notice-list');
  list.textContent = '';
  document.getElementById('notice-title').textContent = board ? board.name : '公告';
  if (!board || board.notices.length === 0) {
    var none = document.createElement('section');
    none.textContent = '暂无公告';
    list.appendChild(none);
    return;
  }
  board.notices.forEach(function (n) {
    var item = document.createElement('section');
    item.setAttribute('data-testid', 'notice-item');
    var title = document.createElement('h3');
    title.style.cssText = 'margin:2px 0 4px;font-size:15px';
    title.textContent = n.title;
    var date = document.createElement('div');
    date.style.cssText = 'color:#888;font-size:12px';
    date.textContent = n.date;
    var text = document.createElement('p');
    text.style.cssText = 'margin:6px 0 2px;line-height:1.6';
    text.textContent = n.text;
    item.appendChild(title); item.appendChild(date); item.appendChild(text);
    list.appendChild(item);
  });
}
window.addEventListener('hashchange', show);
show();`
  return page('公告', body, script)
}

function simpleApp(name: string): string {
  const body = `<header>${name}</header><main><section><div>演示应用“${name}”。</div>
<div><button type="button" id="who">我是谁</button> <span id="me"></span></div></section></main>`
  // The success callback expects JSON text and shows loginUser.cname, then loginUser.userName,
  // then a fixed "logged in" text. For example, {"loginUser":{"userName":"u1"}} shows u1. The
  // error callback shows its value unparsed.
  const script = `
function me(v) { var u = JSON.parse(v); document.getElementById('me').textContent = (u.loginUser && (u.loginUser.cname || u.loginUser.userName)) || '已登录' }
function notMe(v) { document.getElementById('me').textContent = v }
document.getElementById('who').addEventListener('click', function () { KoraApp.postMessage(JSON.stringify({ method: 'userInfo', success: 'me', error: 'notMe' })) });`
  return page(name, body, script)
}

/** Names of the demo applications of the catalogue, by folder. */
const APP_NAMES: Record<string, string> = {
  approval: '审批中心',
  board: '公告通知',
  meeting: '会议室预约',
  attendance: '考勤打卡',
  inspect: '设备巡检',
  hazard: '安全隐患上报',
  leave: '请假申请',
  salary: '薪资查询',
  archive: '个人档案',
  waybill: '运单查询',
  dispatch: '车辆调度',
  inbound: '入库登记',
  stocktake: '库存盘点',
  expense: '报销申请',
}

/** A stream object of a page's content. */
function contentStream(text: string): string {
  return `<< /Length ${Buffer.byteLength(text, 'latin1')} >>\nstream\n${text}\nendstream`
}

/**
 * The demo manual: two A4 pages with a heading band and text; page 1 links to page 2 (a link
 * inside the document) and to the portal's about address (a link out of it).
 */
export function demoPdf(): Buffer {
  const page1 = [
    '0.157 0.337 0.639 rg 0 752 595 90 re f',
    '1 1 1 rg BT /F1 32 Tf 48 788 Td (Wexlora) Tj ET',
    '0 0 0 rg BT /F1 22 Tf 48 690 Td (Work portal - user manual) Tj ET',
    'BT /F2 14 Tf 48 650 Td 22 TL (1. Bind your enterprise with its binding code.) Tj T* (2. Sign in with your account and password.) Tj T* (3. Open work applications from the catalogue.) Tj T* (4. Files you download are listed under My downloads.) Tj ET',
    '0.157 0.337 0.639 rg BT /F2 14 Tf 48 520 Td (Next page: downloads and documents >) Tj ET',
    '0.157 0.337 0.639 RG 1 w 48 516 m 300 516 l S',
    '0.157 0.337 0.639 rg BT /F2 14 Tf 48 480 Td (example.com) Tj ET',
  ].join('\n')
  const page2 = [
    '0.157 0.337 0.639 rg 0 752 595 90 re f',
    '1 1 1 rg BT /F1 26 Tf 48 788 Td (Downloads and documents) Tj ET',
    '0 0 0 rg BT /F2 14 Tf 48 690 Td 22 TL (A work application may offer files to download.) Tj T* (The client asks before it downloads a file,) Tj T* (shows the progress and offers to open the file.) Tj T* (PDF documents open in the client, one page below the other.) Tj ET',
  ].join('\n')
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R 4 0 R] /Count 2 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 5 0 R /F2 6 0 R >> >> /Contents 7 0 R /Annots [9 0 R 10 0 R] >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 5 0 R /F2 6 0 R >> >> /Contents 8 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    contentStream(page1),
    contentStream(page2),
    '<< /Type /Annot /Subtype /Link /Rect [44 508 310 536] /Border [0 0 0] /Dest [4 0 R /XYZ 0 842 null] >>',
    '<< /Type /Annot /Subtype /Link /Rect [44 472 160 496] /Border [0 0 0] /A << /S /URI /URI (https://example.com/) >> >>',
  ]
  let out = '%PDF-1.4\n'
  const offsets: number[] = []
  objects.forEach((o, i) => {
    offsets.push(Buffer.byteLength(out, 'latin1'))
    out += `${i + 1} 0 obj\n${o}\nendobj\n`
  })
  const xref = Buffer.byteLength(out, 'latin1')
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n` + offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('')
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`
  return Buffer.from(out, 'latin1')
}

const FILES_DIR = new URL('./files/', import.meta.url)
const LOGO_FILE = fileURLToPath(new URL('../../public/assets/logo/app_icon.png', import.meta.url))
const read = (name: string) => readFileSync(fileURLToPath(new URL(name, FILES_DIR)))

/** The size of the large file, and how long it takes to come unless the address says ("ms"). */
export const LARGE_FILE_BYTES = 3 * 1024 * 1024
export const LARGE_FILE_MS = 6000
const LARGE_FILE_PIECES = 48

function largeFile(): Buffer {
  const bytes = Buffer.alloc(LARGE_FILE_BYTES)
  for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 31 + 7) & 0xff
  return bytes
}

/** The large file piece by piece over the time asked for (at most 30 s). */
function slowly(bytes: Buffer, ms: number): () => AsyncIterable<Uint8Array> {
  const pause = Math.max(0, Math.min(30_000, ms)) / LARGE_FILE_PIECES
  const size = Math.ceil(bytes.length / LARGE_FILE_PIECES)
  return async function* () {
    for (let at = 0; at < bytes.length; at += size) {
      await new Promise((r) => setTimeout(r, pause))
      yield bytes.subarray(at, at + size)
    }
  }
}

/**
 * The page of an address under the resource address that serves nothing: an HTML page with the
 * status 404, so that our page script reports the status and the client shows its failure view.
 */
export function notFoundPage(gateway: ResourceGateway): Reply {
  return gateway.html(page('页面不存在', '<header>404</header><main><section>页面不存在</section></main>'), 404)
}

export interface DemoAppsOptions {
  /** The origin of the page of another site (the workbench links to it). */
  foreignOrigin: () => string
  /** The official accounts' notices of the enterprise whose server this is (none elsewhere). */
  noticeBoards?: () => Record<string, NoticeBoard>
}

/** Serves the demo applications on a server, through the gateway. */
export function serveDemoApps(server: FakeHttpServer, gateway: ResourceGateway, opts: DemoAppsOptions): void {
  gateway.attach(server)
  server.routePrefix('GET', '/demo-apps/', (req: LoggedRequest) => {
    const rest = req.path.slice('/demo-apps/'.length)
    const [folder, ...more] = rest.split('/')
    const file = more.join('/')
    if (folder === 'files') {
      if (file === 'manual.pdf') return gateway.file(req, demoPdf(), 'application/pdf')
      if (file === 'report.txt') return gateway.file(req, Buffer.from('巡检报告\n一切正常\n', 'utf8'), 'text/plain; charset=utf-8', '巡检报告.txt')
      if (file === 'logo.png') return gateway.file(req, readFileSync(LOGO_FILE), 'image/png')
      if (file === 'demo.webm') return gateway.file(req, read('demo.webm'), 'video/webm')
      if (file === 'large.bin') {
        const bytes = largeFile()
        const ms = Number(req.query.get('ms') ?? LARGE_FILE_MS)
        return gateway.file(req, bytes, 'application/octet-stream', undefined, slowly(bytes, Number.isFinite(ms) ? ms : LARGE_FILE_MS))
      }
      return notFoundPage(gateway)
    }
    if (file !== '' && file !== 'index.html') return notFoundPage(gateway)
    if (folder === 'workbench') return gateway.html(workbench(opts.foreignOrigin()))
    if (folder === 'foreign') return gateway.html(foreign())
    if (folder === 'lock') return gateway.html(lockApp())
    if (folder === 'flood') return gateway.html(flood())
    if (folder === 'notice') return gateway.html(noticeApp(opts.noticeBoards?.() ?? {}))
    const name = APP_NAMES[folder]
    return name ? gateway.html(simpleApp(name)) : notFoundPage(gateway)
  })
}

export const AGREEMENT_TITLE = 'Wexlora 用户协议'
export const PRIVACY_TITLE = 'Wexlora 隐私政策'

/**
 * The title appears both as the document title and as the heading. Paragraphs are inserted as
 * markup, and the page carries no script.
 */
function documentPage(title: string, paragraphs: string[]): string {
  const body = `<main style="padding:16px 18px;line-height:1.7;font-size:15px"><h2 style="font-size:19px">${title}</h2>${paragraphs.map((p) => `<p>${p}</p>`).join('')}</main>`
  return page(title, body)
}

/**
 * Keys are the complete decoded file names, extension included, and are matched exactly. Values
 * are functions, so a page is built only when requested.
 */
const DOCUMENTS: Record<string, () => string> = {
  'WexloraAPP用户协议.html': () =>
    documentPage(AGREEMENT_TITLE, [
      '欢迎使用 Wexlora 企业工作门户客户端。使用本客户端即表示您同意本协议的全部内容。',
      '一、本客户端供企业员工访问本企业的工作门户与工作应用，账号由所在企业分配并管理。',
      '二、您应妥善保管账号与密码，不得将账号转让或借给他人使用。',
      '三、工作应用由所在企业提供，其内容与服务由企业负责。',
    ]),
  'WexloraAPP隐私政策.html': () =>
    documentPage(PRIVACY_TITLE, [
      '我们重视您的个人信息保护。本政策说明客户端收集哪些信息以及如何使用。',
      '一、登录信息：账号与加密后的密码仅用于登录所在企业的门户。',
      '二、推送标识：用于向您发送企业通知，您可以在设置中关闭新消息通知。',
      '三、相机、麦克风与存储：仅在工作应用请求并经您同意后使用。',
    ]),
}

/** The document host's pages under "/vantu/"; none for other names. */
export function documentReply(gateway: ResourceGateway, req: LoggedRequest): Reply | undefined {
  // Chinese characters travel percent-encoded in a URL, so "%E7%94%A8" must become "用" again
  // before the name can equal a key. The prefix is cut by length without a check, so the caller
  // must pass only paths under "/vantu/".
  const name = decodeURIComponent(req.path.slice('/vantu/'.length))
  const make = DOCUMENTS[name]
  // An unknown name returns undefined instead of the 404 page, leaving the answer to the caller.
  return make ? gateway.html(make()) : undefined
}
