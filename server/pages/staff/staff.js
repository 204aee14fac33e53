// The staff console in the browser: the queue by keyboard (A approves, R rejects, arrows move),
// decisions without a reload with Undo for the last one, a second press to remove a photo, and
// the day's figures refreshing themselves. Every form also works without this script.
// DOM calls only: no HTML from data.
'use strict';

(() => {
  const main = document.getElementById('staff');
  if (!main) return;

  const post = (action, fields) =>
    fetch(action, {
      method: 'POST',
      headers: { accept: 'application/json' },
      body: new URLSearchParams(fields),
    }).then((r) => (r.ok ? r.json() : Promise.reject(new Error(String(r.status)))));

  if (main.dataset.section === 'glance') {
    const chart = document.getElementById('chart');
    const narrowChart = document.getElementById('chart-narrow');
    const refresh = () =>
      fetch('/staff/figures.json', { cache: 'no-store' })
        .then((r) => (r.ok ? r.json() : Promise.reject(new Error(String(r.status)))))
        .then((data) => {
          for (const [key, n] of Object.entries(data.totals)) {
            const el = document.getElementById(`stat-${key}`);
            if (el) el.textContent = String(n);
          }
          if (chart) {
            chart.alt = data.summary;
            const at = Date.now();
            if (narrowChart) narrowChart.srcset = `/staff/chart.svg?size=narrow&at=${at}`;
            chart.src = `/staff/chart.svg?at=${at}`;
          }
        })
        .catch(() => {
          // The next round tries again.
        });
    setInterval(refresh, 15000);
    return;
  }

  if (main.dataset.section === 'photos') {
    // A removal cannot be undone: the first press asks, a second one within a few seconds removes.
    main.addEventListener('submit', (event) => {
      const button = event.target.querySelector('[data-sure]');
      if (!button || button.dataset.armed) return;
      event.preventDefault();
      const label = button.textContent;
      button.dataset.armed = 'yes';
      button.textContent = button.dataset.sure;
      setTimeout(() => {
        delete button.dataset.armed;
        button.textContent = label;
      }, 5000);
    });
    return;
  }

  if (main.dataset.section !== 'queue') return;
  const queue = document.getElementById('queue');
  const status = document.getElementById('decision');
  const empty = document.getElementById('queue-empty');
  if (!status || !empty) return;
  const x = {
    approve: status.dataset.approved,
    reject: status.dataset.rejected,
  };

  const items = () => (queue ? [...queue.querySelectorAll('.queue-item')] : []);
  let current = items()[0];

  function select(item) {
    if (!item) return;
    for (const el of items()) el.removeAttribute('aria-current');
    item.setAttribute('aria-current', 'true');
    current = item;
    item.focus();
    item.scrollIntoView({ block: 'nearest' });
  }

  /** The message of the last decision, with its Undo button; a reload shows the photo again. */
  function showDone(text, id) {
    const message = document.createElement('p');
    message.textContent = text;
    const undo = document.createElement('button');
    undo.className = 'button button--quiet';
    undo.textContent = status.dataset.undo;
    undo.addEventListener('click', () => {
      undo.disabled = true;
      post('/staff/decide', { id, decision: 'undo' })
        .then(() => location.assign('/staff/queue?undone=1'))
        .catch(() => showFailed());
    });
    status.replaceChildren(message, undo);
    status.hidden = false;
  }

  function showFailed() {
    const message = document.createElement('p');
    message.textContent = status.dataset.failed;
    status.replaceChildren(message);
    status.hidden = false;
  }

  function decide(item, decision) {
    if (!item || item.dataset.busy) return;
    item.dataset.busy = 'yes';
    const id = item.dataset.id;
    post('/staff/decide', { id, decision })
      .then(() => {
        const list = items();
        const next = list[list.indexOf(item) + 1] ?? list[list.indexOf(item) - 1];
        item.remove();
        showDone(x[decision], id);
        if (next) select(next);
        else empty.hidden = false;
      })
      .catch(() => {
        delete item.dataset.busy;
        showFailed();
      });
  }

  if (queue) {
    queue.addEventListener('submit', (event) => {
      const form = event.target;
      const button = form.querySelector('[data-decision]');
      const item = form.closest('.queue-item');
      if (!button || !item) return;
      event.preventDefault();
      decide(item, button.dataset.decision);
    });
    queue.addEventListener('focusin', (event) => {
      const item = event.target.closest('.queue-item');
      if (item && item !== current) {
        for (const el of items()) el.removeAttribute('aria-current');
        item.setAttribute('aria-current', 'true');
        current = item;
      }
    });
  }

  document.addEventListener('keydown', (event) => {
    if (event.ctrlKey || event.metaKey || event.altKey) return;
    const target = event.target;
    if (target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement) return;
    const list = items();
    if (!current || !current.isConnected) current = list[0];
    if (!current) return;
    const at = list.indexOf(current);
    const key = event.key.toLowerCase();
    if (key === 'a') decide(current, 'approve');
    else if (key === 'r') decide(current, 'reject');
    else if (key === 'arrowdown' || key === 'arrowright') select(list[at + 1]);
    else if (key === 'arrowup' || key === 'arrowleft') select(list[at - 1]);
    else return;
    event.preventDefault();
  });

  if (current) current.setAttribute('aria-current', 'true');
})();
