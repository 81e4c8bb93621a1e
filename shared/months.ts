/**
 * The French month names as records carry them in `mois` (lower case, in
 * calendar order), each with the short label the dashboard's chart shows.
 */
export const MONTHS = [
  { name: 'janvier', abbreviation: 'Jan' },
  { name: 'février', abbreviation: 'Fév' },
  { name: 'mars', abbreviation: 'Mar' },
  { name: 'avril', abbreviation: 'Avr' },
  { name: 'mai', abbreviation: 'Mai' },
  { name: 'juin', abbreviation: 'Jun' },
  { name: 'juillet', abbreviation: 'Jul' },
  { name: 'août', abbreviation: 'Aoû' },
  { name: 'septembre', abbreviation: 'Sep' },
  { name: 'octobre', abbreviation: 'Oct' },
  { name: 'novembre', abbreviation: 'Nov' },
  { name: 'décembre', abbreviation: 'Déc' },
] as const;

/** The month's name for a zero-based month index, as `Date.getMonth()` gives it. */
export function monthName(index: number): string {
  const month = MONTHS[index];
  if (!month) throw new RangeError(`Mois hors limites : ${index}`);
  return month.name;
}
