/*
 * Signs up throwaway accounts on a test server, runs the exchanges on them, and checks the replies
 * against database rows, picture files and what the pictures' addresses answer. The tests inside
 * the `describe` blocks share one server, `h`, whose rows and files pile up from test to test.
 * They therefore take fresh addresses and compare with a snapshot taken just before the step under
 * test, not with fixed totals. The last two tests need other settings, so they build servers of
 * their own and close them in `finally`.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import * as ep from '../../src/core/endpoints';
import { t } from '../texts/messages';
import { build, PASSWORD, pictureNames, registration, signUp } from '../test/helper';
import { mailRows, untilMails } from '../test/mail-rows';
import { smtpUrlFor, startRelay } from '../test/relay';
import type { Person, TestServer } from '../test/helper';

// A participant's own data: the list of their photos, the removal of one, the deletion of the
// account. Driven through the app's own request builders.

let h: TestServer;
/**
 * Counts on through the whole file and is not reset between tests: accounts stay on the shared
 * server, so a repeated address would meet an existing one.
 */
let n = 0;
const freshEmail = () => `owner${++n}@example.org`;

beforeAll(async () => {
  // The limit of 3 is what the throttling test relies on: it sends exactly three wrong passwords
  // before the right one. Another value here means changing that test too.
  h = await build({ loginMaxFailures: 3 }, 'inject');
});
afterAll(() => h.close());

/** A small JPEG of one colour, so each upload is a photo of its own. */
const pictureOf = (red: number) =>
  sharp({ create: { width: 96, height: 96, channels: 3, background: { r: red, g: 90, b: 40 } } })
    .jpeg()
    .toBuffer();

/**
 * Gives the full address of the kept picture, from which `nameOf` and `thumbOf` derive the rest. A
 * refused upload throws with the whole reply, so a test stops at its setup and not at a later,
 * puzzling comparison.
 */
async function upload(person: Person, red: number): Promise<string> {
  const img = (await pictureOf(red)).toString('base64');
  const reply = await ep.sendimg(h.call, { tok: person.tok, img, type: 'front', lng: 'en' });
  if (!ep.isPhotoAccepted(reply)) throw new Error(`upload refused: ${JSON.stringify(reply)}`);
  return ep.textOf(reply, 'img');
}

const nameOf = (address: string) => address.split('/').pop() ?? '';
/**
 * An address ending in `/photos/a.jpg` becomes one ending in `/thumbs/a.webp`: the folder and the
 * extension both change, the name between them stays.
 */
const thumbOf = (img: string) => img.replace('/photos/', '/thumbs/').replace(/\.jpg$/, '.webp');
const listOf = (person: Person, lng = 'en') => ep.miefoto(h.call, { tok: person.tok, lng });

/** Every row of the tables that hold something of an account, and the files on disk. */
async function stored() {
  const all = <T>(sql: string) => h.services.store.all<T>(sql);
  // Token hashes and file names are both read as `name`, so rows of sessions, links and photos
  // share one shape and one filter on `account_id` serves all three.
  type Owned = { account_id: number; name: string };
  // Each query has a fixed order, because the snapshots are compared with `toStrictEqual`, which
  // fails on the same rows in another order.
  return {
    accounts: await all<{ id: number; email: string }>(
      'SELECT id, email FROM accounts ORDER BY id',
    ),
    sessions: await all<Owned>('SELECT account_id, token_hash AS name FROM sessions ORDER BY 2'),
    links: await all<Owned>('SELECT account_id, token_hash AS name FROM links ORDER BY 2'),
    mails: await all<{ recipient: string }>('SELECT recipient FROM mails ORDER BY id'),
    photos: await all<Owned>('SELECT account_id, file_name AS name FROM photos ORDER BY id'),
    files: await pictureNames(h, 'photos'),
    thumbs: await pictureNames(h, 'thumbs'),
  };
}

