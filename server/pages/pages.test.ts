import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import * as ep from '../../src/core/endpoints';
import { validateEn } from '../../src/core/validation';
import { RESET_LINK_TTL_MS, VERIFY_LINK_TTL_MS } from '../config/limits';
import { build, fixtureBase64, PASSWORD, registration, signUp } from '../test/helper';
import type { TestServer } from '../test/helper';
import { untilScreened } from '../test/screening';

// Photos are screened by the real models before the wall shows them: a thread's first model
// load takes a few seconds on a loaded machine.
vi.setConfig({ testTimeout: 30_000 });

let h: TestServer;
let n = 0;
const freshEmail = () => `page${++n}@example.org`;

beforeAll(async () => {
  h = await build();
});
afterAll(() => h.close());

const login = (email: string, password = PASSWORD) =>
  ep.login(h.call, { email, password, fbt: '', did: '', lng: 'en' });
const postReset = (link: string, password: string, password2 = password) =>
  fetch(link, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ password, password2 }).toString(),
  });

describe('verification link', () => {
  it('verifies the account once; a second click says it is already confirmed', async () => {
    const email = freshEmail();
    await ep.register(h.call, registration(email, { lng: 'en' }));
    const link = await h.lastLink(email);
    const page = await fetch(link);
    expect(page.status).toBe(200);
    const first = await page.text();
    expect(first).toContain('<html lang="en">');
    expect(first).toContain('Address confirmed');
    expect(first).toMatch(/<a class="button" href="\/">Open the app<\/a>/);
    expect(ep.loginOutcome(await login(email))).toBe('logged');

    const again = await fetch(link);
    expect(again.status).toBe(200);
    const second = await again.text();
    expect(second).toContain('Address already confirmed');
    expect(second).not.toContain('Link not valid');
    expect(ep.loginOutcome(await login(email))).toBe('logged');
  });

  it('stays usable when the confirmation cannot be written, and confirms on the next click', async () => {
    const email = freshEmail();
    await ep.register(h.call, registration(email, { lng: 'en' }));
    const link = await h.lastLink(email);
    // The database refuses the account's change, as one going away between two statements would.
    const { store } = h.services;
    const refuse =
      store.kind === 'postgres'
        ? [
            `CREATE FUNCTION refuse_verified() RETURNS trigger LANGUAGE plpgsql AS
               $$ BEGIN RAISE EXCEPTION 'refused'; END $$`,
            `CREATE TRIGGER refuse_verified BEFORE UPDATE OF verified_at ON accounts
               FOR EACH ROW EXECUTE FUNCTION refuse_verified()`,
          ]
        : [
            `CREATE TRIGGER refuse_verified BEFORE UPDATE OF verified_at ON accounts
               BEGIN SELECT RAISE(ABORT, 'refused'); END`,
          ];
    for (const sql of refuse) await store.run(sql);
    try {
      expect((await fetch(link)).status).toBeGreaterThanOrEqual(500);
    } finally {
      await store.run(
        'DROP TRIGGER refuse_verified' + (store.kind === 'postgres' ? ' ON accounts' : ''),
      );
      if (store.kind === 'postgres') await store.run('DROP FUNCTION refuse_verified');
    }
    expect(ep.loginOutcome(await login(email))).toBe('unverified');
    const again = await fetch(link);
    expect(again.status).toBe(200);
    expect(await again.text()).toContain('Address confirmed');
    expect(ep.loginOutcome(await login(email))).toBe('logged');
  });

  it('says so once expired, in the language of the e-mail, and leads back to the app', async () => {
    const email = freshEmail();
    await ep.register(h.call, registration(email, { lng: 'it' }));
    h.advance(VERIFY_LINK_TTL_MS + 1);
    const page = await fetch(await h.lastLink(email), { headers: { 'accept-language': 'en' } });
    expect(page.status).toBe(410);
    const text = await page.text();
    expect(text).toContain('<html lang="it">');
    expect(text).toContain('Link scaduto');
    expect(text).toContain('nuova email di conferma');
    expect(text).toContain('Apri l’app');
    expect(ep.loginOutcome(await login(email))).toBe('unverified');
  });

  it.each([
    ['a made-up secret', 'A'.repeat(43)],
    ['a text that is no secret', 'nope'],
  ])('calls %s not valid, in the browser’s language', async (_what, secret) => {
    const page = await fetch(`${h.url}/verify/${secret}`, { headers: { 'accept-language': 'en' } });
    expect(page.status).toBe(410);
    expect(await page.text()).toContain('Link not valid');
  });
});

