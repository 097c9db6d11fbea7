/*
 * Shows alerts in the browser from a queue held at module level, so code outside React can raise
 * one. showAlert appends to the queue, changed swaps it and wakes the listeners, and the mounted
 * AlertHost copies it into state and draws the first entry. Every way out of a dialog goes through
 * close, which removes the entry and then runs the button's action or the dismissal.
 */
import { useEffect, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, fontSize, radius, space, targetBox } from '@/ui/theme';
import type { AlertButton, AlertOptions } from './alerts.types';
import { useModalAnimation } from './useReducedMotion';

export type { AlertButton, AlertOptions } from './alerts.types';

// React Native's Alert does nothing in a browser, so the web build queues alerts here
// and AlertHost (mounted once in the root layout) draws the oldest one as a dialog.

interface QueuedAlert {
  /**
   * Tells alerts with the same texts apart; close looks an alert up by it.
   */
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
  cancelable: boolean;
  onDismiss?: () => void;
}

let queue: QueuedAlert[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

/**
 * Takes a new array instead of altering the old one: React skips a state update that gets the same
 * reference, and the dialog would not change.
 */
function changed(next: QueuedAlert[]): void {
  queue = next;
  listeners.forEach((listener) => listener());
}

export function showAlert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void {
  // An empty list counts like a missing one. Without this OK, an alert that is not cancelable
  // could never be closed.
  const shown = buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }];
  changed([...queue, { id: nextId++, title, message, buttons: shown, cancelable: options?.cancelable === true, onDismiss: options?.onDismiss }]);
}

/**
 * Runs either the button's action or onDismiss, not both; a button without an action closes
 * quietly.
 */
function close(alert: QueuedAlert, button?: AlertButton): void {
  // A second click lands on a dialog that is already closing: its action ran once.
  if (!queue.some((queued) => queued.id === alert.id)) return;
  // Removed before the action runs, so a repeated click finds nothing and an alert raised by the
  // action joins a queue without this one.
  changed(queue.filter((queued) => queued.id !== alert.id));
  if (button) button.onPress?.();
  else alert.onDismiss?.();
}

export function AlertHost() {
  const [alerts, setAlerts] = useState(queue);
  useEffect(() => {
    const listener = () => setAlerts(queue);
    listeners.add(listener);
    // Catches alerts queued between the first render and this effect, when no listener was
    // registered yet.
    listener();
    return () => {
      listeners.delete(listener);
    };
  }, []);

  // Stays above the early return, since hooks must run in the same order on each render.
  const animationType = useModalAnimation('fade');
  // With alerts A and B queued, A is drawn until it closes, then B.
  const alert = alerts[0];
  if (!alert) return null;
  return (
    <Modal transparent animationType={animationType} visible onRequestClose={() => alert.cancelable && close(alert)}>
      {/* The dialog comes before the backdrop's press layer (drawn behind it), so that the
          modal's focus trap starts on the first button: Enter answers, Tab walks the rest. */}
      <View style={styles.backdrop}>
        <View style={styles.dialog} role="alertdialog" aria-label={alert.title}>
          <Text style={styles.title}>{alert.title}</Text>
          {alert.message ? <Text style={styles.message}>{alert.message}</Text> : null}
          <View style={styles.buttons}>
            {alert.buttons.map((button, index) => (
              <Pressable key={`${index}-${button.text}`} role="button" onPress={() => close(alert, button)} style={styles.button}>
                <Text style={[styles.buttonText, button.style === 'cancel' && styles.cancel, button.style === 'destructive' && styles.destructive]}>
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
        <Pressable style={styles.layer} onPress={() => alert.cancelable && close(alert)} focusable={false} aria-hidden />
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: colors.scrim, alignItems: 'center', justifyContent: 'center', padding: space[6] },
  dialog: { width: '100%', maxWidth: 360, backgroundColor: colors.surface, borderRadius: radius.card, padding: space[5], zIndex: 1 },
  layer: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, zIndex: 0 },
  title: { fontSize: fontSize.heading, fontWeight: '700', color: colors.text, marginBottom: space[2] },
  message: { fontSize: fontSize.body, color: colors.strong, marginBottom: space[2] },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', marginTop: space[2], gap: space[2] },
  button: { ...targetBox, justifyContent: 'center', paddingHorizontal: space[3] },
  buttonText: { fontSize: fontSize.body, fontWeight: '700', color: colors.info },
  cancel: { color: colors.muted },
  destructive: { color: colors.danger },
});
