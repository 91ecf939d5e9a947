import { PICKER_DEFAULTS, PickerColumn, splitPickerValue } from '../../components/column-picker';

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, index) => from + index);

const FEET = range(1, 8).map((feet) => ({ text: `${feet}'`, value: String(feet) }));
const INCHES = range(0, 11).map((inches) => ({ text: `${inches}"`, value: String(inches) }));

/** The height picker's two wheels, each starting on the stored height's value when it has one. */
export function heightColumns(stored: unknown): PickerColumn[] {
  const [feet, inches] = splitPickerValue(stored, 2);
  return [
    { name: 'feet', label: 'Feet', options: FEET, selectedValue: feet },
    { name: 'inches', label: 'Inches', options: INCHES, selectedValue: inches },
  ];
}

/**
 * A stored height as the step shows it: the picker's option texts for its feet and inches
 * ("5' 7\""), joined as the picker joins them; a height written elsewhere as free text as it stands.
 */
export function shownHeight(stored: unknown): string {
  if (typeof stored !== 'string') return '';
  const [feet, inches] = splitPickerValue(stored, 2);
  const feetText = FEET.find((option) => option.value === feet)?.text;
  const inchesText = INCHES.find((option) => option.value === inches)?.text;
  return feetText && inchesText ? `${feetText}${PICKER_DEFAULTS.separator}${inchesText}` : stored;
}

/** The word after "How tall is ": "he" or "she" for those genders, whatever their case, else the first name. */
export function heightSubject(gender: unknown, firstname: string): string {
  const pronoun: Record<string, string> = { male: 'he', female: 'she' };
  return (typeof gender === 'string' ? pronoun[gender.toLowerCase()] : undefined) ?? firstname;
}
