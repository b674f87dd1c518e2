// The presenter console: one page over the control API. People's texts are shown with
// textContent only, never as markup. The control key comes once in the address (?key=),
// is kept in sessionStorage for this tab and sent as a header; the address drops it.

const actions = [
  ['Chat', 'chat', ['text', 'channel'], 'Send a chat message as the presenter'],
  ['Alerts', 'postAlert', ['text'], 'Post an alert (also pushed to phones)'],
  ['Alerts', 'answerQuestion', ['alertID', 'text'], 'Answer a question on an alert'],
  ['Polls', 'startPoll', ['q', 'choices'], 'Start a poll (choices separated by "|")'],
  ['Polls', 'endPoll', [], 'End the poll'],
  ['Notes', 'addNote', ['name', 'content'], 'Add a note (rich text)'],
  ['Notes', 'renameNote', ['id', 'name'], 'Rename a note'],
  ['Notes', 'updateNote', ['id', 'content'], 'Replace a note’s content'],
  ['Notes', 'deleteNote', ['id'], 'Delete a note'],
  ['Notes', 'setWelcomeNote', ['id'], 'Make a note the welcome note'],
  ['Users', 'kickUser', ['uid', 'msg'], 'Kick a user'],
  ['Users', 'endUserSession', ['uid'], 'End a user’s session'],
  ['Users', 'muteUser', ['uid', 'msg'], 'Mute a user’s chat'],
  ['Users', 'unmuteUser', ['uid'], 'Unmute a user’s chat'],
  ['Users', 'restartAudio', ['uid'], 'Restart a user’s audio'],
  ['Users', 'requestDebugLog', ['uid'], 'Ask a user for the debug log'],
  ['Users', 'debugLog', ['uid'], 'Show the debug log received'],
  ['Users', 'setPresenter', ['uid', 'give'], 'Give (true) or take (false) presenter rights'],
  ['Users', 'forceReload', ['uid'], 'Force a reload (empty user: everyone)'],
  ['Room', 'setChatMode', ['mode'], 'Chat mode: r normal, p webinar, d disabled'],
  ['Room', 'closeRoom', ['msg'], 'Close the room'],
  ['Room', 'openRoom', [], 'Reopen the room'],
  ['Room', 'softReset', [], 'Soft reset'],
  ['Room', 'hardReset', [], 'Hard reset'],
  ['Room', 'updateSettings', ['settings'], 'Change settings (JSON) and reload session data'],
  ['Room', 'reloadSessionData', [], 'Reload session data'],
  ['Media', 'startTalking', [], 'Announce: presenter starts talking'],
  ['Media', 'stopTalking', [], 'Announce: presenter stops talking'],
  ['Media', 'startScreenShare', ['screenName'], 'Announce: presenter shares a screen'],
  ['Media', 'stopScreenShare', [], 'Announce: presenter stops sharing'],
  ['Media', 'focusScreen', ['id'], 'Focus a screen (media id)'],
];

/**
 * The browser side, held as text. String.raw keeps backslashes as written but still fills in
 * substitutions, so the action table lands here as JSON and the script joins strings with +
 * instead of using template literals. Each table row becomes a form posting to /control/ plus its
 * operation name. Empty fields are left out of the body; choices "Yes | No |" are sent as
 * ["Yes","No"], and "give" is true only for the exact text "true". The state is fetched again
 * every 3 s, and options() restores the selected entry if it is still listed.
 */
