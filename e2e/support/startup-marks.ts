// What scripts/bench-startup.ts puts into the pages it measures, and the start-up's browser test reads:
// the marks of the app's critical path, and the floor, a bare client of our own. Both are plain browser
// script texts, so that no helper of the TypeScript loader ends up in a page.

/** One performance mark of a page, in ms of its clock. */
export interface Mark {
  name: string;
  at: number;
}

export interface PageFigures {
  clickAt?: number;
  firstRowAt?: number;
  /** How many elements the page held in the first frame with rows, and whether the drawer's menu was among them. */
  firstFrameElements?: number;
  firstFrameMenu?: boolean;
  /** How many rows the first frame with rows had drawn. */
  firstRowsDrawn?: number;
  usableAt?: number;
  /** How each start-up request asked for its answer: "text", "arraybuffer", ... */
  responseTypes?: Record<string, string>;
  rows: [number, string][];
  tasks: [number, number][];
  marks: Mark[];
}

declare global {
  interface Window {
    __startup: PageFigures;
  }
}

/**
 * Marks every step of the road from the login click to the first rows: the web-service requests
 * (sent, first byte, answered), the stream (socket open, credentials sent, up), every script fetched
 * after the click (a lazy chunk), and the first frame with contact rows. Also the long tasks and each
 * change of the list's row count, and when the login page became usable (form, texts, fonts, icons).
 */
export const INSTRUMENT = `
(() => {
  const b = (window.__startup = { tasks: [], rows: [], marks: [] });
  // Listeners of our own go around zone.js, which would run the app's change detection for each.
  const listen = EventTarget.prototype.addEventListener;
  const on = (target, type, f, options) => listen.call(target, type, f, options);
  const mark = (name) => {
    const at = performance.now();
    performance.mark(name);
    b.marks.push({ name, at });
  };
  window.__startupMark = mark;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) b.tasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (b.clickAt === undefined || e.startTime < b.clickAt || !/\\.js$/.test(new URL(e.name).pathname)) continue;
      const file = new URL(e.name).pathname.slice(1);
      b.marks.push({ name: 'chunk ' + file + ' requested', at: e.startTime });
      b.marks.push({ name: 'chunk ' + file + ' fetched', at: e.responseEnd });
    }
  }).observe({ type: 'resource', buffered: true });

  const OPS = /\\/(getservers|gettoken|getvcards|getuserinfo|getnotreaded)\\//;
  const open = XMLHttpRequest.prototype.open;
  XMLHttpRequest.prototype.open = function (method, url, ...rest) {
    const m = OPS.exec(String(url));
    this.__op = m ? m[1] : undefined;
    return open.call(this, method, url, ...rest);
  };
  const send = XMLHttpRequest.prototype.send;
  const seen = new Set();
  XMLHttpRequest.prototype.send = function (...args) {
    const op = this.__op;
    // The first request of each kind is the start-up's.
    if (op && b.clickAt !== undefined && !seen.has(op)) {
      seen.add(op);
      mark(op + ' sent');
      (b.responseTypes ??= {})[op] = this.responseType || 'text';
      let first = true;
      on(this, 'readystatechange', () => {
        if (this.readyState >= 2 && first) {
          first = false;
          mark(op + ' first byte');
        }
      });
      on(this, 'loadend', () => mark(op + ' answered'));
    }
    return send.apply(this, args);
  };
  const fetchOriginal = window.fetch;
  window.fetch = function (input, init) {
    const url = typeof input === 'string' ? input : input.url;
    const m = OPS.exec(String(url));
    if (!m || b.clickAt === undefined || seen.has(m[1])) return fetchOriginal.call(this, input, init);
    const op = m[1];
    seen.add(op);
    mark(op + ' sent');
    return fetchOriginal.call(this, input, init).then((r) => {
      mark(op + ' first byte');
      return r;
    });
  };

  // The constructor is watched through a proxy and what the page writes through the prototype: a
  // WebSocket class of our own would keep the app's stream callbacks out of its zone (and its screens
  // from being drawn).
  window.WebSocket = new Proxy(WebSocket, {
    construct(target, args, newTarget) {
      mark('stream socket created');
      return Reflect.construct(target, args, newTarget);
    },
  });
  const socketSend = WebSocket.prototype.send;
  let opened = false;
  let credentials = false;
  let up = false;
  WebSocket.prototype.send = function (data) {
    const text = String(data);
    if (!opened) {
      opened = true;
      mark('stream socket open');
    }
    if (!credentials && text.includes('<auth ')) {
      credentials = true;
      mark('stream credentials sent');
    }
    // The first thing the app sends once the stream is up.
    if (!up && text.includes('enablecarbons')) {
      up = true;
      mark('stream up');
    }
    return socketSend.call(this, data);
  };

  on(document, 'click', (e) => {
    if (e.target.closest && e.target.closest('[data-testid="login-submit"]')) {
      b.clickAt = performance.now();
      performance.mark('click');
    }
  }, true);

  const loginUsable = () => {
    const button = document.querySelector('[data-testid="login-submit"]');
    if (!button || button.disabled || !button.textContent.trim() || button.textContent.includes('login.')) return false;
    const logo = document.querySelector('[data-testid="login-logo"]');
    if (!logo || !logo.complete || !logo.naturalWidth) return false;
    for (const id of ['login-settings', 'login-info']) {
      if (!document.querySelector('[data-testid="' + id + '"] svg')) return false;
    }
    // The texts in their own font: the two weights the page uses, in their Latin range.
    const loaded = [...document.fonts].filter((f) => f.family.replace(/"/g, '') === 'Roboto' && f.status === 'loaded');
    return document.fonts.status === 'loaded' && ['400', '500'].every((w) => loaded.some((f) => f.weight === w));
  };
  // What the first frame with rows holds, seen as the rows come in: the app may add them in a frame's
  // callbacks after this script's, and that frame is painted with them before the next callbacks run.
  const firstRows = new MutationObserver(() => {
    const list = document.querySelector('app-contact-list [data-testid="contact-list"]');
    if (b.clickAt === undefined || !list || !list.querySelector('[data-testid="entry-row"]')) return;
    firstRows.disconnect();
    b.firstRowsDrawn = list.querySelectorAll('[data-testid="entry-row"], [data-testid="group-header"]').length;
    b.firstFrameElements = document.getElementsByTagName('*').length;
    b.firstFrameMenu = !!document.querySelector('[data-testid="navigation-menu"]');
  });
  firstRows.observe(document, { childList: true, subtree: true });
  // The time a frame's callbacks run, not the frame's own time stamp, which is earlier when a long
  // task held the frame back.
  const frame = () => {
    const t = performance.now();
    if (b.usableAt === undefined && loginUsable()) b.usableAt = t;
    if (b.clickAt !== undefined && !b.marks.some((m) => m.name === 'first frame with home') && document.querySelector('app-home-chat')) {
      mark('first frame with home');
    }
    const list = document.querySelector('app-contact-list [data-testid="contact-list"]');
    if (list) {
      if (b.firstRowAt === undefined && list.querySelector('[data-testid="entry-row"]')) {
        b.firstRowAt = t;
        mark('first frame with rows');
      }
      const rows = list.getAttribute('data-rows') || '';
      const last = b.rows[b.rows.length - 1];
      if (!last || last[1] !== rows) b.rows.push([t, rows]);
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();
`;

