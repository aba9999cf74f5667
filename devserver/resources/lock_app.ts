/**
 * The demo lock application "门禁开门", as an enterprise's web application would be written: it
 * signs in to its own back end with the user's token from the bridge ("userInfo"), lists the
 * enterprise's locks, reads a lock's record from its back end (a web page cannot sign lock
 * server requests) and hands it to "connectBleLock"; it reads a lock code with
 * "scanQrH5BleLock", and calls "isBlueOn", "initBleLock", "getBleLockPower", "openLockBle",
 * "closeLockBle", "disconnectBleLock" and "disposeLockBle", showing each reply.
 *
 * Its back end lives on the portal's origin, beside the page: the list of locks and a lock's
 * record (the lock server's base-information reply), both for a signed-in user only (a record
 * carries the lock's key), and the picture of each lock's code (what is stuck on the lock).
 */
import type { FakeHttpServer, LoggedRequest, Reply } from '../http.ts'
import { codePicture } from '../code_picture.ts'
import type { ResourceGateway } from './gateway.ts'
import { page } from './demo_apps.ts'

export const LOCK_APP_PATH = '/demo-apps/lock/'
export const LOCK_API = {
  locks: '/smartlock-api/locks',
  lock: '/smartlock-api/locks/',
  code: '/smartlock-api/codes/',
} as const

/** A lock of the enterprise, as its list shows it. */
export interface LockSummary {
  id: string
  /** The lock's number, its name on the list. */
  lockNum: string
  /** The lock kind: "0" to "3". */
  kind: string
}

/** The enterprise's lock records (in the demo: the fake lock server's). */
export interface LockBackend {
  locks(): LockSummary[]
  /** The lock server's base-information reply for the lock, or undefined for an unknown id. */
  baseInfo(id: string): Record<string, unknown> | undefined
}

/** The text of the code on a lock. */
export function lockCodeText(lock: LockSummary): string {
  return `blueLock,${lock.id},${lock.lockNum}`
}

const UNAUTHORIZED: Reply = { status: 401, body: { code: 401, msg: '未登录或登录已过期' } }

export interface LockAppOptions {
  backend: () => LockBackend | undefined
  /** Whether the request carries a signed-in user's token ("Authorization: Sys <token>"). */
  signedIn: (req: LoggedRequest) => boolean
}

/** The back end's paths on the portal. */
export function serveLockApi(server: FakeHttpServer, gateway: ResourceGateway, opts: LockAppOptions): void {
  server.route('GET', LOCK_API.locks, (req) => {
    if (!opts.signedIn(req)) return UNAUTHORIZED
    return { status: 200, body: { code: 200, msg: '操作成功', data: opts.backend()?.locks() ?? [] } }
  })
  server.routePrefix('GET', LOCK_API.lock, (req) => {
    if (!opts.signedIn(req)) return UNAUTHORIZED
    const reply = opts.backend()?.baseInfo(decodeURIComponent(req.path.slice(LOCK_API.lock.length)))
    return reply ? { status: 200, body: reply } : { status: 404, body: { code: 404, msg: '未找到该智能锁' } }
  })
  server.routePrefix('GET', LOCK_API.code, async (req) => {
    const id = decodeURIComponent(req.path.slice(LOCK_API.code.length)).replace(/\.png$/, '')
    const lock = opts.backend()?.locks().find((l) => l.id === id)
    if (!lock) return { status: 404, body: { code: 404, msg: '未找到该智能锁' } }
    return gateway.file(req, await codePicture(lockCodeText(lock), 360), 'image/png')
  })
}

/** What the page's buttons call: the method, and the reply's place. */
const ACTIONS = [
  { id: 'isBlueOn', label: '蓝牙是否开启', method: 'isBlueOn' },
  { id: 'initBleLock', label: '初始化蓝牙', method: 'initBleLock' },
  { id: 'scanQrH5BleLock', label: '扫码开门', method: 'scanQrH5BleLock' },
  { id: 'getBleLockPower', label: '获取电量', method: 'getBleLockPower' },
  { id: 'openLockBle', label: '开锁', method: 'openLockBle' },
  { id: 'closeLockBle', label: '关锁', method: 'closeLockBle' },
  { id: 'disconnectBleLock', label: '断开连接', method: 'disconnectBleLock' },
  { id: 'disposeLockBle', label: '释放蓝牙', method: 'disposeLockBle' },
]

