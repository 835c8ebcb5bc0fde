// The back-office page: every value from the server is put in as text, never as markup, and
// the token lives only in this tab's session storage.

const $ = (sel, root = document) => root.querySelector(sel);
const KEY = 'adminToken';

function status(text, bad = false) {
  const el = $('#status');
  el.textContent = text;
  el.className = bad ? 'bad' : '';
}

/**
 * Resolves with the reply record or throws an Error whose message the page can show as it is, so
 * callers need one catch for network, HTTP and refusal failures alike.
 */
async function call(method, path, body) {
  const res = await fetch(`/admin/api/${path}`, {
    method,
    headers: {
      authorization: `Bearer ${sessionStorage.getItem(KEY) ?? ''}`,
      ...(body ? { 'content-type': 'application/json' } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  });
  // A body that is not JSON, such as a proxy's error page, becomes a code 0 record, so the check
  // below throws with the HTTP status as its text.
  const reply = await res.json().catch(() => ({ code: 0, desc: `HTTP ${res.status}` }));
  // The stored token goes before the sign-in form returns; left there, a reload would open the
  // claims again with a token the server has refused.
  if (res.status === 401) {
    sessionStorage.removeItem(KEY);
    show(false);
    throw new Error('令牌不正确');
  }
  // Code 0 is a failure even under HTTP 200. The code goes through Number, so "0" and 0 count the
  // same.
  if (!res.ok || Number(reply.code) === 0) throw new Error(reply.desc ?? `HTTP ${res.status}`);
  return reply;
}

function cellText(value) {
  if (value === null || value === undefined) return '';
  if (typeof value === 'object') {
    const text = JSON.stringify(value);
    // 157 characters and three dots make exactly the 160 that an uncut text may have.
    return text.length > 160 ? `${text.slice(0, 157)}...` : text;
  }
  return String(value);
}

function table(rows) {
  if (!Array.isArray(rows) || rows.length === 0) {
    const p = document.createElement('p');
    p.textContent = '暂无记录';
    return p;
  }
  // The columns are the union of the rows' keys in the order first met: rows {a, b} and {b, c}
  // give a, b, c, and the first row's c cell is left blank by cellText.
  const columns = [...new Set(rows.flatMap((r) => Object.keys(r)))];
  const t = document.createElement('table');
  const head = t.createTHead().insertRow();
  for (const c of columns) head.appendChild(document.createElement('th')).textContent = c;
  const body = t.createTBody();
  for (const r of rows) {
    const tr = body.insertRow();
    for (const c of columns) tr.insertCell().textContent = cellText(r[c]);
  }
  return t;
}

async function load(section) {
  // The lists load one after another, and a failure is written into its own list, so the others
  // still load.
  for (const list of section.querySelectorAll('[data-get]')) {
    try {
      const reply = await call('GET', list.dataset.get);
      list.replaceChildren(table(reply.list));
    } catch (err) {
      list.replaceChildren();
      const p = document.createElement('p');
      p.className = 'bad';
      p.textContent = `读取失败：${err.message}`;
      list.appendChild(p);
    }
  }
}

/** Coverages typed one a line as "name amount"; the name may have blanks of its own. */
function coverageList(text) {
  return text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .map((line) => {
      // The greedy name leaves the last blank-separated number as the amount: "A B 1000.50" gives
      // "A B" and 1000.5. A line without an amount, or with a negative one, stops the whole form.
      const m = /^(.*\S)\s+(\d+(?:\.\d+)?)$/.exec(line);
      if (!m) throw new Error(`险种应为“名称 金额”：${line}`);
      return { TiName: m[1], Money: Number(m[2]) };
    });
}

function formBody(form) {
  const body = {};
  for (const el of form.elements) {
    // Ids and phones are often pasted with blanks around them, which no field means.
    const value = el.value?.trim() ?? '';
    // Blank fields are left out rather than sent as '', so the server sees them as absent.
    if (!el.name || value === '') continue;
    if ('coverages' in el.dataset) body[el.name] = coverageList(value);
    else body[el.name] = 'json' in el.dataset ? jsonValue(value, el) : value;
  }
  return body;
}

function jsonValue(value, el) {
  try {
    return JSON.parse(value);
  } catch {
    throw new Error(`${el.placeholder || el.name}格式不正确`);
  }
}

async function submit(form) {
  try {
    const body = formBody(form);
    // Ids named in the path go into the path, encoded; the rest is the JSON body.
    const path = form.dataset.post.replace(/\{(\w+)\}/g, (_, name) => {
      const v = String(body[name] ?? '');
      // A value moved into the path must not be sent twice. If nothing else remains, the body is
      // still an object and goes out as {}.
      delete body[name];
      return encodeURIComponent(v);
    });
    await call('POST', path, body);
    status('已完成');
    // Reached after success alone: a refused form keeps what was typed.
    form.reset();
    await load(form.closest('section'));
  } catch (err) {
    status(`操作失败：${err.message}`, true);
  }
}

function open(id) {
  for (const s of document.querySelectorAll('main section')) s.hidden = s.id !== id;
  void load($(`#${id}`));
}

function show(signedIn) {
  $('#main').hidden = !signedIn;
  $('#signout').hidden = !signedIn;
  $('#token').parentElement.hidden = signedIn;
  $('#signin button:not([type])').hidden = signedIn;
}

$('#signin').addEventListener('submit', async (e) => {
  e.preventDefault();
  // Stored before the request because call() reads the token from session storage; the users
  // request then serves as the test, and a 401 removes the token again.
  sessionStorage.setItem(KEY, $('#token').value);
  $('#token').value = '';
  try {
    await call('GET', 'users');
    show(true);
    status('');
    open('claims');
  } catch (err) {
    status(err.message, true);
  }
});
$('#signout').addEventListener('click', () => {
  sessionStorage.removeItem(KEY);
  show(false);
});
for (const b of document.querySelectorAll('nav button')) b.addEventListener('click', () => open(b.dataset.show));
for (const f of document.querySelectorAll('form[data-post]')) {
  f.addEventListener('submit', (e) => {
    e.preventDefault();
    void submit(f);
  });
}

// A stored token is enough to show the main view after a reload; if the server refuses it, the
// first list's 401 brings the sign-in form back.
show(!!sessionStorage.getItem(KEY));
if (sessionStorage.getItem(KEY)) open('claims');