describe('miefoto', () => {
  it('lists the account’s own photos, newest first, with the share texts', async () => {
    const ada = await signUp(h, freshEmail());
    const other = await signUp(h, freshEmail());
    const first = await upload(ada, 10);
    // Sets the two uploads apart in time, so that "newest first" has one right answer: `second`
    // before `first`.
    h.advance(1000);
    const second = await upload(ada, 200);
    // The other account's photo must stay out of the list; the strict comparison below would fail
    // on a third entry.
    await upload(other, 120);
    expect(await listOf(ada)).toStrictEqual({
      lgg: 1,
      titolo: t('shareTitle', 'en'),
      testo: t('shareText', 'en'),
      foto: [second, first].map((img) => ({
        cod: nameOf(img),
        img,
        mini: thumbOf(img),
        data: expect.any(Number),
        muro: true,
        stato: 'muro',
      })),
    });
  });

  it('gives an empty list to an account without photos', async () => {
    const ada = await signUp(h, freshEmail());
    // `toMatchObject` ignores members not named here, such as the share texts, but compares arrays
    // by length too, so `[]` matches only an empty list.
    expect(await listOf(ada, 'it')).toMatchObject({ lgg: 1, foto: [] });
  });

  it.each(['it', 'en'] as const)('refuses a token that is not live, in %s', async (lng) => {
    expect(await ep.miefoto(h.call, { tok: 'no-such-token', lng })).toStrictEqual({
      lgg: 0,
      error: t('tokenInvalid', lng),
    });
  });
});

describe('rimuovifoto', () => {
  it('takes the photo off the list, the wall and the disk', async () => {
    const ada = await signUp(h, freshEmail());
    const kept = await upload(ada, 30);
    const gone = await upload(ada, 60);
    // The code that names a photo to the exchange is its bare file name, the same value `miefoto`
    // hands out as `cod`.
    const reply = await ep.rimuovifoto(h.call, { cod: nameOf(gone), tok: ada.tok, lng: 'en' });
    expect(reply).toStrictEqual({ rimossa: 1 });
    expect(await listOf(ada)).toMatchObject({ foto: [{ img: kept }] });
    const wall = (await (await fetch(`${h.url}/mosaic/photos`)).json()) as {
      photos: { url: string }[];
    };
    // The wall lists thumbnails by path alone, while the exchanges give full addresses, hence the
    // `pathname` in the two checks below.
    const tiles = wall.photos.map((p) => p.url);
    expect(tiles).not.toContain(new URL(thumbOf(gone)).pathname);
    // Guards the check before it: on an empty wall, or with addresses written another way, "does
    // not contain" would pass without proving anything.
    expect(tiles).toContain(new URL(thumbOf(kept)).pathname);
    expect((await stored()).files).not.toContain(nameOf(gone));
    expect((await stored()).thumbs).not.toContain(nameOf(thumbOf(gone)));
    // 410 and not 404: the server still knows that a picture once stood at this address.
    expect((await fetch(gone)).status).toBe(410);
    expect((await fetch(thumbOf(gone))).status).toBe(410);
  });

  it('refuses another account’s photo, and one that is already gone, alike', async () => {
    const ada = await signUp(h, freshEmail());
    const bea = await signUp(h, freshEmail());
    const hers = await upload(bea, 90);
    const before = await stored();
    const refusal = { rimossa: 0, error: t('photoUnknown', 'it') };
    // Someone else's photo, a well-formed name with no photo behind it, and a path that climbs out
    // of its folder. One shared refusal means the answer does not tell whether a photo exists.
    for (const cod of [nameOf(hers), '00000000-0000-4000-8000-000000000000.jpg', '../x.jpg']) {
      expect(await ep.rimuovifoto(h.call, { cod, tok: ada.tok, lng: 'it' })).toStrictEqual(refusal);
    }
    expect(await stored()).toStrictEqual(before);
    expect((await fetch(hers)).status).toBe(200);
  });
});

