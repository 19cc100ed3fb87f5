/*
 * Shows the system's alert dialog, either as a plain message or as a yes/no question answered
 * through a promise.
 */
import { Alert } from 'react-native';

import type { AlertButton, ConfirmOptions } from './alerts.types';

export type { AlertButton, ConfirmOptions } from './alerts.types';

export function showAlert(title: string, body?: string, buttons?: AlertButton[]): void {
  // An empty list is passed as undefined, so the dialog gets the platform's default button.
  Alert.alert(title, body, buttons && buttons.length > 0 ? buttons : undefined);
}

/**
 * Each way out resolves the promise, which keeps its first answer; it never rejects on a "no".
 */
export function confirm(title: string, body: string, options: ConfirmOptions): Promise<boolean> {
  return new Promise((resolve) => {
    Alert.alert(
      title,
      body,
      [
        { text: options.cancelText ?? 'Annuler', style: 'cancel', onPress: () => resolve(false) },
        {
          text: options.confirmText,
          style: options.destructive ? 'destructive' : 'default',
          onPress: () => resolve(true),
        },
      ],
      // Android lets the person tap outside the dialog: that is a "no".
      { cancelable: true, onDismiss: () => resolve(false) },
    );
  });
}
