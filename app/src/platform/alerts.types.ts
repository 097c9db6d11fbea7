export interface AlertButton {
  text: string;
  /** "cancel" only closes the alert; "destructive" marks a removal or sign-out. */
  style?: 'default' | 'cancel' | 'destructive';
  /** May return a promise: `showAlertAndWait` waits for it. */
  onPress?: () => unknown;
}

export interface AlertOptions {
  /** False: the alert closes only through one of its buttons. */
  cancelable?: boolean;
  /** A cancelable alert closed without a button. */
  onDismiss?: () => void;
}
