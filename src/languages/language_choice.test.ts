/*
 * Checks which menu entry a language code shows, with undefined for Arabic because no entry sets
 * it.
 */
import { describe, expect, it } from 'vitest';
import { languageNameOf } from './language_choice';

describe('language choice', () => {
  it.each([
    ['tr', 'Türkçe'],
    ['en', 'English'],
    ['de', 'Deutsch'],
    ['fr', 'French'],
    ['pt', 'Portuguese'],
    ['ar', undefined],
  ])('shows %s as %s', (code, name) => {
    expect(languageNameOf(code)).toBe(name);
  });
});
