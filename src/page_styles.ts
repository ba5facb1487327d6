/** The page's template that holds the app's own stylesheet and the date face, as text. */
export const PAGE_STYLES_ID = 'page-styles';

/**
 * Puts the app's rules, held in the page as inert text (scripts/vite_first_screen.ts), into
 * effect: at start-up, before the first render, which needs them. As style elements of the
 * page they would be read, and the date face decoded, before the page's first paint, which
 * needs none of them. Without the template (the dev server's page) it does nothing.
 */
export function applyPageStyles(doc: Document = document): void {
  const held = doc.getElementById(PAGE_STYLES_ID);
  if (held?.localName !== 'template') return;
  doc.head.append((held as HTMLTemplateElement).content);
  held.remove();
}
