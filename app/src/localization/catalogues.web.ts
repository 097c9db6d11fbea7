// Each catalogue is its own chunk of the web build, so a page loads only the active one.
export const catalogues: Record<string, () => Promise<Record<string, string>>> = {
  en: () => import('@tamvira/contract/src/texts/en').then((module) => module.en),
  ar: () => import('@tamvira/contract/src/texts/ar').then((module) => module.ar),
};
