/** The score badge's colours: green from 80 up, amber below. Scores are shown as sent, unclamped. */
export function scoreBadgeColors(score: number): { text: string; background: string } {
  return score >= 80 ? { text: '#2E7D32', background: '#C8E6C9' } : { text: '#FF6F00', background: '#FFECB3' };
}
