/**
 * Reads a boolean input of a shared widget: a host that writes the input as plain markup text
 * (`<add-person-fab contact>` or `contact="true"`) turns it on whatever the text says; only a bound
 * `false` (or leaving the input out) turns it off.
 */
export function attributeFlag(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false;
}
