import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Store } from '../store/store';
import type { Lang } from '../texts/messages';

export interface Question {
  nome: string;
  descrizione: string;
}
export interface Topic extends Question {
  id: number;
  domande: Question[];
}
export interface Page {
  cod: string;
  titolo: string;
  /** Plain text. */
  testo: string;
  /** Shown in the legal-notes list (the others are only linked from the forms). */
  listed: boolean;
}
export interface ContentFile {
  help: Topic[];
  pages: Page[];
}

/** Help HTML names the server's own images through this placeholder, filled in when served. */
export const PUBLIC_URL_PLACEHOLDER = '{{PUBLIC_URL}}';

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function text(v: Record<string, unknown>, key: string, where: string): string {
  const value = v[key];
  if (typeof value !== 'string') throw new Error(`${where}: "${key}" must be a text`);
  return value;
}

function list(v: Record<string, unknown>, key: string, where: string): Record<string, unknown>[] {
  const value = v[key];
  if (!Array.isArray(value) || !value.every(isObject)) {
    throw new Error(`${where}: "${key}" must be a list of records`);
  }
  return value;
}

/** Reads and checks one language's content file; a broken file stops the server at start. */
export function loadContentFile(path: string): ContentFile {
  const raw: unknown = JSON.parse(readFileSync(path, 'utf8'));
  if (!isObject(raw)) throw new Error(`${path}: not a JSON object`);
  return {
    help: list(raw, 'help', path).map((topic, i) => {
      const where = `${path}: help[${i}]`;
      if (!Number.isInteger(topic.id)) throw new Error(`${where}: "id" must be an integer`);
      return {
        id: Number(topic.id),
        nome: text(topic, 'nome', where),
        descrizione: text(topic, 'descrizione', where),
        domande: list(topic, 'domande', where).map((q, j) => ({
          nome: text(q, 'nome', `${where}.domande[${j}]`),
          descrizione: text(q, 'descrizione', `${where}.domande[${j}]`),
        })),
      };
    }),
    pages: list(raw, 'pages', path).map((page, i) => {
      const where = `${path}: pages[${i}]`;
      return {
        cod: text(page, 'cod', where),
        titolo: text(page, 'titolo', where),
        testo: text(page, 'testo', where),
        listed: page.listed === true,
      };
    }),
  };
}

export const CONTENT_DIR = new URL('../content/', import.meta.url);

export function loadContent(dir: string): Record<Lang, ContentFile> {
  return { it: loadContentFile(join(dir, 'it.json')), en: loadContentFile(join(dir, 'en.json')) };
}

export interface Content {
  topics(lng: Lang): Promise<{ ID: number; nome: string; descrizione: string }[]>;
  /** Undefined for a topic that does not exist. */
  questions(id: number, lng: Lang): Promise<Question[] | undefined>;
  legalNotes(lng: Lang): Promise<{ cod: string; titolo: string }[]>;
  page(cod: string, lng: Lang): Promise<{ titolo: string; testo: string } | undefined>;
}

/** Instances starting at once on one database take turns at the seeding (any fixed number). */
const SEEDING_LOCK = 7_250_001;

/** Replaces the stored content with the files' content, so edits show at the next start. */
export async function seedContent(store: Store, files: Record<Lang, ContentFile>): Promise<void> {
  await store.transaction(async () => {
    if (store.kind === 'postgres')
      await store.run('SELECT pg_advisory_xact_lock(?)', [SEEDING_LOCK]);
    for (const table of ['help_questions', 'help_topics', 'pages']) {
      await store.run(`DELETE FROM ${table}`);
    }
    for (const lng of ['it', 'en'] as const) {
      for (const [position, topic] of files[lng].help.entries()) {
        await store.run(
          'INSERT INTO help_topics (id, lng, position, nome, descrizione) VALUES (?, ?, ?, ?, ?)',
          [topic.id, lng, position, topic.nome, topic.descrizione],
        );
        for (const [qPosition, q] of topic.domande.entries()) {
          await store.run(
            `INSERT INTO help_questions (topic_id, lng, position, nome, descrizione)
             VALUES (?, ?, ?, ?, ?)`,
            [topic.id, lng, qPosition, q.nome, q.descrizione],
          );
        }
      }
      for (const [position, page] of files[lng].pages.entries()) {
        await store.run(
          'INSERT INTO pages (cod, lng, titolo, testo, position) VALUES (?, ?, ?, ?, ?)',
          [page.cod, lng, page.titolo, page.testo, page.listed ? position : null],
        );
      }
    }
  });
}

export function createContent(store: Store, publicUrl: () => string): Content {
  const html = (fragment: string) => fragment.split(PUBLIC_URL_PLACEHOLDER).join(publicUrl());
  return {
    topics: async (lng) =>
      (
        await store.all<{ ID: number; nome: string; descrizione: string }>(
          'SELECT id AS "ID", nome, descrizione FROM help_topics WHERE lng = ? ORDER BY position',
          [lng],
        )
      ).map((t) => ({ ...t, descrizione: html(t.descrizione) })),
    async questions(id, lng) {
      // Topic numbers are 32-bit in the database: a larger one is simply not a topic.
      if (!Number.isSafeInteger(id) || Math.abs(id) > 2 ** 31 - 1) return undefined;
      const topic = await store.get('SELECT id FROM help_topics WHERE id = ? AND lng = ?', [
        id,
        lng,
      ]);
      if (!topic) return undefined;
      const questions = await store.all<Question>(
        `SELECT nome, descrizione FROM help_questions WHERE topic_id = ? AND lng = ?
         ORDER BY position`,
        [id, lng],
      );
      return questions.map((q) => ({ ...q, descrizione: html(q.descrizione) }));
    },
    legalNotes: (lng) =>
      store.all<{ cod: string; titolo: string }>(
        'SELECT cod, titolo FROM pages WHERE lng = ? AND position IS NOT NULL ORDER BY position',
        [lng],
      ),
    page: (cod, lng) =>
      store.get<{ titolo: string; testo: string }>(
        'SELECT titolo, testo FROM pages WHERE cod = ? AND lng = ?',
        [cod, lng],
      ),
  };
}
