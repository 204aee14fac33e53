import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Db } from '../db';
import type { Lang } from '../messages';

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
  topics(lng: Lang): { ID: number; nome: string; descrizione: string }[];
  /** Undefined for a topic that does not exist. */
  questions(id: number, lng: Lang): Question[] | undefined;
  legalNotes(lng: Lang): { cod: string; titolo: string }[];
  page(cod: string, lng: Lang): { titolo: string; testo: string } | undefined;
}

/** Replaces the stored content with the files' content, so edits show at the next start. */
export function seedContent(db: Db, files: Record<Lang, ContentFile>): void {
  const insertTopic = db.prepare(
    'INSERT INTO help_topics (id, lng, position, nome, descrizione) VALUES (?, ?, ?, ?, ?)',
  );
  const insertQuestion = db.prepare(
    'INSERT INTO help_questions (topic_id, lng, position, nome, descrizione) VALUES (?, ?, ?, ?, ?)',
  );
  const insertPage = db.prepare(
    'INSERT INTO pages (cod, lng, titolo, testo, position) VALUES (?, ?, ?, ?, ?)',
  );
  db.transaction(() => {
    db.exec('DELETE FROM help_questions; DELETE FROM help_topics; DELETE FROM pages;');
    for (const lng of ['it', 'en'] as const) {
      files[lng].help.forEach((topic, position) => {
        insertTopic.run(topic.id, lng, position, topic.nome, topic.descrizione);
        topic.domande.forEach((q, qPosition) =>
          insertQuestion.run(topic.id, lng, qPosition, q.nome, q.descrizione),
        );
      });
      files[lng].pages.forEach((page, position) =>
        insertPage.run(page.cod, lng, page.titolo, page.testo, page.listed ? position : null),
      );
    }
  })();
}

export function createContent(db: Db, publicUrl: () => string): Content {
  const selectTopics = db.prepare<[string], { ID: number; nome: string; descrizione: string }>(
    'SELECT id AS ID, nome, descrizione FROM help_topics WHERE lng = ? ORDER BY position',
  );
  const selectTopic = db.prepare<[number, string], { id: number }>(
    'SELECT id FROM help_topics WHERE id = ? AND lng = ?',
  );
  const selectQuestions = db.prepare<[number, string], Question>(
    'SELECT nome, descrizione FROM help_questions WHERE topic_id = ? AND lng = ? ORDER BY position',
  );
  const selectNotes = db.prepare<[string], { cod: string; titolo: string }>(
    'SELECT cod, titolo FROM pages WHERE lng = ? AND position IS NOT NULL ORDER BY position',
  );
  const selectPage = db.prepare<[string, string], { titolo: string; testo: string }>(
    'SELECT titolo, testo FROM pages WHERE cod = ? AND lng = ?',
  );
  const html = (fragment: string) => fragment.split(PUBLIC_URL_PLACEHOLDER).join(publicUrl());
  return {
    topics: (lng) => selectTopics.all(lng).map((t) => ({ ...t, descrizione: html(t.descrizione) })),
    questions(id, lng) {
      if (!selectTopic.get(id, lng)) return undefined;
      return selectQuestions.all(id, lng).map((q) => ({ ...q, descrizione: html(q.descrizione) }));
    },
    legalNotes: (lng) => selectNotes.all(lng),
    page: (cod, lng) => selectPage.get(cod, lng),
  };
}
