/*
 * Checks the two counter texts against a table of languages and counts. The rows cover zero, one
 * and several items, first with everything shown and then with filters hiding some. The list text
 * and the selected text each take their plural from their own count, so a row can mix a singular
 * with a plural.
 */
import { describe, expect, it } from 'vitest';
import { counterTexts } from './counter-texts.js';

describe('counterTexts', () => {
  it.each([
    // nothing imported: French keeps the singular for 0, the other three take the plural
    ['fr', 0, 0, 0, '0 média', '0 sélectionné'],
    ['en', 0, 0, 0, '0 items', '0 selected'],
    ['es', 0, 0, 0, '0 elementos', '0 seleccionados'],
    ['de', 0, 0, 0, '0 Elemente', '0 ausgewählt'],
    ['fr', 1, 1, 1, '1 média', '1 sélectionné'],
    ['en', 1, 1, 1, '1 item', '1 selected'],
    ['es', 1, 1, 1, '1 elemento', '1 seleccionado'],
    ['de', 1, 1, 1, '1 Element', '1 ausgewählt'],
    ['fr', 3, 3, 2, '3 médias', '2 sélectionnés'],
    ['es', 3, 3, 2, '3 elementos', '2 seleccionados'],
    // filters hide some: the count shown decides the form
    ['fr', 5, 0, 2, '0 / 5 affiché', '2 sélectionnés'],
    ['es', 5, 0, 0, '0 / 5 mostrados', '0 seleccionados'],
    ['es', 5, 1, 1, '1 / 5 mostrado', '1 seleccionado'],
    ['en', 5, 2, 4, '2 / 5 shown', '4 selected'],
    ['de', 5, 1, 0, '1 / 5 angezeigt', '0 ausgewählt'],
  ])('in %s, %i items, %i shown, %i selected: %s · %s', (lang, total, filtered, selected, list, chosen) => {
    // toEqual compares the whole object, so a field too many fails as well.
    expect(counterTexts(lang, total, filtered, selected)).toEqual({ list, selected: chosen });
  });
});