describe('password reset page', () => {
  it('shows a form, checks the password rule, then sets it and signs out every device', async () => {
    const { email, tok } = await signUp(h, freshEmail());
    await ep.resetpassword(h.call, { email, lng: 'en' });
    const link = await h.lastLink(email);
    const form = await fetch(link);
    expect(form.headers.get('referrer-policy')).toBe('no-referrer');
    expect(await form.text()).toMatch(/<form method="post">[\s\S]*type="password"/);

    const weak = await postReset(link, 'weakpass');
    expect(weak.status).toBe(400);
    expect(await weak.text()).toContain(validateEn(['the password'], ['weakpass']));
    const mismatch = await postReset(link, 'Nuova2026', 'Nuova2027');
    expect(mismatch.status).toBe(400);
    const mismatchPage = await mismatch.text();
    // Said at the second field in plain words; what was typed in the first one stays.
    expect(mismatchPage).toMatch(
      /id="password2"[^>]*aria-invalid="true"[^>]*>\s*<p class="field-error" id="password2-error" role="alert">The two passwords do not match/,
    );
    expect(mismatchPage).toMatch(/id="password"[^>]*value="Nuova2026"/);
    expect(mismatchPage).not.toContain('confirm password');

    expect((await postReset(link, 'Nuova2026')).status).toBe(200);
    expect(ep.loginOutcome(await login(email, 'Nuova2026'))).toBe('logged');
    expect(ep.loginOutcome(await login(email))).toBe('refused');
    const auto = await ep.autologin(h.call, { tok, fbt: '', did: '', lng: 'it' });
    expect(ep.isLoggedIn(auto)).toBe(false);
    const used = await postReset(link, 'Altra2026');
    expect(used.status).toBe(410);
    expect(await used.text()).toContain('Link already used');
    expect(await (await fetch(link)).text()).toContain('Link already used');
  });

  it('keeps nothing typed when the new password itself breaks the rule', async () => {
    const { email } = await signUp(h, freshEmail());
    await ep.resetpassword(h.call, { email, lng: 'it' });
    const page = await (await postReset(await h.lastLink(email), 'debole', 'debole')).text();
    expect(page).toMatch(/id="password"[^>]*value=""[^>]*aria-invalid="true"/);
    expect(page).toContain('La password deve');
    expect(page).not.toContain('debole');
  });

  it('escapes a kept password', async () => {
    const { email } = await signUp(h, freshEmail());
    await ep.resetpassword(h.call, { email, lng: 'en' });
    const page = await (await postReset(await h.lastLink(email), 'Ab1&x2', 'other')).text();
    expect(page).toContain('value="Ab1&amp;x2"');
  });

  it('refuses an expired link', async () => {
    const { email } = await signUp(h, freshEmail());
    await ep.resetpassword(h.call, { email, lng: 'it' });
    // The link is made after the reply: it exists before the clock moves on.
    const link = await h.lastLink(email);
    h.advance(RESET_LINK_TTL_MS + 1);
    const page = await fetch(link);
    expect(page.status).toBe(410);
    const text = await page.text();
    expect(text).toContain('Link scaduto');
    expect(text).toContain('Hai dimenticato la password??');
    expect((await postReset(await h.lastLink(email), 'Nuova2026')).status).toBe(410);
  });
});

describe('outbox', () => {
  it('lists the e-mails newest first with their links, escaping what it shows', async () => {
    const first = freshEmail();
    const second = freshEmail();
    await ep.register(h.call, registration(first, { nome: '<b>Eve</b>' }));
    await ep.register(h.call, registration(second));
    const page = await (await fetch(`${h.url}/outbox`)).text();
    expect(page.indexOf(second)).toBeLessThan(page.indexOf(first));
    expect(page).toContain(`href="${await h.lastLink(first)}"`);
    expect(page).toContain('&lt;b&gt;Eve&lt;/b&gt;');
    expect(page).not.toContain('<b>Eve</b>');
  });

  it('gives each e-mail one button named for what its link does, in the e-mail’s own language', async () => {
    const italian = freshEmail();
    const english = freshEmail();
    await ep.register(h.call, registration(italian));
    await ep.resetpassword(h.call, { email: italian, lng: 'it' });
    await ep.register(h.call, registration(english, { lng: 'en' }));
    const cardOf = (page: string, email: string) => {
      const at = page.indexOf(`<strong>${email}</strong>`);
      return page.slice(page.lastIndexOf('<article', at), page.indexOf('</article>', at));
    };
    // Whatever the browser asks for, an Italian e-mail is shown in Italian and an English one in
    // English.
    for (const browser of ['en', 'it']) {
      const page = await (
        await fetch(`${h.url}/outbox`, { headers: { 'accept-language': browser } })
      ).text();
      // The newest mail to the Italian address is its reset.
      const it = cardOf(page, italian);
      expect(it).toMatch(/^<article class="card mail" lang="it">/);
      expect(it).toMatch(
        /<a class="button" href="[^"]*\/reset\/[^"]+">Scegli una nuova password<\/a>/,
      );
      expect(it).toContain('A <strong>');
      const en = cardOf(page, english);
      expect(en).toMatch(/^<article class="card mail" lang="en">/);
      expect(en).toMatch(/<a class="button" href="[^"]*\/verify\/[^"]+">Confirm address<\/a>/);
      expect(en).toContain('To <strong>');
    }
    const page = await (await fetch(`${h.url}/outbox`)).text();
    expect(page).toContain('>Conferma l’indirizzo</a>');
  });

  it('is off when turned off, as it is by default on a public address', async () => {
    const closed = await build({ outbox: false });
    try {
      expect((await fetch(`${closed.url}/outbox`)).status).toBe(404);
    } finally {
      await closed.close();
    }
  });
});

