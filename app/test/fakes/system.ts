import type { Subscription } from '@/platform/push';

// Reload, layout direction, updates, app state, interactions and locale.

export const fakeSystem = {
  reloads: 0,
  reloadError: null as Error | null,
  rtl: false,
  /** Every direction forced, in order. */
  directionSets: [] as boolean[],
  updatesEnabled: false,
  updateWaiting: false,
  updatesFetched: 0,
  /** Restarts into a downloaded update. */
  updatesApplied: 0,
  updateError: null as Error | null,
  deviceLanguage: 'en' as string | null,
  /** What the handset reports about its connection (the kit's `networkDown` turns it off). */
  online: true,
  foregroundListeners: new Set<() => void>(),
  reconnectListeners: new Set<() => void>(),
  reset() {
    this.reloads = 0;
    this.reloadError = null;
    this.rtl = false;
    this.directionSets = [];
    this.updatesEnabled = false;
    this.updateWaiting = false;
    this.updatesFetched = 0;
    this.updatesApplied = 0;
    this.updateError = null;
    this.deviceLanguage = 'en';
    this.online = true;
    this.foregroundListeners.clear();
    this.reconnectListeners.clear();
  },
  /** The handset's connection comes back. */
  reconnect(): void {
    this.reconnectListeners.forEach((listener) => listener());
  },
  /** The app returns to the foreground. */
  bringToForeground(): void {
    this.foregroundListeners.forEach((listener) => listener());
  },
};

export const reload = {
  async reloadApp(): Promise<void> {
    if (fakeSystem.reloadError) throw fakeSystem.reloadError;
    fakeSystem.reloads += 1;
  },
};

export const direction = {
  isRTL: () => fakeSystem.rtl,
  setRTL(rtl: boolean) {
    fakeSystem.directionSets.push(rtl);
    // Like the platform, the new direction shows only after a restart.
  },
};

export const updates = {
  updatesAvailable: () => fakeSystem.updatesEnabled,
  async checkForUpdate(): Promise<boolean> {
    // Like expo-updates, whose checks are refused while the module is disabled.
    if (!fakeSystem.updatesEnabled) throw new Error('ERR_UPDATES_DISABLED');
    if (fakeSystem.updateError) throw fakeSystem.updateError;
    return fakeSystem.updateWaiting;
  },
  async fetchUpdate(): Promise<void> {
    fakeSystem.updatesFetched += 1;
  },
  async applyUpdate(): Promise<void> {
    fakeSystem.updatesApplied += 1;
  },
};

export const appState = {
  onAppActive(listener: () => void): Subscription {
    fakeSystem.foregroundListeners.add(listener);
    return { remove: () => fakeSystem.foregroundListeners.delete(listener) };
  },
};

export const interactions = {
  afterInteractions(task: () => void): void {
    void Promise.resolve().then(task);
  },
};

export const locale = {
  getDeviceLanguage: () => fakeSystem.deviceLanguage,
};

export const connectivity = {
  isOnline: async () => fakeSystem.online,
  onReconnect(listener: () => void): Subscription {
    fakeSystem.reconnectListeners.add(listener);
    return { remove: () => fakeSystem.reconnectListeners.delete(listener) };
  },
};
