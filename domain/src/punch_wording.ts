// What a punch-in is said to be, by the phone and by the server alike: built from what is true
// of it. "Selfie" is never said of a punch without a photo, nor "GPS" of a district's centre.

export interface PunchInFacts {
  /** with: the photo went with the punch (or is kept); follows: it goes out after the punch; without: none. */
  photo: 'with' | 'follows' | 'without';
  /** true: the phone's own fix; false: the district table; null: the punch did not say. */
  gps: boolean | null;
}

function photoPart(photo: PunchInFacts['photo']): string {
  if (photo === 'with') return 'with your photo';
  if (photo === 'follows') return 'with your photo to follow';
  return 'without a photo';
}

function positionPart(facts: PunchInFacts): string {
  if (facts.gps === null) return '';
  if (facts.gps) return facts.photo === 'without' ? ', with GPS' : ' and GPS';
  return ', district location';
}

/** "Punched in with your photo and GPS", "Punched in without a photo, district location", … */
export function punchInSentence(facts: PunchInFacts, at?: string): string {
  return `Punched in${at ? ` at ${at}` : ''} ${photoPart(facts.photo)}${positionPart(facts)}`;
}
