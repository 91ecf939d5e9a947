/** The choice tables of a person's profile, shared by the profile editor and the set-up walkthrough. */

/** The preset primary conditions, in the order they are offered; the record stores each lower-cased. */
export const conditionsList: readonly string[] = [
  'Autism',
  'Post-traumatic stress',
  'Fetal alcohol',
  "Alzheimer's/Dementia",
  'Mental Disorders',
  'Blind',
  'Mute',
  'Deaf/Hearing Impaired',
  'Epilepsy',
  'Anxiety',
];

/** The preset secondary conditions, already lower-case. Two of them also stand among the primary ones. */
export const comorbiditiesList: readonly string[] = [
  'depression',
  'anxiety',
  'adhd',
  'obsessive compulsive',
  "tourette's syndrome",
  'bipolar',
  'schizophrenia',
  'post-traumatic stress',
  'psychosis',
];

/** The genders offered, stored exactly as spelled here. */
export const genders: readonly string[] = ['Male', 'Female', 'Non-binary', 'Gender non-conforming', 'Transgender / Transsexual'];
