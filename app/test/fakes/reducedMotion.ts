// The system's reduce-motion setting: off unless a test turns it on.

export const fakeReducedMotion = {
  reduced: false,
  listeners: new Set<(reduced: boolean) => void>(),
  reset() {
    this.reduced = false;
    this.listeners.clear();
  },
  /** The person changes the setting while the app runs. */
  set(reduced: boolean) {
    this.reduced = reduced;
    this.listeners.forEach((listener) => listener(reduced));
  },
};

export async function readReducedMotion(): Promise<boolean> {
  return fakeReducedMotion.reduced;
}

export function onReducedMotionChange(listener: (reduced: boolean) => void): { remove(): void } {
  fakeReducedMotion.listeners.add(listener);
  return { remove: () => fakeReducedMotion.listeners.delete(listener) };
}
