/** Phones have no document to label; the web build marks its <html> element. */
export function setDocumentLanguage(_language: string): void {}
