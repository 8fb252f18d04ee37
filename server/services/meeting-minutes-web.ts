// The minutes web page of the web host, as the app embeds it under MEETING_URL: it reads and saves
// an occurrence's minutes with the token the app hands it, and speaks the app's bridge. It posts
// {type} records to the app ("init" with the buttons the user's rights allow, "album", "camera",
// "aLabel", "previewImage", "msg", "success" after a save, "fail" when a save is refused) and runs
// the app's calls, name(JSON values), from a fixed table: nothing it receives is evaluated.
import { ApiError, type Context } from '../core'
import { record } from './im-data'
import { readMinutes, saveMinutes } from './meeting-minutes'

/** The page's own calls: the token in `t`, JSON in and out as the platform's replies. */
function pageApi(ctx: Context, path: string, fn: (s: { userId: string; tenantId: string; token: string }, body: Record<string, unknown>) => unknown): void {
  // The handler runs in a fixed order: token, then fn, then reply. So fn runs only with a session
  // state and doesn't check the token itself. Its second argument is the request body passed
  // through record.
  ctx.app.post(path, async (req, res) => {
    // The page's api() sends the token in the header t on each call. A request without that header
    // looks up the empty string instead of failing on undefined.
    const state = ctx.tokenState(String(req.headers.t ?? ''))
    // Anything but an object from tokenState ends here. The refusal is carried by the code in the
    // body and no HTTP status is set, because the page reads r.code and r.msg from the JSON and
    // doesn't look at the status.
    if (typeof state !== 'object') return res.send({ code: '408', data: null, msg: '登录过期，请重新登录' })
    try {
      // fn has to return its value directly: the result is not awaited, so a promise would land in
      // data unresolved and its rejection would miss the catch below. The fallback to null keeps
      // the data key in the reply, since JSON drops a key whose value is undefined.
      return res.send({ code: '200', data: fn(state, record(req.body)) ?? null, msg: 'success' })
    } catch (err) {
      // A refusal thrown inside fn keeps its own code and text. For example, an ApiError made with
      // '14003' reaches the page as code '14003'. On loading, the page shows msg in its state
      // line; on saving, it passes msg to the app in a "fail" record.
      if (err instanceof ApiError) return res.send({ code: err.code, data: null, msg: err.message })
      // Other errors reject the handler's promise and are left to the server, so an unexpected
      // failure isn't reported to the page as a refusal with a code.
      throw err
    }
  })
}

/**
 * Registers the page and the two calls its script makes. MINUTES_PAGE is declared further down as
 * a const, which works because it is read only when a request arrives, after the module has
 * loaded.
 */
export function minutesWebService(ctx: Context): void {
  const page = async (_req: unknown, res: { header(k: string, v: string): unknown; type(t: string): { send(b: string): unknown } }) => {
    // The page carries its script and styles inline, so both need 'unsafe-inline'. Its fetch calls
    // fall under default-src 'self'. Pictures may have full http or https addresses, which
    // imageSrc leaves as they are, so img-src is wider. script-src does not list 'self', so moving
    // the script into a separate file on this host would be blocked until this policy changes too.
    res.header('content-security-policy', "default-src 'self'; script-src 'unsafe-inline'; style-src 'unsafe-inline'; img-src 'self' https: http: data: blob:")
    // Keeps browsers from storing the page, so each opening gets the script that matches the
    // running server.
    res.header('cache-control', 'no-store')
    return res.type('text/html; charset=utf-8').send(MINUTES_PAGE)
  }
  // Both spellings serve the same text. That works because the script calls its API by paths from
  // the root, which don't depend on a trailing slash. The meeting id and start time sit in the
  // address's hash, which browsers don't send, so the handler has no use for the request.
  ctx.app.get('/wikiContent', page)
  ctx.app.get('/wikiContent/', page)
  // The script relies on title, startTime, content, canView, canEdit and canManage in this result.
  // It calls again on updataStatus, but only while not editing, so a reload doesn't replace text
  // being typed.
  pageApi(ctx, '/wikiContent/api/minutes', (s, b) => readMinutes(ctx, s, b))
  // The comma expression drops whatever saveMinutes returns and answers null. The page doesn't
  // need more: after code '200' it shows the copy it sent, a JSON text of the form {text, images}.
  pageApi(ctx, '/wikiContent/api/minutes/save', (s, b) => (saveMinutes(ctx, s, b), null))

  // This route bypasses pageApi: it reads no token and answers the bare row without code or msg,
  // so it exists only when the option is on.
  if (ctx.options.testControl) {
    // what the stand-in holds for an occurrence's minutes: {meetingId, startTime}
    ctx.app.post('/__test/meeting/minutes', async (req) => {
      const b = record(req.body)
      // Both values must match the stored text exactly. A field left out of the body becomes the
      // text 'undefined', and no matching row gives null.
      return ctx.db.get('SELECT * FROM meeting_wiki WHERE meetingId = ? AND startTime = ?', [String(b.meetingId), String(b.startTime)]) ?? null
    })
  }
}

