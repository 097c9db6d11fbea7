export interface AlertButton {
  text: string;
  /** "cancel" only closes the alert; "destructive" marks a removal or sign-out. */
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export interface AlertOptions {
  /** False: the alert closes only through one of its buttons. */
  cancelable?: boolean;
}
