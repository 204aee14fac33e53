import type { Lang } from '../../messages';
import type { Totals } from '../../services/figures';
import type { Moderation } from '../../services/moderation';
import type { StoredPhoto } from '../../services/photos';
import { html, layout, logo } from '../html';
import type { SafeHtml } from '../html';
import { CHART_SIZES, NARROW_CHART_MEDIA } from './chart';
import { STAFF_TEXTS } from './texts';
import type { StaffTexts } from './texts';

// The staff console's pages. Every form works without the script; the script adds the keys,
// decisions without a reload and the figures' refresh.

export type Section = 'glance' | 'queue' | 'photos';

export const when = (ms: number) =>
  new Date(ms).toISOString().replace('T', ' ').slice(0, 16) + ' UTC';

const head = html`<script src="/staff/staff.js" defer></script>`;

export function staffPage(
  lng: Lang,
  section: Section,
  body: SafeHtml,
  options: { signOut: boolean; waiting: number },
): string {
  const x = STAFF_TEXTS[lng];
  const link = (to: Section, href: string, label: string) =>
    html`<a href="${href}" ${section === to ? html`aria-current="page"` : html``}>${label}</a>`;
  const nav = html`<header class="staff-top">
    ${logo(lng)}
    <nav class="staff-nav" aria-label="${x.nav}">
      ${link('glance', '/staff', x.glance)}
      ${link('queue', '/staff/queue', `${x.queue} (${options.waiting})`)}
      ${link('photos', '/staff/photos', x.photos)}
    </nav>
    ${
      options.signOut
        ? html`<form class="staff-signout" method="post" action="/staff/signout">
            <button class="staff-link">${x.signOut}</button>
          </form>`
        : html``
    }
  </header>`;
  const title = { glance: x.glance, queue: x.queue, photos: x.photos }[section];
  return layout(
    lng,
    `${title} - ${x.console}`,
    html`${nav}
      <main class="staff-main" id="staff" data-section="${section}">${body}</main>`,
    { kind: 'staff', head },
  );
}

const figure = (id: keyof Totals, label: string, n: number) =>
  html`<div class="stat">
    <dt>${label}</dt>
    <dd id="stat-${id}">${n}</dd>
  </div>`;

export function glanceBody(
  lng: Lang,
  totals: Totals,
  summary: string,
  moderation: Moderation,
): SafeHtml {
  const x = STAFF_TEXTS[lng];
  const { narrow, wide } = CHART_SIZES;
  const keys: (keyof Totals)[] = [
    'accounts',
    'verified',
    'newsletter',
    'approved',
    'waiting',
    'rejected',
    'removed',
    'deleted',
  ];
  return html`<h1>${x.glance}</h1>
    <p class="intro">${x.moderation[moderation]}</p>
    <dl class="stats" id="stats">${keys.map((key) => figure(key, x[key], totals[key]))}</dl>
    <section class="card chart" aria-labelledby="chart-title">
      <h2 id="chart-title">${x.chartTitle}</h2>
      <picture>
        <source
          id="chart-narrow"
          media="${NARROW_CHART_MEDIA}"
          srcset="/staff/chart.svg?size=narrow"
          width="${narrow.width}"
          height="${narrow.height}"
        />
        <img
          id="chart"
          src="/staff/chart.svg"
          alt="${summary}"
          width="${wide.width}"
          height="${wide.height}"
        />
      </picture>
      <p class="staff-note">${x.updated}</p>
    </section>
    <p class="staff-note" id="export-note">${x.exportNote}</p>
    <p>
      <a
        class="button staff-export"
        href="/staff/newsletter.csv"
        download
        aria-describedby="export-note"
        >${x.export}</a
      >
    </p>`;
}

const hidden = (name: string, value: string | number) =>
  html`<input type="hidden" name="${name}" value="${value}" />`;

function decisionForm(x: StaffTexts, photo: StoredPhoto, decision: 'approve' | 'reject') {
  return html`<form method="post" action="/staff/decide">
    ${hidden('id', photo.id)} ${hidden('decision', decision)}
    <button
      class="button ${decision === 'reject' ? 'button--quiet' : ''}"
      data-decision="${decision}"
    >
      ${decision === 'approve' ? x.approve : x.reject}
    </button>
  </form>`;
}

/** What the last decision was, with the button that takes it back. */
export function lastDecision(x: StaffTexts, id: number, decision: 'approve' | 'reject') {
  return html`<p>${decision === 'approve' ? x.approvedOne : x.rejectedOne}</p>
    <form method="post" action="/staff/decide">
      ${hidden('id', id)} ${hidden('decision', 'undo')}
      <button class="button button--quiet" data-decision="undo">${x.undo}</button>
    </form>`;
}