describe('eliminaaccount', () => {
  it('refuses a wrong password in the asked language, changing nothing, then throttles', async () => {
    const ada = await signUp(h, freshEmail());
    await upload(ada, 140);
    // Taken after the upload, so there is a picture on disk and a photo row that a refused
    // deletion could wrongly touch.
    const before = await stored();
    const wrong = (lng: string) =>
      ep.eliminaaccount(h.call, { password: 'Wrong1234', tok: ada.tok, lng });
    expect(await wrong('en')).toStrictEqual({ eliminato: 0, error: t('passwordWrong', 'en') });
    expect(await wrong('it')).toStrictEqual({ eliminato: 0, error: t('passwordWrong', 'it') });
    // The third failure reaches the limit but is still answered as a wrong password. Only the next
    // attempt is turned away, before its password is looked at.
    expect(await wrong('en')).toStrictEqual({ eliminato: 0, error: t('passwordWrong', 'en') });
    // The right password no longer helps once the address has to wait.
    const right = await ep.eliminaaccount(h.call, { password: PASSWORD, tok: ada.tok, lng: 'it' });
    expect(right).toStrictEqual({ eliminato: 0, error: t('tooManyAttempts', 'it') });
    expect(await stored()).toStrictEqual(before);
  });

  it('refuses without a live token', async () => {
    // The password is a right one, so the refusal can only come from the token.
    const reply = await ep.eliminaaccount(h.call, { password: PASSWORD, tok: 'x', lng: 'en' });
    expect(reply).toStrictEqual({ eliminato: 0, error: t('tokenInvalid', 'en') });
  });

  it('deletes everything of the account and nothing of another', async () => {
    const email = freshEmail();
    const ada = await signUp(h, email);
    const bea = await signUp(h, freshEmail());
    const adaPhotos = [await upload(ada, 170), await upload(ada, 180)];
    const beaPhoto = await upload(bea, 190);
    // A second device, and a reset link asked for and never used.
    const other = await ep.login(h.call, {
      email,
      password: PASSWORD,
      fbt: '',
      did: 'd2',
      lng: 'en',
    });
    await ep.resetpassword(h.call, { email, lng: 'en' });
    const resetLink = await h.lastLink(email);
    // Must follow the second login and the reset request: their session, link and mail have to be
    // in the snapshot for the comparisons below to show that they went.
    const before = await stored();
    const adaId = before.accounts.find((a) => a.email === email)?.id;
    const othersOnly = <T extends { account_id: number }>(rows: T[]) =>
      rows.filter((row) => row.account_id !== adaId);

    // Read just before the deletion, since the totals also cover the accounts and photos that
    // earlier tests left on the shared server.
    const figures = await h.services.figures.totals();
    const reply = await ep.eliminaaccount(h.call, { password: PASSWORD, tok: ada.tok, lng: 'en' });
    expect(reply).toStrictEqual({ eliminato: 1 });
    // The staff console's figures count the deletion, and the account and photos that went.
    const now = await h.services.figures.totals();
    // `approved` and `waiting` are copied from the new figures, so this comparison cannot fail on
    // them; their sum is checked separately below.
    expect(now).toStrictEqual({
      ...figures,
      accounts: figures.accounts - 1,
      verified: figures.verified - 1,
      // Whether they were still waiting depends on the moderation mode.
      approved: now.approved,
      waiting: now.waiting,
      removed: figures.removed + 2,
      deleted: figures.deleted + 1,
    });
    // Whichever way the two photos were counted, the sum drops by two: 5 approved and 1 waiting
    // make 6 before, and 4 must be left after.
    expect(now.approved + now.waiting).toBe(figures.approved + figures.waiting - 2);

    const after = await stored();
    // The expected rows here and below are the earlier snapshot less the account's own, so a row
    // left behind and a row of someone else lost both fail.
    expect(after.accounts).toStrictEqual(before.accounts.filter((a) => a.id !== adaId));
    expect(after.sessions).toStrictEqual(othersOnly(before.sessions));
    expect(after.links).toStrictEqual(othersOnly(before.links));
    expect(after.photos).toStrictEqual(othersOnly(before.photos));
    expect(after.mails).toStrictEqual(before.mails.filter((m) => m.recipient !== email));
    // Files carry no account id, so the account's own are picked out by the names in the addresses
    // its uploads returned.
    expect(after.files).toStrictEqual(
      before.files.filter((f) => !adaPhotos.map(nameOf).includes(f)),
    );
    expect(after.thumbs).toStrictEqual(
      before.thumbs.filter((f) => !adaPhotos.map((img) => nameOf(thumbOf(img))).includes(f)),
    );
    for (const img of adaPhotos) {
      expect((await fetch(img)).status).toBe(410);
      expect((await fetch(thumbOf(img))).status).toBe(410);
    }
    expect((await fetch(beaPhoto)).status).toBe(200);

    // Both tokens and the link are dead; the address is free again.
    for (const tok of [ada.tok, ep.textOf(other, 'tok')]) {
      expect(ep.isLoggedIn(await ep.autologin(h.call, { tok, fbt: '', did: '', lng: 'en' }))).toBe(
        false,
      );
    }
    expect((await fetch(resetLink)).status).not.toBe(200);
    const login = await ep.login(h.call, {
      email,
      password: PASSWORD,
      fbt: '',
      did: '',
      lng: 'en',
    });
    // Has to run before the registration below, which takes the address into use again.
    expect(login).toStrictEqual({ lgg: 0, tok: '', error: t('loginFailed', 'en') });
    expect(await ep.register(h.call, registration(email))).toStrictEqual({ salvato: '1' });
    // Shows two things at once: the other account's token still works, and its list still holds
    // exactly its one photo.
    expect(await listOf(bea)).toMatchObject({ foto: [{ img: beaPhoto }] });
  });
});