const KIND_NAMES: Record<string, string> = { '0': '类型0·令牌锁', '1': '类型1·帧指令锁', '2': '类型2·加密状态锁', '3': '类型3·指令关锁' }

const LOCK_STYLE = `
.state{display:grid;grid-template-columns:auto 1fr;gap:4px 10px;font-size:13px}
.state dt{color:#777}.state dd{margin:0;word-break:break-all}
.lock{display:flex;align-items:center;justify-content:space-between;gap:8px;padding:8px 0;border-top:1px solid #eef0f4}
.lock:first-of-type{border-top:0}
.lock b{font-weight:600}.lock small{display:block;color:#888;font-size:12px}
.lock button{width:auto;padding:7px 14px;background:#2856a3;color:#fff}
#log{font-size:12px;color:#555;max-height:220px;overflow:auto;margin:0;padding-left:18px;word-break:break-all}
#log li.err{color:#c62828}
.codes{display:flex;gap:8px;overflow-x:auto}.codes figure{margin:0;text-align:center;font-size:12px;color:#666}.codes img{width:96px;height:96px;display:block}`

/** The lock application's page. */
export function lockApp(): string {
  const buttons = ACTIONS.map((a) => `<div><button type="button" data-call="${a.id}">${a.label}</button><div class="reply" data-reply="${a.id}"></div></div>`).join('')
  const body = `<style>${LOCK_STYLE}</style><header>门禁开门</header><main>
<section><dl class="state" data-testid="lock-state">
<dt>蓝牙</dt><dd data-field="bluetooth">未知</dd>
<dt>门锁</dt><dd data-field="lockName">未连接</dd>
<dt>连接状态</dt><dd data-field="lockStatus">未连接</dd>
<dt>电量</dt><dd data-field="lockPower">—</dd>
<dt>使用次数</dt><dd data-field="useNumber">—</dd>
<dt>上次使用</dt><dd data-field="lastUse">—</dd>
</dl></section>
<section><div>门锁列表</div><div id="locks" data-testid="locks">正在读取门锁…</div></section>
<div class="grid">${buttons}</div>
<section><div>回复记录</div><ol id="log" reversed data-testid="log"></ol></section>
<section><div>演示：贴在门锁上的二维码（可保存后在扫码页的“相册”中选择）</div><div class="codes" id="codes"></div></section>
</main>`
  const script = `
var actions = ${JSON.stringify(ACTIONS)};
var kinds = ${JSON.stringify(KIND_NAMES)};
var API = ${JSON.stringify(LOCK_API)};
var token = null;
var n = 0;
window.lockApp = { replies: {}, states: [] };
/** A lock state is shown without its key, password and token bytes (the page needs none of them on screen). */
function shown(value) {
  var s;
  try { s = JSON.parse(value) } catch (e) { return value }
  if (!s || typeof s !== 'object') return value;
  ['lockKey', 'lockPassword', 'tokenDatas'].forEach(function (k) { if (Array.isArray(s[k])) s[k] = s[k].length ? s[k].length + ' 字节，不显示' : [] });
  return JSON.stringify(s);
}
function show(id, kind, value) {
  value = shown(value);
  var el = document.querySelector('[data-reply="' + id + '"]');
  if (el) { el.textContent = value; el.className = 'reply' + (kind === 'error' ? ' err' : ''); el.setAttribute('data-kind', kind) }
  var li = document.createElement('li');
  li.textContent = id + (kind === 'error' ? ' 失败：' : '：') + value;
  if (kind === 'error') li.className = 'err';
  var log = document.getElementById('log');
  log.insertBefore(li, log.firstChild);
}
function showState(text) {
  var s;
  try { s = JSON.parse(text) } catch (e) { return }
  if (!s || typeof s !== 'object') return;
  window.lockApp.states.push(s);
  var set = function (f, v) { document.querySelector('[data-field="' + f + '"]').textContent = v };
  set('bluetooth', s.isBleStatus ? '已开启' : '未开启');
  set('lockName', s.lockName || '未连接');
  set('lockStatus', s.lockStatus);
  set('lockPower', s.lockPower);
  set('useNumber', s.useNumber);
  set('lastUse', s.lastUse);
}
/** The lock was let go: the panel shows no connection. */
function showGone() {
  document.querySelector('[data-field="lockStatus"]').textContent = '未连接';
  document.querySelector('[data-field="lockPower"]').textContent = '—';
}
/** Calls a method of the client; the replies go to the button's place (and states to the panel). */
function call(id, method, data, onOk) {
  var key = 'r' + (++n);
  window.lockApp.replies[key + '_ok'] = function (v) { show(id, 'success', v); showState(v); if (v === '连接已断开') showGone(); if (onOk) onOk(v) };
  window.lockApp.replies[key + '_err'] = function (v) { show(id, 'error', v); if (v === '设备已断开') showGone() };
  var msg = { method: method, success: 'lockApp.replies.' + key + '_ok', error: 'lockApp.replies.' + key + '_err' };
  if (data !== undefined) msg.data = data;
  KoraApp.postMessage(JSON.stringify(msg));
}
function api(path) {
  return fetch(path, { headers: { Authorization: token || '' } }).then(function (r) {
    if (!r.ok) throw new Error(r.status === 401 ? '未登录' : '请求失败（' + r.status + '）');
    return r.json();
  });
}
/** Reads the lock's record from the back end and connects it. */
function connect(id, replyId) {
  show(replyId, 'success', '正在读取门锁信息…');
  api(API.lock + encodeURIComponent(id)).then(function (info) {
    call(replyId, 'connectBleLock', { lockInfo: info });
  }, function (e) { show(replyId, 'error', e.message) });
}
function listLocks(locks) {
  var box = document.getElementById('locks');
  box.textContent = '';
  locks.forEach(function (l) {
    var row = document.createElement('div');
    row.className = 'lock';
    var name = document.createElement('div');
    var b = document.createElement('b'); b.textContent = l.lockNum;
    var small = document.createElement('small'); small.textContent = '锁号 ' + l.id + ' · ' + (kinds[l.kind] || ('类型' + l.kind));
    name.appendChild(b); name.appendChild(small);
    var cell = document.createElement('div');
    var btn = document.createElement('button'); btn.type = 'button'; btn.textContent = '连接'; btn.setAttribute('data-connect', l.id);
    btn.addEventListener('click', function () { connect(l.id, 'connect-' + l.id) });
    var reply = document.createElement('div'); reply.className = 'reply'; reply.setAttribute('data-reply', 'connect-' + l.id);
    cell.appendChild(btn);
    row.appendChild(name); row.appendChild(cell);
    box.appendChild(row); box.appendChild(reply);
    var fig = document.createElement('figure');
    var img = document.createElement('img'); img.alt = l.lockNum; img.src = API.code + encodeURIComponent(l.id) + '.png';
    var cap = document.createElement('figcaption'); cap.textContent = l.lockNum;
    fig.appendChild(img); fig.appendChild(cap);
    document.getElementById('codes').appendChild(fig);
  });
  if (locks.length === 0) box.textContent = '没有门锁';
}
document.addEventListener('click', function (e) {
  var id = e.target && e.target.getAttribute && e.target.getAttribute('data-call');
  if (!id) return;
  var a = actions.filter(function (x) { return x.id === id })[0];
  // A scanned lock code names the lock: its record is read and the lock connected.
  var after = a.method === 'scanQrH5BleLock' ? function (v) { var s = JSON.parse(v); if (s.lockId) connect(s.lockId, 'scanQrH5BleLock') } : undefined;
  call(a.id, a.method, undefined, after);
});
window.lockApp.replies.user_ok = function (v) {
  token = JSON.parse(v).token;
  api(API.locks).then(function (r) { listLocks(r.data || []) }, function (e) { document.getElementById('locks').textContent = e.message });
};
window.lockApp.replies.user_err = function (v) { document.getElementById('locks').textContent = '请先登录：' + v };
KoraApp.postMessage(JSON.stringify({ method: 'userInfo', success: 'lockApp.replies.user_ok', error: 'lockApp.replies.user_err' }));`
  return page('门禁开门', body, script)
}
