/**
 * The pages at the root of a portal's resource address, which the client opens by their hash
 * route: "#/forgetPassword" (the sign-in page's "忘记密码") and "#/app/scanQrCode?<text>" (a text
 * that the home scan read and that is neither a binding code nor an address). Both are shown
 * without the client's app bar, so each has a back button of its own. Any other hash route shows
 * "页面不存在" in the page; an address under the resource address that serves nothing is answered
 * with the gateway's 404 page (`notFoundPage`), which the client shows as its failure view.
 */
import type { FakeHttpServer } from '../http.ts'
import { page } from './demo_apps.ts'
import type { ResourceGateway } from './gateway.ts'

export interface ResourceSite {
  /** The enterprise's short name. */
  name: string
  /** Who resets a forgotten password. */
  helpdesk: string
}

const escapeHtml = (s: string): string => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')

const STYLE = `
header{display:flex;align-items:center;gap:4px;padding:10px 8px}
header h1{margin:0;font-size:17px;font-weight:500}
.back{font:inherit;font-size:24px;line-height:1;width:40px;height:36px;border:0;background:none;color:#fff;box-shadow:none;padding:0}
ol{margin:6px 0 0;padding-left:20px;line-height:1.8}
.text{margin-top:6px;padding:10px;border-radius:6px;background:#f4f6fa;font-size:15px;word-break:break-all;white-space:pre-wrap}
.actions{display:flex;gap:10px;margin-top:14px}
.actions button{flex:1;padding:10px 6px}
.primary{background:#2856a3;color:#fff}
.note{color:#666;margin-top:8px}`

function view(id: string, title: string, content: string): string {
  return (
    `<div id="${id}" hidden><header><button type="button" class="back" aria-label="返回" data-back>‹</button><h1>${title}</h1></header>` +
    `<main>${content}</main></div>`
  )
}

/** The root page: its three views, chosen by the hash route. */
export function resourceRootPage(site: ResourceSite): string {
  const name = escapeHtml(site.name)
  const forget = view(
    'forget-view',
    '忘记密码',
    `<section><div>${name}的账号由企业统一管理，忘记密码时请按以下步骤重置：</div>` +
      `<ol><li>联系${escapeHtml(site.helpdesk)}，说明您的账号；</li><li>管理员核实身份后，为您设置临时密码；</li>` +
      `<li>用临时密码登录，客户端会提示您设置新密码。</li></ol></section>` +
      `<div class="actions"><button type="button" class="primary" data-back data-testid="forget-back">返回登录</button></div>`,
  )
  const scan = view(
    'scan-view',
    '扫码结果',
    `<section><div>扫描到的内容：</div><div class="text" id="scan-text" data-testid="scan-text"></div>` +
      `<div class="note">这不是${name}的应用二维码，无法打开对应的应用。</div></section>` +
      `<div class="actions"><button type="button" id="scan-copy">复制内容</button><button type="button" class="primary" data-back data-testid="scan-back">返回</button></div>` +
      `<div class="note" id="scan-copied" role="status"></div>`,
  )
  const missing = view('missing-view', '页面不存在', `<section>页面不存在，请返回后重试。</section>`)
  const script = `
var views = { forgetPassword: ['forget-view', '忘记密码'], 'app/scanQrCode': ['scan-view', '扫码结果'] };
function back() {
  if (window.KoraApp) KoraApp.postMessage(JSON.stringify({ method: 'back' }));
  else history.back();
}
function route() {
  var hash = location.hash.replace(/^#\\/?/, '');
  var q = hash.indexOf('?');
  var path = q < 0 ? hash : hash.slice(0, q);
  var query = q < 0 ? '' : hash.slice(q + 1);
  var shown = views[path] || ['missing-view', '页面不存在'];
  ['forget-view', 'scan-view', 'missing-view'].forEach(function (id) { document.getElementById(id).hidden = id !== shown[0] });
  document.title = shown[1];
  if (shown[0] === 'scan-view') {
    var text = query;
    try { text = decodeURIComponent(query) } catch (e) { /* shown as it came */ }
    document.getElementById('scan-text').textContent = text;
  }
}
document.addEventListener('click', function (e) {
  var el = e.target && e.target.closest ? e.target.closest('[data-back]') : null;
  if (el) back();
});
document.getElementById('scan-copy').addEventListener('click', function () {
  var out = document.getElementById('scan-copied');
  var text = document.getElementById('scan-text').textContent;
  if (!navigator.clipboard) { out.textContent = '无法复制，请长按内容手动复制'; return }
  navigator.clipboard.writeText(text).then(function () { out.textContent = '已复制' }, function () { out.textContent = '无法复制，请长按内容手动复制' });
});
window.addEventListener('hashchange', route);
route();`
  return page(name, `<style>${STYLE}</style>${forget}${scan}${missing}`, script)
}

/** Serves the root page at "/" (and "/index.html") of a portal's resource address. */
export function serveResourceRoot(server: FakeHttpServer, gateway: ResourceGateway, site: () => ResourceSite): void {
  const answer = () => gateway.html(resourceRootPage(site()))
  server.route('GET', '/', answer)
  server.route('GET', '/index.html', answer)
}