describe('the contact messages of a deleted account', () => {
  const write = (email: string, oggetto: string) =>
    ep.contact(h.call, {
      email,
      nome: 'Ada',
      cognome: 'Rossi',
      oggetto,
      messaggio: `About ${oggetto}`,
      lng: 'en',
    });
  // A contact message leaves a row in `messages` and a mail with a reply address. Filtering on
  // `reply_to` leaves out mails that have none, so the subjects can be compared directly.
  const kept = async () => ({
    messages: await h.services.store.all<{ oggetto: string }>(
      'SELECT oggetto FROM messages ORDER BY id',
    ),
    mails: await h.services.store.all<{ subject: string }>(
      'SELECT subject FROM mails WHERE reply_to IS NOT NULL ORDER BY id',
    ),
  });

  it('go with it, those sent from its address in another case too; another’s stay', async () => {
    const email = freshEmail();
    const ada = await signUp(h, email);
    const before = await kept();
    expect(await write(email, 'first')).toStrictEqual({ ok: 1 });
    expect(await write(email.toUpperCase(), 'second')).toStrictEqual({ ok: 1 });
    expect(await write(freshEmail(), 'someone else')).toStrictEqual({ ok: 1 });
    // Makes sure all three messages were stored first; otherwise their absence after the deletion
    // would prove nothing. Three more here become one more below.
    expect((await kept()).messages).toHaveLength(before.messages.length + 3);

    const reply = await ep.eliminaaccount(h.call, { password: PASSWORD, tok: ada.tok, lng: 'en' });
    expect(reply).toStrictEqual({ eliminato: 1 });
    expect(await kept()).toStrictEqual({
      messages: [...before.messages, { oggetto: 'someone else' }],
      mails: [...before.mails, { subject: 'Contact: someone else' }],
    });
  });
});

it('never counted a failed exchange', () => {
  // The refusals provoked above went through `h` as well, so zero also shows that a refusal does
  // not count as a failure. Tests run in file order, so this one belongs after those it covers.
  expect(h.noConn()).toBe(0);
});

