import { describe, expect, it } from 'vitest';

import { boundaryOf, readValField } from './multipart';

const form = (...parts: string[]) =>
  Buffer.from(`${parts.map((p) => `--b0\r\n${p}\r\n`).join('')}--b0--\r\n`);
const field = (name: string, value: string, extra = '') =>
  `Content-Disposition: form-data; name="${name}"${extra}\r\n\r\n${value}`;

describe('readValField', () => {
  it.each([
    ['one val field', form(field('val', '{"a":1}')), { ok: true, val: '{"a":1}' }],
    [
      'a value with line breaks and the boundary text',
      form(field('val', 'x\r\n--b1\r\ny')),
      { ok: true, val: 'x\r\n--b1\r\ny' },
    ],
    [
      'UTF-8 text',
      form(field('val', '{"n":"Niccolò 🌞"}')),
      { ok: true, val: '{"n":"Niccolò 🌞"}' },
    ],
    [
      'a preamble',
      Buffer.concat([Buffer.from('ignored\r\n'), form(field('val', '1'))]),
      { ok: true, val: '1' },
    ],
    [
      'a text type',
      form(`Content-Type: text/plain; charset=UTF-8\r\n${field('val', '1')}`),
      { ok: true, val: '1' },
    ],
    ['no val', form(field('other', '1')), { ok: false, reason: 'notMultipart' }],
    ['two vals', form(field('val', '1'), field('val', '2')), { ok: false, reason: 'notMultipart' }],
    [
      'val as a file',
      form(field('val', '1', '; filename="a.txt"')),
      { ok: false, reason: 'notMultipart' },
    ],
    [
      'another charset',
      form(`Content-Type: text/plain; charset=utf-16le\r\n${field('val', '1')}`),
      { ok: false, reason: 'notMultipart' },
    ],
    [
      'no closing delimiter',
      Buffer.from(`--b0\r\n${field('val', '1')}`),
      { ok: false, reason: 'notMultipart' },
    ],
    [
      'no part headers',
      Buffer.from('--b0\r\n\r\n1\r\n--b0--'),
      { ok: false, reason: 'notMultipart' },
    ],
    [
      'a header line without a name',
      form(`broken\r\n${field('val', '1')}`),
      { ok: false, reason: 'notMultipart' },
    ],
    [
      'too many parts',
      form(field('val', '1'), field('a', '1'), field('b', '1'), field('c', '1')),
      { ok: false, reason: 'notMultipart' },
    ],
    ['an empty body', Buffer.alloc(0), { ok: false, reason: 'notMultipart' }],
    [
      'a field over the limit',
      form(field('val', 'x'.repeat(101))),
      { ok: false, reason: 'tooLarge' },
    ],
  ])('%s', (_what, body, expected) => {
    expect(readValField(body, 'b0', 100)).toStrictEqual(expected);
  });
});

describe('boundaryOf', () => {
  it.each([
    ['multipart/form-data; boundary=abc', 'abc'],
    ['Multipart/Form-Data; boundary="a b"', 'a b'],
    ['multipart/form-data', undefined],
    ['multipart/mixed; boundary=abc', undefined],
    [`multipart/form-data; boundary=${'x'.repeat(71)}`, undefined],
    [undefined, undefined],
  ])('%s', (contentType, expected) => {
    expect(boundaryOf(contentType)).toBe(expected);
  });
});
