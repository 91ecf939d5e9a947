/** Each step runs over the whole text, one after the other in this order. */
const REPLACEMENTS: readonly (readonly [RegExp, string])[] = [
  [/[áàâãªä]/g, 'a'],
  [/[ÁÀÂÃÄ]/g, 'A'],
  [/[ÍÌÎÏ]/g, 'I'],
  [/[íìîï]/g, 'i'],
  [/[éèêë]/g, 'e'],
  [/[ÉÈÊË]/g, 'E'],
  [/[óòôõºö]/g, 'o'],
  [/[ÓÒÔÕÖ]/g, 'O'],
  [/[úùûü]/g, 'u'],
  [/[ÚÙÛÜ]/g, 'U'],
  [/ç/g, 'c'],
  [/Ç/g, 'C'],
  [/ñ/g, 'n'],
  [/Ñ/g, 'N'],
  [/_/g, '-'],
  [/[’‘‹›<>']/g, ''],
  [/[“”«»„"]/g, ''],
  [/[(){}[\]]/g, ''],
  [/[?¿!¡#$%&^*´~/°|`]/g, ''],
  [/[,.:;]/g, ''],
  [/ /g, '-'],
];

/** The text made fit for use in an address, for example as an uploaded file's name. */
export function getURLFriendlyText(text: string): string {
  return REPLACEMENTS.reduce((result, [pattern, replacement]) => result.replace(pattern, replacement), text);
}