export interface FloorOptions {
  websocket: string;
  domain: string;
  email: string;
  password: string;
  /** The token request's address, parameters encoded. */
  tokenUrl: string;
  /** The directory's address without its encoded parameters. */
  directoryBase: string;
  /**
   * The way to log in: PLAIN (the password itself, the least a client can do) or SCRAM-SHA-1, the
   * app's own (a proof derived from the password with PBKDF2, one more round trip).
   */
  mechanism?: 'PLAIN' | 'SCRAM-SHA-1';
}

/**
 * The floor: a bare client of our own. On the click it logs in over the WebSocket (SASL, bind)
 * and at the same time fetches a token and then the directory over HTTPS and parses it; once both are
 * done it draws the first rows. The page's own marks go into `__startup` as the app's do.
 */
export function floorPage(o: FloorOptions): string {
  const config = JSON.stringify({ mechanism: 'PLAIN', ...o }).replace(/</g, '\\u003c');
  return `<!doctype html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>floor</title></head>
<body style="margin:0;font-family:sans-serif">
<button data-testid="login-submit" style="margin:16px">Entrar</button>
<div id="list" data-testid="floor-list"></div>
<script>
const o = ${config};
const b = (window.__startup = { tasks: [], rows: [], marks: [] });
const mark = (name) => { const at = performance.now(); performance.mark(name); b.marks.push({ name, at }); };
new PerformanceObserver((l) => { for (const e of l.getEntries()) b.tasks.push([e.startTime, e.duration]); })
  .observe({ type: 'longtask', buffered: true });

/** SCRAM-SHA-1 as a client does it: nonce, PBKDF2 of the password, the proof, and the server's signature checked. */
function scramClient(user, password) {
  const bytes = (text) => new TextEncoder().encode(text);
  const nonce = btoa(String.fromCharCode(...crypto.getRandomValues(new Uint8Array(18))));
  const bare = 'n=' + user + ',r=' + nonce;
  const hmac = async (key, text) => {
    const k = await crypto.subtle.importKey('raw', key, { name: 'HMAC', hash: 'SHA-1' }, false, ['sign']);
    return new Uint8Array(await crypto.subtle.sign('HMAC', k, bytes(text)));
  };
  let serverSignature = '';
  return {
    first: 'n,,' + bare,
    async final(serverFirst) {
      const f = Object.fromEntries(serverFirst.split(',').map((p) => [p[0], p.slice(2)]));
      const salt = Uint8Array.from(atob(f.s), (c) => c.charCodeAt(0));
      const key = await crypto.subtle.importKey('raw', bytes(password), 'PBKDF2', false, ['deriveBits']);
      const salted = new Uint8Array(await crypto.subtle.deriveBits({ name: 'PBKDF2', salt, iterations: Number(f.i), hash: 'SHA-1' }, key, 160));
      const clientKey = await hmac(salted, 'Client Key');
      const storedKey = new Uint8Array(await crypto.subtle.digest('SHA-1', clientKey));
      const withoutProof = 'c=biws,r=' + f.r;
      const authMessage = bare + ',' + serverFirst + ',' + withoutProof;
      const signature = await hmac(storedKey, authMessage);
      const proof = clientKey.map((x, i) => x ^ signature[i]);
      serverSignature = btoa(String.fromCharCode(...(await hmac(await hmac(salted, 'Server Key'), authMessage))));
      return withoutProof + ',p=' + btoa(String.fromCharCode(...proof));
    },
    verify: (success) => success === 'v=' + serverSignature,
  };
}

function login() {
  let scram;
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(o.websocket, 'xmpp');
    const open = '<open xmlns="urn:ietf:params:xml:ns:xmpp-framing" to="' + o.domain + '" version="1.0"/>';
    let stage = 'features';
    ws.onopen = () => { mark('stream socket open'); ws.send(open); };
    ws.onerror = () => reject(new Error('socket error'));
    ws.onmessage = (e) => {
      const t = String(e.data);
      if (t.startsWith('<open')) return;
      if (stage === 'features' && t.includes('<mechanisms')) {
        const user = o.email.split('@')[0];
        if (o.mechanism === 'SCRAM-SHA-1') {
          scram = scramClient(user, o.password);
          ws.send('<auth xmlns="urn:ietf:params:xml:ns:xmpp-sasl" mechanism="SCRAM-SHA-1">' + btoa(scram.first) + '</auth>');
          stage = 'challenge';
        } else {
          ws.send('<auth xmlns="urn:ietf:params:xml:ns:xmpp-sasl" mechanism="PLAIN">' + btoa('\\0' + user + '\\0' + o.password) + '</auth>');
          stage = 'auth';
        }
      } else if (stage === 'challenge') {
        const challenge = /<challenge[^>]*>([^<]*)</.exec(t);
        if (!challenge) return reject(new Error('refused: ' + t));
        stage = 'auth';
        scram.final(atob(challenge[1])).then((response) =>
          ws.send('<response xmlns="urn:ietf:params:xml:ns:xmpp-sasl">' + btoa(response) + '</response>'), reject);
      } else if (stage === 'auth') {
        if (!t.includes('<success')) return reject(new Error('refused: ' + t));
        if (scram && !scram.verify(atob(/<success[^>]*>([^<]*)</.exec(t)?.[1] ?? ''))) return reject(new Error('server not proven'));
        mark('stream authenticated');
        ws.send(open);
        stage = 'bind';
      } else if (stage === 'bind' && t.includes('<bind')) {
        ws.send('<iq xmlns="jabber:client" type="set" id="b1"><bind xmlns="urn:ietf:params:xml:ns:xmpp-bind"><resource>floor</resource></bind></iq>');
        stage = 'bound';
      } else if (stage === 'bound' && t.includes('<jid>')) {
        mark('stream up');
        ws.send('<presence xmlns="jabber:client"/>');
        resolve(ws);
      }
    };
  });
}

async function directory() {
  mark('gettoken sent');
  const token = await (await fetch(o.tokenUrl)).text();
  mark('gettoken answered');
  const params = btoa(JSON.stringify({ username: o.email, token })).replace(/=/g, '').replace('/', '');
  mark('getvcards sent');
  const r = await fetch(o.directoryBase + params);
  mark('getvcards first byte');
  const text = await r.text();
  mark('getvcards answered');
  const answer = JSON.parse(text);
  mark('getvcards parsed');
  return answer.vcards;
}

document.querySelector('button').addEventListener('click', async () => {
  b.clickAt = performance.now();
  performance.mark('click');
  const [, vcards] = await Promise.all([login(), directory()]);
  const list = document.getElementById('list');
  for (const v of vcards.slice(0, 14)) {
    const row = document.createElement('div');
    row.setAttribute('data-testid', 'entry-row');
    row.style.cssText = 'height:64px;padding:8px 16px;box-sizing:border-box';
    row.textContent = v.nome + ' - ' + v.setor;
    list.append(row);
  }
  list.setAttribute('data-rows', String(vcards.length));
  requestAnimationFrame(() => {
    const t = performance.now();
    b.firstRowAt = t;
    mark('first frame with rows');
    b.rows.push([t, String(vcards.length)]);
  });
});
</script></body></html>`;
}
