import type { AlertButton, AlertOptions } from '@/platform/alerts';

export interface RecordedAlert {
  title: string;
  message?: string;
  buttons?: AlertButton[];
  options?: AlertOptions;
  open: boolean;
}

/** Every alert shown, oldest first; `open` turns false once a button is pressed. */
export const fakeAlerts = {
  shown: [] as RecordedAlert[],
  reset() {
    this.shown = [];
  },
  open(): RecordedAlert[] {
    return this.shown.filter((alert) => alert.open);
  },
  last(): RecordedAlert | undefined {
    return this.shown[this.shown.length - 1];
  },
  /** Title and message of every alert, for compact assertions. */
  texts(): Array<[string, string | undefined]> {
    return this.shown.map((alert) => [alert.title, alert.message]);
  },
  /**
   * Presses the button with this text on the newest open alert that has one. An alert
   * shown without buttons has the platform's single "OK".
   */
  press(text: string): void {
    const alert = [...this.shown].reverse().find((shown) => shown.open && (shown.buttons?.length ? shown.buttons.some((b) => b.text === text) : text === 'OK'));
    if (!alert) throw new Error(`No open alert has a button "${text}". Shown: ${JSON.stringify(this.texts())}`);
    alert.open = false;
    alert.buttons?.find((button) => button.text === text)?.onPress?.();
  },
};

export function showAlert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void {
  fakeAlerts.shown.push({ title, message, buttons, options, open: true });
}

export function AlertHost(): null {
  return null;
}