const MINUTES_PAGE = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,maximum-scale=1">
<title>会议纪要</title>
<style>
  * { box-sizing: border-box; }
  body { margin: 0; font: 15px/1.6 -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; color: #1f2329; background: #fff; }
  main { padding: 16px; }
  h1 { font-size: 18px; margin: 0 0 4px; }
  .meta { color: #8f959e; font-size: 13px; margin: 0 0 16px; }
  .body p { margin: 0 0 8px; white-space: pre-wrap; word-break: break-word; }
  .body a { color: #3370ff; }
  .empty, .refused { color: #8f959e; text-align: center; padding: 48px 0; }
  .pics { display: flex; flex-wrap: wrap; gap: 8px; margin: 8px 0; }
  .pics img { width: 96px; height: 96px; object-fit: cover; border-radius: 4px; background: #f2f3f5; }
  textarea { width: 100%; min-height: 240px; border: 1px solid #dee0e3; border-radius: 6px; padding: 10px; font: inherit; resize: vertical; }
  .tools { display: flex; gap: 12px; margin-top: 12px; }
  .tools button { flex: 1; height: 40px; border: 1px solid #dee0e3; border-radius: 6px; background: #fff; font: inherit; color: #1f2329; }
  .state { color: #8f959e; font-size: 13px; margin-top: 12px; min-height: 20px; }
</style>
</head>
<body>
<main>
  <h1 id="title"></h1>
  <p class="meta" id="meta"></p>
  <div id="view" class="body"></div>
  <div id="editor" hidden>
    <textarea id="text" placeholder="请输入会议纪要"></textarea>
    <div class="pics" id="editPics"></div>
    <div class="tools"><button type="button" id="album">插入图片</button><button type="button" id="camera">拍照</button></div>
  </div>
  <p class="state" id="state"></p>
</main>
<script>
(function () {
  var params = new URLSearchParams((location.hash.split('?')[1] || ''));
  var id = params.get('id') || '';
  var startTime = params.get('startTime') || '';
  var token = '';
  var minutes = null;
  var editing = false;
  var saving = false;
  var pendingEdit = false;
  var doc = { text: '', images: [] };
  var $ = function (x) { return document.getElementById(x); };

  function post(m) { parent.postMessage(m, '*'); }
  function api(path, body) {
    return fetch(path, { method: 'POST', headers: { 'content-type': 'application/json', t: token }, body: JSON.stringify(body) })
      .then(function (r) { return r.json(); });
  }
  function parseDoc(text) {
    try { var d = JSON.parse(text); if (d && typeof d.text === 'string' && Array.isArray(d.images)) return d; } catch (e) {}
    return { text: typeof text === 'string' ? text : '', images: [] };
  }
  function imageSrc(u) { return /^https?:\\/\\//i.test(u) ? u : location.origin + '/fs/files/ovra/' + String(u).replace(/^\\/+/, ''); }
  function pictures(box, list) {
    box.textContent = '';
    var urls = list.map(imageSrc);
    urls.forEach(function (u, i) {
      var img = document.createElement('img');
      img.src = u; img.alt = '图片';
      img.addEventListener('click', function () { post({ type: 'previewImage', urls: urls, current: i }); });
      box.appendChild(img);
    });
  }
  /** text as paragraphs; web addresses in it become links that the app opens */
  function render() {
    var view = $('view');
    view.textContent = '';
    if (!minutes) return;
    if (!minutes.canView) {
      var no = document.createElement('div'); no.className = 'refused'; no.textContent = '暂无权限查看会议纪要'; view.appendChild(no); return;
    }
    if (!doc.text && !doc.images.length) {
      var e = document.createElement('div'); e.className = 'empty'; e.textContent = '暂无会议纪要'; view.appendChild(e);
    }
    doc.text.split('\\n').forEach(function (line) {
      if (!line) return;
      var p = document.createElement('p');
      line.split(/(https?:\\/\\/[^\\s]+)/).forEach(function (part, i) {
        if (i % 2) {
          var a = document.createElement('a'); a.href = '#'; a.textContent = part;
          a.addEventListener('click', function (ev) { ev.preventDefault(); post({ type: 'aLabel', url: part }); });
          p.appendChild(a);
        } else if (part) p.appendChild(document.createTextNode(part));
      });
      view.appendChild(p);
    });
    var box = document.createElement('div'); box.className = 'pics'; view.appendChild(box); pictures(box, doc.images);
  }
  function setEditing(on) {
    editing = on;
    $('editor').hidden = !on;
    $('view').hidden = on;
    if (on) { $('text').value = doc.text; pictures($('editPics'), doc.images); }
  }
  function load() {
    return api('/wikiContent/api/minutes', { id: id, startTime: startTime }).then(function (r) {
      if (r.code !== '200') { $('state').textContent = r.msg || '加载失败'; return; }
      minutes = r.data;
      doc = parseDoc(minutes.content);
      $('title').textContent = minutes.title;
      $('meta').textContent = minutes.startTime;
      var buttons = [];
      if (minutes.canEdit && minutes.canView) buttons.push('edit');
      if (minutes.canManage) buttons.push('authority');
      post({ type: 'init', button: buttons });
      render();
      if (pendingEdit) { pendingEdit = false; calls.edit(true); }
    }, function () { $('state').textContent = '网络异常，请稍后再试'; });
  }
  function save() {
    if (!editing || saving) return;
    saving = true;
    var next = { text: $('text').value, images: doc.images.slice() };
    $('state').textContent = '正在保存…';
    api('/wikiContent/api/minutes/save', { id: id, startTime: startTime, content: JSON.stringify(next) }).then(function (r) {
      saving = false;
      if (r.code !== '200') { $('state').textContent = ''; post({ type: 'fail', msg: r.msg || '保存失败' }); return; }
      doc = next;
      $('state').textContent = '已保存';
      setEditing(false);
      render();
      post({ type: 'success' });
    }, function () { saving = false; $('state').textContent = ''; post({ type: 'fail', msg: '网络异常，请稍后再试' }); });
  }
  var calls = {
    setToken: function (t) { if (token || typeof t !== 'string' || !t) return; token = t; load(); },
    edit: function (flag) {
      // asked before the minutes arrived (an opening in edit mode): edit once they are here
      if (!minutes) { if (flag === true) pendingEdit = true; return; }
      if (!minutes.canEdit || !minutes.canView) { post({ type: 'msg', msg: '您没有权限编辑会议纪要' }); return; }
      if (flag === true) return setEditing(true);
      if (flag === 'true' && !editing) return setEditing(true);
      save();
    },
    getImageUrl: function (u) {
      if (typeof u !== 'string' || !u || !editing) return;
      doc.images.push(u);
      pictures($('editPics'), doc.images);
    },
    getHeight: function (json) {
      try { var h = JSON.parse(json).height; document.body.style.paddingBottom = (Number(h) > 0 ? Number(h) : 0) + 'px'; } catch (e) {}
    },
    hideKeyboard: function (closed) { if (closed === true && document.activeElement) document.activeElement.blur(); },
    atSomeone: function () {},
    updataStatus: function () { if (token && !editing) load(); }
  };
  window.addEventListener('message', function (e) {
    if (e.source !== parent) return;
    var d = e.data;
    if (!d || d.type !== 'ovra-call' || typeof d.script !== 'string') return;
    var m = /^([A-Za-z_$][\\w$]*)\\(([\\s\\S]*)\\)$/.exec(d.script);
    if (!m || !Object.prototype.hasOwnProperty.call(calls, m[1])) return;
    var args;
    try { args = JSON.parse('[' + m[2] + ']'); } catch (err) { return; }
    calls[m[1]].apply(null, args);
  });
  $('album').addEventListener('click', function () { post({ type: 'album' }); });
  $('camera').addEventListener('click', function () { post({ type: 'camera' }); });
  post({ type: 'init', button: [] });
})();
</script>
</body>
</html>
`
