// Phones show the splash screen until the app's first screen is ready; only the web build
// draws a first paint of its own (firstPaint.web.ts).

/** Called by the screens that the web build's first paint draws ahead, as they first lay out. */
export function useEndFirstPaint(): void {}