export function queueBody(
  lng: Lang,
  photos: readonly StoredPhoto[],
  options: {
    order: 'newest' | 'oldest';
    moderation: Moderation;
    last?: { id: number; decision: 'approve' | 'reject' };
    undone: boolean;
  },
): SafeHtml {
  const x = STAFF_TEXTS[lng];
  const orderLink = (order: 'newest' | 'oldest', label: string) =>
    html`<a
      href="/staff/queue?order=${order}"
      ${options.order === order ? html`aria-current="true"` : html``}
      >${label}</a
    >`;
  const items = photos.map(
    (photo) =>
      html`<li class="queue-item card" data-id="${photo.id}" tabindex="-1">
        <img
          src="/staff/photo/${photo.id}"
          alt="${x.photoAt(when(photo.createdAt))}"
          width="480"
          height="480"
        />
        <p class="staff-meta">${when(photo.createdAt)}</p>
        <div class="queue-actions">
          ${decisionForm(x, photo, 'approve')} ${decisionForm(x, photo, 'reject')}
        </div>
      </li>`,
  );
  const status = options.last
    ? lastDecision(x, options.last.id, options.last.decision)
    : options.undone
      ? html`<p>${x.undone}</p>`
      : html``;
  return html`<h1>${x.queue}</h1>
    <p class="intro">${x.moderation[options.moderation]}</p>
    <p class="staff-order">
      ${orderLink('newest', x.newestFirst)} · ${orderLink('oldest', x.oldestFirst)}
    </p>
    <p class="staff-note">${x.keys}</p>
    <div
      id="decision"
      class="card decision"
      role="status"
      data-approved="${x.approvedOne}"
      data-rejected="${x.rejectedOne}"
      data-undo="${x.undo}"
      data-failed="${x.failed}"
      ${options.last || options.undone ? html`` : html`hidden`}
    >
      ${status}
    </div>
    ${
      photos.length > 0
        ? html`<ul id="queue" class="queue" data-order="${options.order}">
            ${items}
          </ul>`
        : html``
    }
    <p id="queue-empty" class="card empty" ${photos.length > 0 ? html`hidden` : html``}>
      ${x.queueEmpty}
    </p>`;
}

export function photosBody(
  lng: Lang,
  photos: readonly StoredPhoto[],
  options: { more: boolean; paged: boolean; removed: boolean },
): SafeHtml {
  const x = STAFF_TEXTS[lng];
  const items = photos.map(
    (photo) =>
      html`<li class="photo-item card" data-id="${photo.id}">
        <img
          src="/staff/thumb/${photo.id}"
          alt="${x.photoAt(when(photo.createdAt))}"
          width="320"
          height="320"
          loading="lazy"
        />
        <p class="staff-meta">
          ${when(photo.createdAt)}<br />
          <strong>${x.status[photo.status]}</strong>, ${photo.onWall ? x.onWall : x.offWall}
        </p>
        <form method="post" action="/staff/remove">
          ${hidden('id', photo.id)}
          <button class="button button--quiet" data-sure="${x.removeSure}">${x.remove}</button>
        </form>
      </li>`,
  );
  const last = photos.at(-1);
  return html`<h1>${x.photos}</h1>
    <div
      id="decision"
      class="card decision"
      role="status"
      ${options.removed ? html`` : html`hidden`}
    >
      ${options.removed ? html`<p>${x.removedOne}</p>` : html``}
    </div>
    ${
      photos.length > 0
        ? html`<ul class="photo-grid">
            ${items}
          </ul>`
        : html`<p class="card empty">${x.photosEmpty}</p>`
    }
    <p class="staff-pages">
      ${options.paged ? html`<a href="/staff/photos">${x.newest}</a>` : html``}
      ${options.more && last ? html`<a href="/staff/photos?before=${last.id}">${x.older}</a>` : html``}
    </p>`;
}

export function signInPage(lng: Lang, problem?: string): string {
  const x = STAFF_TEXTS[lng];
  const body = html`<header class="top">${logo(lng)}</header>
    <main class="page-main">
      <h1>${x.signInTitle}</h1>
      <p class="intro">${x.signInIntro}</p>
      <form class="card" method="post" action="/staff/signin">
        <div class="field">
          <label for="password">${x.password}</label>
          <input
            id="password"
            name="password"
            type="password"
            autocomplete="current-password"
            required
            ${problem ? html`aria-invalid="true" aria-describedby="password-error"` : html``}
          />
          ${problem ? html`<p id="password-error" class="field-error">${problem}</p>` : html``}
        </div>
        <button class="button">${x.signIn}</button>
      </form>
    </main>`;
  return layout(lng, `${x.signInTitle} - ${x.console}`, body);
}
