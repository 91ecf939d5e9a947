/*
 * Pins the output of getURLFriendlyText for a table of inputs, each compared with the exact text
 * expected back. The rows for removed characters end in an x that must survive, so they show a
 * selective removal and not merely an empty result.
 */
import { getURLFriendlyText } from './url-friendly-text';

describe('getURLFriendlyText', () => {
  // Runs of dashes are not collapsed: in 'a ( b' the bracket vanishes and the blank on either side
  // of it becomes its own dash, giving 'a--b'.
  it.each([
    ['a typical file name', 'Café_menu (v2).pdf', 'Cafe-menu-v2pdf'],
    ['a text without listed characters', 'plain-name+1=2', 'plain-name+1=2'],
    ['lower-case a forms', 'áàâãªä', 'aaaaaa'],
    ['upper-case A forms', 'ÁÀÂÃÄ', 'AAAAA'],
    ['I and i forms', 'ÍÌÎÏíìîï', 'IIIIiiii'],
    ['e and E forms', 'éèêëÉÈÊË', 'eeeeEEEE'],
    ['o and O forms', 'óòôõºöÓÒÔÕÖ', 'ooooooOOOOO'],
    ['u and U forms', 'úùûüÚÙÛÜ', 'uuuuUUUU'],
    ['cedillas and tildes', 'çÇñÑ', 'cCnN'],
    ['quotation marks and angle brackets', `’‘‹›<>'“”«»„"x`, 'x'],
    ['brackets', '(){}[]x', 'x'],
    ['symbols', '?¿!¡#$%&^*´~/°|`x', 'x'],
    ['punctuation', ',.:;x', 'x'],
    ['every occurrence, blanks last', 'ü ü  ü', 'u-u--u'],
    ['underscores kept as dashes, not removed', 'a_b', 'a-b'],
    ['a blank left by a removal still becomes a dash', 'a ( b', 'a--b'],
    ['accents that are not listed', 'åý-Å', 'åý-Å'],
  ])('%s: %j gives %j', (_case, text, expected) => {
    expect(getURLFriendlyText(text)).toBe(expected);
  });
});
