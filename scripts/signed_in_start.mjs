// The signed-in start, begun by the web page itself. The app's code reaches a
// signed-in user's first page in three steps one after the other: the main
// bundle, then the signed-in pages' bundle (asked for once the main one runs),
// then the two list requests. A small script in index.html, run as the page is
// parsed, starts the last two at once when a sign-in is stored: it preloads the
// signed-in pages' bundle and sends the two list requests exactly as the app
// would, and the app takes those answers instead of asking again
// (app/src/common/http/early_answers.web.ts). Signed out, the script does
// nothing, so the sign-in page loads no more than before.
import fs from 'node:fs';
import path from 'node:path';

const MARK = 'data-signed-in-start';
const CHUNKS = '_expo/static/js/web';

/**
 * Runs in the page, called with the bundle's path, the list paths and the
 * server's base URL (null: the page's own origin). It is kept as text, not as a
 * function of this module: a loader that rewrites this module (tsx adds name
 * helpers) must not change what the page runs. The token is held in its closure
 * only: the app hands its own headers to `take`, which gives an answer only to
 * the same request.
 */
const START_SCRIPT = `function (chunk, paths, base) {
  var token;
  try {
    token = JSON.parse(localStorage.getItem('tolvane.user_token'));
  } catch (e) {
    return;
  }
  if (typeof token !== 'string' || token === '') return;
  var link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'script';
  link.href = chunk;
  document.head.appendChild(link);
  var headers = { 'Content-Type': 'application/json; charset=utf-8', Authorization: 'Bearer ' + token };
  var sameHeaders = function (other) {
    var keys = Object.keys(headers);
    return !!other && Object.keys(other).length === keys.length && keys.every(function (key) {
      return other[key] === headers[key];
    });
  };
  var answers = {};
  var root = base || location.origin + '/';
  paths.forEach(function (path) {
    var answer = fetch(root + path, { method: 'POST', headers: headers });
    answer.catch(function () {}); // a failure is the app's to report, once it takes the answer
    answers[root + path] = answer;
  });
  window.tolvaneEarlyAnswers = {
    take: function (url, requestHeaders) {
      var answer = answers[url];
      if (!answer || !sameHeaders(requestHeaders)) return undefined;
      delete answers[url];
      return answer;
    },
    waiting: function () {
      return Object.keys(answers).length > 0;
    },
  };
}`;

/** The signed-in pages' bundle of an exported web build, by its path on the server. */
function signedInChunk(outDir) {
  const found = fs.readdirSync(path.join(outDir, CHUNKS)).filter((name) => /^signed_in_pages-[0-9a-f]+\.js$/.test(name));
  if (found.length !== 1) throw new Error(`expected one signed-in pages bundle in ${CHUNKS}, found ${found.length}`);
  return `/${CHUNKS}/${found[0]}`;
}

/** Adds the start script to the exported index.html, at the end of its head; done once per export. */
export function addSignedInStart(outDir, { paths = ['api/friend_list', 'api/my_group'], base = process.env.EXPO_PUBLIC_SERVER_URL } = {}) {
  const index = path.join(outDir, 'index.html');
  const html = fs.readFileSync(index, 'utf8');
  if (html.includes(MARK)) return;
  const root = base ? (base.endsWith('/') ? base : `${base}/`) : null;
  const call = `(${START_SCRIPT})(${[signedInChunk(outDir), paths, root].map((v) => JSON.stringify(v)).join(', ')});`;
  const script = `<script ${MARK}>${call}</script>`;
  if (!html.includes('</head>')) throw new Error(`${index} has no </head>`);
  fs.writeFileSync(index, html.replace('</head>', `${script}\n</head>`));
}