it('takes the mails still waiting for a relay that is down with the account', async () => {
  const relay = await startRelay();
  // Starting a relay and closing it at once yields a port where nothing listens any more, so mails
  // sent there cannot be delivered and stay queued.
  await relay.close();
  const down = await build(
    {
      smtpUrl: smtpUrlFor(relay.port),
      mailFrom: 'campaign@nerimo.example',
      mailPollMs: 25,
    },
    'inject',
  );
  try {
    const email = 'waiting@example.org';
    const ada = await signUp(down, email);
    const bea = await signUp(down, 'other@example.org');
    await ep.resetpassword(down.call, { email, lng: 'en' });
    const message = { nome: 'Ada', cognome: 'Rossi', oggetto: 'Hello', messaggio: 'Hi', lng: 'en' };
    await ep.contact(down.call, { ...message, email });
    await ep.contact(down.call, { ...message, email: 'other@example.org' });
    // Queued mails change state in the background, so the test waits until one of the account's is
    // seen waiting before it takes the list to compare with.
    const waiting = await untilMails(down, 'the mails waiting', (rows) =>
      rows.some((row) => row.recipient === email && row.state === 'waiting'),
    );
    // Its own mails, and the one its contact message was to send the organisers, go.
    const answersTo = await down.services.store.all<{ id: number }>(
      'SELECT id FROM mails WHERE reply_to = ?',
      [email],
    );
    const others = waiting.filter(
      (row) => row.recipient !== email && !answersTo.some((mail) => mail.id === row.id),
    );
    // The three are two mails addressed to the account and the one that has it as reply address. A
    // changed number of mails in the setup changes this figure.
    expect(others).toHaveLength(waiting.length - 3);
    const reply = await ep.eliminaaccount(down.call, {
      password: PASSWORD,
      tok: ada.tok,
      lng: 'en',
    });
    expect(reply).toStrictEqual({ eliminato: 1 });
    // Only ids are compared, so a delivery attempt that alters a remaining row between the two
    // reads does not matter.
    expect((await mailRows(down)).map((row) => row.id)).toStrictEqual(others.map((row) => row.id));
    expect(
      ep.isLoggedIn(await ep.autologin(down.call, { tok: bea.tok, fbt: '', did: '', lng: 'en' })),
    ).toBe(true);
  } finally {
    // Runs after a failed expectation too, so the extra server does not outlive its test.
    await down.close();
  }
});

it('tells the owner where each photo stands, under moderation before the wall', async () => {
  const moderated = await build({ moderation: 'pre' }, 'inject');
  try {
    const ada = await signUp(moderated, 'moderated@example.org');
    // Returns the whole reply, unlike `upload`, because the state in it is under test, and sends
    // to this test's own server instead of `h`.
    const send = async (red: number) => {
      const img = (await pictureOf(red)).toString('base64');
      return ep.sendimg(moderated.call, { tok: ada.tok, img, type: 'front', lng: 'en' });
    };
    // The upload itself says that it waits.
    const replies = [await send(40), await send(80), await send(120)];
    expect(replies.map((r) => [ep.isPhotoAccepted(r), ep.textOf(r, 'stato')])).toStrictEqual([
      [true, 'attesa'],
      [true, 'attesa'],
      [true, 'attesa'],
    ]);
    // Only the first two are looked up and decided. The third, sent with red 120, is left alone so
    // that one photo is still waiting in the list.
    const [approved, rejected] = await Promise.all(
      replies.slice(0, 2).map((r) => moderated.services.photos.find(nameOf(ep.textOf(r, 'img')))),
    );
    // Also narrows the types: below this line both photos are known to exist, so their ids can be
    // read.
    if (!approved || !rejected) throw new Error('the photos were not kept');
    await moderated.services.photos.decide(approved.id, 'approve', 'waiting');
    await moderated.services.photos.decide(rejected.id, 'reject', 'waiting');
    // Newest first turns the sending order round: 120 is undecided and reads `attesa`, 80 was
    // rejected and reads `nascosta`, 40 was approved and is the only one with `muro` true.
    const list = await ep.miefoto(moderated.call, { tok: ada.tok, lng: 'en' });
    // Newest first.
    expect(list).toMatchObject({
      lgg: 1,
      foto: [
        { muro: false, stato: 'attesa' },
        { muro: false, stato: 'nascosta' },
        { muro: true, stato: 'muro' },
      ],
    });
  } finally {
    await moderated.close();
  }
});
