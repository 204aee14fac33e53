import { describe, expect, it } from 'vitest';
import {
  BIRTH_DATE_BOUNDS as B,
  adjustDate,
  dayChoices,
  formatDate,
  fromServerDate,
  monthChoices,
  parseDate,
  yearChoices,
} from './dates';

describe('dates', () => {
  it.each([
    ['2019-05-04', '04-05-2019'],
    ['1990-12-31', '31-12-1990'],
    ['0000-00-00', ''],
    // The pieces are reordered as they are, digits neither added nor removed.
    ['1990-5-4', '4-5-1990'],
    ['', ''],
    ['1990-05', ''],
  ])('the server date %j shows as %j', (server, shown) => {
    expect(fromServerDate(server)).toBe(shown);
  });

  it.each([
    ['04-05-2019', { day: 4, month: 5, year: 2019 }],
    ['29-02-2000', { day: 29, month: 2, year: 2000 }],
    ['29-02-1900', undefined],
    ['31-04-1990', undefined],
    ['4-5-2019', undefined],
    ['2019-05-04', undefined],
    ['', undefined],
  ])('reads %j as %j', (text, date) => {
    expect(parseDate(text)).toEqual(date);
    if (date) expect(formatDate(date)).toBe(text);
  });

  it('offers only the dates from 10-10-1910 to 10-10-2019', () => {
    const years = yearChoices(B);
    expect([years[0], years.at(-1), years.length]).toEqual([2019, 1910, 110]);
    expect(monthChoices(1910, B)).toEqual([10, 11, 12]);
    expect(monthChoices(2019, B)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(monthChoices(1990, B)).toHaveLength(12);
    expect(dayChoices(10, 1910, B)[0]).toBe(10);
    expect(dayChoices(10, 2019, B).at(-1)).toBe(10);
    expect(dayChoices(2, 2000, B).at(-1)).toBe(29);
    expect(dayChoices(2, 1999, B).at(-1)).toBe(28);
  });

  it.each([
    ['31 March to February', { day: 31, month: 2, year: 1999 }, '28-02-1999'],
    ['a day before the earliest', { day: 1, month: 10, year: 1910 }, '10-10-1910'],
    ['a month after the latest', { day: 5, month: 12, year: 2019 }, '10-10-2019'],
    ['a date inside', { day: 15, month: 6, year: 1980 }, '15-06-1980'],
  ])('a change to %s gives %s', (_, date, text) => {
    expect(formatDate(adjustDate(date, B))).toBe(text);
  });
});
