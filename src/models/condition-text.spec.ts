/*
 * Checks how a profile's stored condition text is split into names, merged with the preset list
 * and joined back into text. The round trip starts from a stored string and edits entries only
 * through copies.
 */
import { buildConditionObjectsFromList, conditionsToString, storedConditionNames } from './condition-text';
import { conditionsList } from './profile-choices';

describe('the condition text of a profile', () => {
  it.each<[string, string, string[]]>([
    ['one name', 'autism', ['autism']],
    ['names joined by a comma and a blank', 'autism, epilepsy', ['autism', 'epilepsy']],
    ['names in capitals, lower-cased', 'Autism, Epilepsy', ['autism', 'epilepsy']],
    ['blank pieces dropped', 'autism, , epilepsy, ', ['autism', 'epilepsy']],
    ['a comma without a blank keeps one name', 'autism,epilepsy', ['autism,epilepsy']],
    ['the empty text', '', []],
  ])('reads %s', (_case, text, names) => {
    expect(storedConditionNames(text)).toEqual(names);
  });

  it('keeps a typed-in name beside the table\'s and writes the choice back sorted by name', () => {
    const entries = buildConditionObjectsFromList('autism, ptsd', conditionsList);
    expect(entries.filter((entry) => entry.selected).map((entry) => entry.name)).toEqual(['autism', 'ptsd']);
    // One entry more than the presets means that one of the two stored names selected its preset
    // and the other was appended.
    expect(entries).toHaveLength(conditionsList.length + 1);
    const withBlind = entries.map((entry) => (entry.name === 'blind' ? { ...entry, selected: true } : entry));
    // conditionsToString keeps list order, so "blind" lands in the middle because the entries were
    // already sorted when built.
    expect(conditionsToString(withBlind)).toBe('autism, blind, ptsd');
    expect(conditionsToString(withBlind.map((entry) => ({ ...entry, selected: false })))).toBe('');
  });
});