const script = String.raw`
const ACTIONS = ${JSON.stringify(actions)};
const $ = (s) => document.querySelector(s);
let snapshot = null;
const KEY = CONTROL_KEY;
async function api(path, body) {
  const headers = { 'X-Control-Key': KEY };
  const r = await fetch(path, body === undefined ? { headers } : {
    method: 'POST', headers: { ...headers, 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  if (r.status === 401) {
    // The service restarted with another key: ask for it again.
    location.replace('/console');
  }
  return r.json();
}
function el(tag, props = {}, ...kids) {
  const e = Object.assign(document.createElement(tag), props);
  for (const k of kids) e.append(k);
  return e;
}
function options(sel, list) {
  const keep = sel.value;
  sel.replaceChildren(el('option', { value: '', textContent: '—' }),
    ...list.map(([v, t]) => el('option', { value: v, textContent: t })));
  if (list.some(([v]) => v === keep)) sel.value = keep;
}
function fieldFor(name) {
  if (['uid', 'alertID', 'id'].includes(name)) return el('select', { name });
  if (['content', 'settings', 'text'].includes(name)) return el('textarea', { name, rows: 2, placeholder: name });
  return el('input', { name, placeholder: name });
}
function buildActions() {
  const groups = {};
  for (const [group, op, fields, label] of ACTIONS) {
    const box = groups[group] ??= $('#actions').appendChild(el('fieldset', {}, el('legend', { textContent: group })));
    const form = el('form', { className: 'action' }, el('span', { textContent: label }));
    for (const f of fields) form.append(fieldFor(f));
    form.append(el('button', { textContent: op }));
    form.onsubmit = async (ev) => {
      ev.preventDefault();
      const body = { roomID: $('#room').value };
      for (const f of fields) {
        let v = form.elements[f].value;
        if (f === 'choices') v = v.split('|').map((s) => s.trim()).filter(Boolean);
        if (f === 'give') v = v === 'true';
        if (f === 'settings') { try { v = JSON.parse(v || '{}'); } catch { return show({ success: false, msg: 'settings: bad JSON' }); } }
        if (v !== '') body[f] = v;
      }
      show(await api('/control/' + op, body));
      refresh();
    };
    box.append(form);
  }
}
function show(r) {
  const out = $('#result');
  out.textContent = r.success ? JSON.stringify(r.result, null, 2) : 'Refused: ' + r.msg;
  out.className = r.success ? 'ok' : 'bad';
}
function list(title, rows) {
  return el('section', {}, el('h3', { textContent: title }), el('ul', {}, ...rows.map((t) => el('li', { textContent: t }))));
}
async function refresh() {
  const id = $('#room').value;
  if (!id) return;
  const [r, outbox] = await Promise.all([api('/control/rooms/' + encodeURIComponent(id)), api('/outbox')]);
  if (!r.success) return;
  snapshot = r.result;
  const s = snapshot;
  for (const sel of document.querySelectorAll('select[name=uid]')) options(sel, s.members.map((m) => [m.uid, m.name + ' <' + m.email + '>' + (m.perms === 'a' ? ' (presenter)' : '')]));
  for (const sel of document.querySelectorAll('select[name=alertID]')) options(sel, s.alerts.slice().reverse().map((a) => [a._id, a.txt.slice(0, 60) + ' (' + a.qa.length + ' q)']));
  for (const sel of document.querySelectorAll('select[name=id]')) options(sel, [...s.notes.map((n) => [n._id, 'note: ' + n.name]), ...s.mediaState.map((m) => [m._id, m.mediaType + ': ' + (m.mediaValue.screenName || m.mediaValue.name)])]);
  const chat = Object.entries(s.chat).flatMap(([c, l]) => l.slice(-8).map((m) => '[' + c + '] ' + m.n + ': ' + m.txt));
  const qs = s.alerts.flatMap((a) => a.qa.map((q) => q.n + ' on "' + a.txt.slice(0, 30) + '": ' + q.txt)).slice(-10);
  $('#state').replaceChildren(
    el('p', { textContent: 'State: ' + s.settings.currentState + ' · chat mode: ' + s.settings.chatMode + ' · connected: ' + s.live.length }),
    list('Connected', s.live.map((u) => u.nick + (u.isP ? ' (presenter)' : ''))),
    list('Recent chat', chat),
    list('Questions', qs),
    list('Poll', s.poll ? [s.poll.q + ' — answers: ' + s.pollAnswers.map((a) => a.n + ': ' + s.poll.choices[a.a]).join(', ')] : []),
    list('Media', s.mediaState.map((m) => m.mediaType + ' ' + m.mediaValue.name + (m.hasFocus ? ' (focus)' : ''))),
    list('Debug logs', Object.entries(s.debugLogs).map(([uid, d]) => uid + ': ' + d.lines.length + ' lines at ' + d.at)),
    list('Outbox (PINs)', Array.isArray(outbox) ? outbox.slice(-5).reverse().map((e) => e.at + ' ' + e.email + ': ' + e.pin) : []),
  );
}
(async () => {
  buildActions();
  const rooms = (await api('/control/rooms')).result ?? [];
  options($('#room'), rooms.map((r) => [r.roomID, r.name + ' (' + r.roomID + ')']));
  $('#room').value = rooms[0]?.roomID ?? '';
  $('#room').onchange = refresh;
  refresh();
  setInterval(refresh, 3000);
})();
`;

/**
 * The console, with the key it sends as a header written into the page: the key is in no
 * address, so no history or log keeps it. The page is never cached.
 */
export const consolePage = (key: string): string =>
  // Safe inside a script: no closing tag can come out of a JSON string so escaped.
  consolePageTemplate.replace('CONTROL_KEY', () => JSON.stringify(key).replace(/</g, '\\u003c'));

const consolePageTemplate = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Room console</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="icon" href="data:,">
<style>
body{font:14px system-ui,sans-serif;margin:0;display:grid;grid-template-columns:minmax(420px,1fr) 1fr;gap:12px;padding:12px}
header{grid-column:1/-1;display:flex;gap:12px;align-items:center}
fieldset{border:1px solid #ccc;border-radius:6px;margin:0 0 8px}
.action{display:flex;flex-wrap:wrap;gap:4px;align-items:center;margin:4px 0}
.action span{flex:1 0 100%;color:#555}
input,select,textarea{font:inherit;min-width:8em;flex:1}
pre{white-space:pre-wrap;background:#f6f6f6;padding:8px;border-radius:6px;max-height:16em;overflow:auto}
.ok{border-left:4px solid #2a2}.bad{border-left:4px solid #c22}
ul{margin:0;padding-left:18px}h3{margin:8px 0 2px}
</style></head>
<body>
<header><h2>Room console</h2><label>Room <select id="room"></select></label></header>
<main id="actions"></main>
<aside><h3>Result</h3><pre id="result">Pick an action.</pre><div id="state"></div></aside>
<script type="module">${script}</script>
</body></html>`;

/**
 * Asks for the control key. A key kept in this tab from before is tried once on its own;
 * `wrong` says the last one given was refused.
 */
export function consoleLoginPage(wrong: boolean): string {
  // The flag only switches a fixed sentence on or off; nothing that was typed is written back into
  // the page, so no escaping is needed here. The form posts the field "key" to /console in the
  // body, which keeps it out of the address. The console's script also leads to that path: when a
  // control call answers 401 it replaces its own location with /console, so the page it left is
  // not kept as a step in the tab's history.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Room console</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="icon" href="data:,">
<style>body{font:14px system-ui,sans-serif;margin:2em auto;max-width:28em}input{font:inherit;width:100%}</style>
</head><body>
<h2>Room console</h2>
${wrong ? '<p><strong>That key is not the right one.</strong></p>' : ''}
<form method="post" action="/console">
<label>Control key <input name="key" type="password" autocomplete="off" autofocus required></label>
<p><button>Open the console</button></p>
</form>
<p>The service prints the key when it starts. The console keeps it in a cookie of its own
until the service starts with another key.</p>
</body></html>`;
}
