// Leaflet draws a tooltip or popup given as a string as HTML. Every text on the maps is someone's
// (a rep's name, a place, a lead's business), so it goes in as a text node, never as markup.
export function mapText(text: string): HTMLElement {
  const span = document.createElement('span');
  span.textContent = text;
  return span;
}