describe('mosaic and pictures', () => {
  it('shows the mosaic page and lists the newest pictures first', async () => {
    const { tok } = await signUp(h, freshEmail());
    const urls = [];
    // Two different pictures: the same one again would be the same photo.
    for (const file of ['tiny.png', 'tiny.jpg']) {
      h.advance(1000);
      const img = await fixtureBase64(file);
      const reply = await ep.sendimg(h.call, { tok, img, type: 'front', lng: 'it' });
      // The wall shows each photo's thumbnail, named after it.
      urls.push(
        new URL(ep.textOf(reply, 'img')).pathname.replace(
          /^\/photos\/(.*)\.\w+$/,
          '/thumbs/$1.webp',
        ),
      );
    }
    await untilScreened(h);
    const page = await fetch(`${h.url}/mosaic`);
    expect(page.headers.get('content-security-policy')).toContain("script-src 'self'");
    const text = await page.text();
    expect(text).toContain('<script src="/mosaic/mosaic.js" type="module"></script>');
    expect(text).toMatch(/<canvas\s+id="mosaic-canvas"/);
    // Its settings travel as data the browser never runs, and no text in them can end the block.
    const config = /<script type="application\/json" id="mosaic-config">([^<]*)<\/script>/.exec(
      text,
    );
    expect(JSON.parse(config?.[1] ?? 'null')).toMatchObject({ lang: 'it', gridMax: 400 });
    const script = await fetch(`${h.url}/mosaic/mosaic.js`);
    expect(script.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    expect((await script.text()).length).toBeGreaterThan(1000);
    expect((await fetch(`${h.url}/mosaic/mosaic.css`)).status).toBe(200);
    const feed = (await (await fetch(`${h.url}/mosaic/photos`)).json()) as {
      photos: { id: number; url: string }[];
    };
    // The grid view shows each photo by its id, for as long as it is on the wall.
    const [newest] = feed.photos;
    const thumb = await fetch(`${h.url}/mosaic/thumb/${newest?.id}`);
    expect([thumb.status, thumb.headers.get('content-type')]).toStrictEqual([200, 'image/webp']);
    await thumb.arrayBuffer();
    await h.services.photos.remove(newest?.id ?? 0);
    expect((await fetch(`${h.url}/mosaic/thumb/${newest?.id}`)).status).toBe(410);
    expect((await fetch(`${h.url}/mosaic/thumb/999999`)).status).toBe(410);
    for (const id of ['x', '1.5', '..%2Fsecret']) {
      expect((await fetch(`${h.url}/mosaic/thumb/${id}`)).status).toBe(404);
    }
    expect(feed.photos.slice(0, 2).map((p) => p.url)).toStrictEqual(urls.reverse());
  });

  it.each(['nope.jpg', '..%2F..%2Fcampaign.sqlite', '00000000-0000-0000-0000-000000000000.jpg'])(
    'finds no picture called %s',
    async (name) => {
      expect((await fetch(`${h.url}/photos/${name}`)).status).toBe(404);
    },
  );
});

describe('the pages’ look', () => {
  it('comes from the server’s own files, with nothing inline', async () => {
    const page = await fetch(`${h.url}/outbox`);
    const csp = page.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("style-src 'self'");
    expect(csp).not.toContain('unsafe-inline');
    const text = await page.text();
    expect(text).not.toMatch(/<style|style="/);
    const css = await fetch(`${h.url}/pages/site.css`);
    expect(css.headers.get('content-type')).toContain('text/css');
    const urls = [...(await css.text()).matchAll(/url\('([^']+)'\)/g)].map((m) => m[1]);
    expect(urls.length).toBeGreaterThan(0);
    for (const url of [...urls, '/pages/images/logo-kitchen-sink2-it.png']) {
      const file = await fetch(`${h.url}${url}`);
      expect(file.status, url).toBe(200);
      expect((await file.arrayBuffer()).byteLength, url).toBeGreaterThan(1000);
    }
  });

  it.each([
    '/pages/fonts/nunito-900.woff2',
    '/pages/images/..%2Fpackage.json',
    '/pages/fonts/constructor',
  ])('serves nothing else: %s', async (path) => {
    expect((await fetch(`${h.url}${path}`)).status).toBe(404);
  });
});

describe('every page’s head', () => {
  /** The page's language and the description its head gives, in order. */
  const headOf = async (path: string, lng: 'it' | 'en') => {
    const page = await (
      await fetch(`${h.url}${path}`, { headers: { 'accept-language': lng } })
    ).text();
    const descriptions = [...page.matchAll(/<meta name="description" content="([^"]*)" \/>/g)];
    return {
      lang: /<html lang="(\w+)">/.exec(page)?.[1],
      descriptions: descriptions.map((match) => match[1]),
    };
  };
  // The Italian pages name the day in Italian, the English ones in English.
  const dayIn = { it: 'Giornata Gransolis', en: 'Gransolis Day' } as const;

  it.each([
    ['the outbox', '/outbox'],
    ['the mosaic', '/mosaic'],
    ['the staff console', '/staff'],
    ['a link that is no longer valid', '/verify/not-a-link'],
  ])('%s describes itself in the language it is shown in', async (_page, path) => {
    const it = await headOf(path, 'it');
    const en = await headOf(path, 'en');
    expect([it.lang, en.lang]).toEqual(['it', 'en']);
    expect(it.descriptions).toEqual([expect.stringContaining(dayIn.it)]);
    expect(en.descriptions).toEqual([expect.stringContaining(dayIn.en)]);
  });

  it.each(['it', 'en'] as const)(
    'the pages of the e-mails’ links describe themselves in the e-mail’s language (%s)',
    async (lng) => {
      const email = freshEmail();
      await ep.register(h.call, registration(email, { lng }));
      const verify = new URL(await h.lastLink(email)).pathname;
      await ep.resetpassword(h.call, { email, lng });
      const reset = new URL(await h.lastLink(email)).pathname;
      const other = lng === 'it' ? 'en' : 'it';
      for (const path of [reset, verify]) {
        const head = await headOf(path, other);
        expect(head.lang).toBe(lng);
        expect(head.descriptions).toEqual([expect.stringContaining(dayIn[lng])]);
      }
    },
  );

  it('the page shown before the app is built describes itself too', async () => {
    const head = await headOf('/', 'en');
    expect(head).toEqual({ lang: 'en', descriptions: [expect.stringContaining('Gransolis Day')] });
  });
});

describe('the app at /', () => {
  it('says to build the app when it is not built', async () => {
    const page = await fetch(`${h.url}/`);
    expect(page.status).toBe(503);
    expect(await page.text()).toContain('npm run build');
  });

  it('serves the built app', async () => {
    const appDir = join(h.dataDir, 'built-app');
    await mkdir(appDir, { recursive: true });
    await writeFile(join(appDir, 'index.html'), '<!doctype html><title>Lumatesse 2020</title>');
    const served = await build({ appDir });
    try {
      const page = await fetch(`${served.url}/`);
      expect(page.headers.get('x-content-type-options')).toBe('nosniff');
      expect(await page.text()).toContain('<title>Lumatesse 2020</title>');
    } finally {
      await served.close();
    }
  });
});

describe('restart', () => {
  it('keeps accounts, tokens and pictures', async () => {
    const kept = await build();
    try {
      const { email, tok } = await signUp(kept, 'stays@example.org');
      const img = await fixtureBase64('tiny.jpg');
      const sent = await ep.sendimg(kept.call, { tok, img, type: 'back', lng: 'it' });
      const path = new URL(ep.textOf(sent, 'img')).pathname;
      await kept.restart();
      const again = await ep.login(kept.call, {
        email,
        password: PASSWORD,
        fbt: '',
        did: '',
        lng: 'it',
      });
      expect(ep.loginOutcome(again)).toBe('logged');
      const auto = await ep.autologin(kept.call, { tok, fbt: '', did: '', lng: 'it' });
      expect(ep.isLoggedIn(auto)).toBe(true);
      const picture = await fetch(`${kept.url}${path}`);
      expect(Buffer.from(await picture.arrayBuffer()).toString('base64')).toBe(img);
    } finally {
      await kept.close();
    }
  });
});
