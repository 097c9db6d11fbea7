// Phones get new code through the store or expo-updates; only the web build has a
// service worker.
export function registerServiceWorker(): void {}

export function onUpdateWaiting(_listener: (waiting: boolean) => void): () => void {
  return () => undefined;
}

export function applyWaitingUpdate(): void {}
