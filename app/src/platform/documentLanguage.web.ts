// Screen readers and the browser's own texts (spelling, translation offers) read the
// page's language from <html lang>; the direction is kept by ./direction.web.
export function setDocumentLanguage(language: string): void {
  if (typeof document !== 'undefined' && language) document.documentElement.lang = language;
}
