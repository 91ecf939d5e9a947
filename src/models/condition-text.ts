/**
 * The stored form of a choice of conditions (a profile's `conditions` or `comorbidities`): the
 * chosen names, lower-case, in name order, joined by ", "; the empty text when none is chosen.
 */

/** One name of a condition list. */
export interface ConditionEntry {
  /** Lower-case. */
  readonly name: string;
  readonly selected: boolean;
}

/** Joins the chosen names in the record, and separates the names typed into the add prompt. */
export const CONDITION_SEPARATOR = ', ';

const hasText = (piece: string) => piece.trim() !== '';

/** The names held in a record's field, lower-case; pieces that are empty or only spaces are dropped. */
export function storedConditionNames(text: string): string[] {
  return text
    .split(CONDITION_SEPARATOR)
    .filter(hasText)
    .map((name) => name.toLowerCase());
}

/** Orders entries by name, character code by character code (not by locale). */
export function byName(a: ConditionEntry, b: ConditionEntry): number {
  return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
}

/** The stored form of a choice: the chosen names in list order joined by ", ", or the empty text. */
export function conditionsToString(entries: readonly ConditionEntry[]): string {
  return entries
    .filter((entry) => entry.selected)
    .map((entry) => entry.name)
    .join(CONDITION_SEPARATOR);
}

/**
 * The list as it starts: one entry per preset, chosen when the record names it, then the record's
 * own names that are no preset, chosen; sorted by name.
 */
export function buildConditionObjectsFromList(stored: string, presets: readonly string[]): ConditionEntry[] {
  const chosen = storedConditionNames(stored);
  const entries = presets.map((preset) => {
    const name = preset.toLowerCase();
    return { name, selected: chosen.includes(name) };
  });
  const extras = chosen
    .filter((name) => !entries.some((entry) => entry.name === name))
    .map((name) => ({ name, selected: true }));
  return [...entries, ...extras].sort(byName);
}
