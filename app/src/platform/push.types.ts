/** How a notification received in the foreground is presented by the platform. */
export interface ForegroundPolicy {
  shouldShowAlert: boolean;
  shouldShowBanner: boolean;
  shouldShowList: boolean;
  shouldPlaySound: boolean;
  shouldSetBadge: boolean;
}

export interface ReceivedNotification {
  title: string | null;
  body: string | null;
}

export interface Subscription {
  remove(): void;
}

/** The data a tapped notification carried (`url` leads to a screen). */
export type TappedData = Record<string, unknown>;
