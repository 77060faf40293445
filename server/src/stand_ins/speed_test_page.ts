/** The speed-test page; `prefix` is a checked path setting, safe inside the markup. */
export function speedTestPage(prefix: string): string {
  // The markup and SPEED_TEST_SCRIPT depend on each other: the script finds its elements by the
  // ids latency, download, upload, start and status, so renaming one means changing both. It looks
  // up the button and status line as soon as it loads, hence the script tag after them. The prefix
  // is inserted without escaping and is followed by a slash, so it should not end in one: "/speed"
  // gives "/speed/speedtest.js" here and, through data-base, "/speed/ping" in the script. The
  // dashes are placeholders that each run puts back before measuring.
  return `<!DOCTYPE html>
<html lang="ru">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Тест скорости — Зентрова</title>
<link rel="stylesheet" href="${prefix}/speedtest.css">
</head>
<body data-base="${prefix}">
<main>
<h1>Тест скорости</h1>
<dl>
  <div class="figure"><dt>Задержка</dt><dd id="latency">—</dd></div>
  <div class="figure"><dt>Скачивание</dt><dd id="download">—</dd></div>
  <div class="figure"><dt>Отдача</dt><dd id="upload">—</dd></div>
</dl>
<button id="start" type="button">Начать тест</button>
<p id="status" role="status" aria-live="polite"></p>
</main>
<script src="${prefix}/speedtest.js"></script>
</body>
</html>
`;
}

/** The page's looks, light and dark. */
export const SPEED_TEST_STYLE = `  :root { color-scheme: light dark; --bg: #f5f5fa; --card: #ffffff; --text: #1a1a2e;
    --dim: #55556a; --accent: #5b3fd9; --error: #c62828; }
  @media (prefers-color-scheme: dark) {
    :root { --bg: #0f0f14; --card: #1c1c24; --text: #ffffff; --dim: #b8b8c8; --accent: #a996ff;
      --error: #ff8a80; }
  }
  body { margin: 0; padding: 20px 16px; font-family: sans-serif; background: var(--bg);
    color: var(--text); }
  h1 { font-size: 1.4em; margin: 0 0 16px; }
  dl { display: grid; grid-template-columns: 1fr; gap: 12px; margin: 0 0 20px; }
  .figure { background: var(--card); border-radius: 14px; padding: 14px 16px; }
  dt { color: var(--dim); font-size: 0.9em; }
  dd { margin: 4px 0 0; font-size: 1.8em; font-weight: 700; }
  button { width: 100%; padding: 14px; border: 0; border-radius: 14px; font-size: 1em;
    font-weight: 700; color: #ffffff; background: linear-gradient(90deg, #3d5fc9, #7440d6); }
  button:disabled { opacity: 0.6; }
  #status { min-height: 1.5em; margin: 12px 0 0; color: var(--dim); }
  #status.error { color: var(--error); }
`;

/** Runs in the page: measures against the routes under the page's own address. */
export const SPEED_TEST_SCRIPT = `'use strict';
(function () {
  var base = document.body.getAttribute('data-base');
  var MIB = 1024 * 1024;
  // Each step moves more data until one takes long enough to be measured; all of it is bounded.
  var DOWNLOAD_SIZES = [MIB, 4 * MIB, 16 * MIB];
  var UPLOAD_SIZES = [MIB / 2, 2 * MIB, 8 * MIB];
  var LONG_ENOUGH_MS = 800;
  // A phase starts no further step after this long.
  var PHASE_BUDGET_MS = 5000;
  var PINGS = 5;

  var button = document.getElementById('start');
  var statusLine = document.getElementById('status');

  function show(id, text) { document.getElementById(id).textContent = text; }
  function say(text, isError) {
    statusLine.textContent = text;
    statusLine.className = isError ? 'error' : '';
  }
  function mbps(bytes, ms) { return (bytes * 8 / (ms / 1000) / 1e6).toFixed(1) + ' Мбит/с'; }

  function TooMany(message) { this.message = message; }

  function send(url, init) {
    return fetch(base + url, Object.assign({ cache: 'no-store' }, init)).then(function (reply) {
      if (reply.status === 429) {
        return reply.json().then(function (body) { throw new TooMany(body.message); });
      }
      if (!reply.ok) throw new Error('status ' + reply.status);
      return reply.arrayBuffer();
    });
  }

  function timed(run) {
    var started = performance.now();
    return run().then(function (result) {
      return { ms: Math.max(performance.now() - started, 1), result: result };
    });
  }

  function latency() {
    var samples = [];
    function next() {
      if (samples.length === PINGS) {
        samples.sort(function (a, b) { return a - b; });
        return Promise.resolve(samples[Math.floor(samples.length / 2)]);
      }
      return timed(function () { return send('/ping'); }).then(function (t) {
        samples.push(t.ms);
        return next();
      });
    }
    return next();
  }

  function randomPayload(size) {
    var bytes = new Uint8Array(size);
    for (var offset = 0; offset < size; offset += 65536) {
      crypto.getRandomValues(bytes.subarray(offset, Math.min(offset + 65536, size)));
    }
    return bytes;
  }

  // Steps through the sizes; the figure is the last step's, the one that took longest.
  function throughput(sizes, step) {
    var deadline = performance.now() + PHASE_BUDGET_MS;
    var figure = null;
    function next(index) {
      var done = index === sizes.length || (index > 0 && performance.now() > deadline);
      if (done) return Promise.resolve(figure);
      return timed(function () { return step(sizes[index]); }).then(function (t) {
        figure = { bytes: sizes[index], ms: t.ms };
        return t.ms >= LONG_ENOUGH_MS ? figure : next(index + 1);
      });
    }
    return next(0);
  }

  function download(size) {
    return send('/download?bytes=' + size);
  }

  function upload(size) {
    return send('/upload', {
      method: 'POST',
      headers: { 'content-type': 'application/octet-stream' },
      body: randomPayload(size),
    });
  }

  function run() {
    button.disabled = true;
    ['latency', 'download', 'upload'].forEach(function (id) { show(id, '—'); });
    say('Измеряем задержку…');
    latency()
      .then(function (ms) {
        show('latency', Math.round(ms) + ' мс');
        say('Измеряем скорость скачивания…');
        return throughput(DOWNLOAD_SIZES, download);
      })
      .then(function (figure) {
        show('download', mbps(figure.bytes, figure.ms));
        say('Измеряем скорость отдачи…');
        return throughput(UPLOAD_SIZES, upload);
      })
      .then(function (figure) {
        show('upload', mbps(figure.bytes, figure.ms));
        say('Готово.');
      })
      .catch(function (error) {
        say(
          error instanceof TooMany
            ? error.message
            : 'Не удалось выполнить измерение. Проверьте подключение и попробуйте снова.',
          true
        );
      })
      .then(function () {
        button.disabled = false;
        button.textContent = 'Повторить тест';
      });
  }

  button.addEventListener('click', run);
})();
`;
