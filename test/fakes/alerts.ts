// Records every alert. `alertsFake.last()` reads the latest; `alertsFake.press('Supprimer')` taps one
// of its buttons (the acknowledgement "OK" closes an alert without buttons). `confirm` waits for a
// press, or answers `alertsFake.confirmAnswer` at once when a test sets it.
import type { AlertButton, ConfirmOptions } from '../../platform/alerts.types';
import { registerFake } from './registry';

export type { AlertButton, ConfirmOptions } from '../../platform/alerts.types';

export interface ShownAlert {
  title: string;
  body?: string;
  buttons: AlertButton[];
  open: boolean;
}

/**
 * The same array object is exposed as `alertsFake.shown`, so the reset empties it through `length`
 * instead of replacing it; a new array would leave the two apart.
 */
const shown: ShownAlert[] = [];

export const alertsFake = {
  shown,
  confirmAnswer: null as boolean | null,
  last(): ShownAlert | undefined {
    return shown[shown.length - 1];
  },
  titles(): string[] {
    return shown.map((a) => a.title);
  },
  press(text: string): void {
    // `reverse` works in place, hence the copy, which keeps `shown` in display order. With A open
    // and B, shown later, already closed, the press goes to A.
    const alert = [...shown].reverse().find((a) => a.open);
    if (!alert) throw new Error('no alert is open');
    const button = alert.buttons.find((b) => b.text === text);
    if (!button && !(text === 'OK' && alert.buttons.length === 0)) {
      throw new Error(`no button "${text}" in alert "${alert.title}"`);
    }
    // Closed before the handler runs, so a handler that shows or presses another alert no longer
    // finds this one open.
    alert.open = false;
    button?.onPress?.();
  },
};

registerFake(() => {
  shown.length = 0;
  alertsFake.confirmAnswer = null;
});

export function showAlert(title: string, body?: string, buttons?: AlertButton[]): void {
  shown.push({ title, body, buttons: buttons ?? [], open: true });
}

export function confirm(title: string, body: string, options: ConfirmOptions): Promise<boolean> {
  return new Promise((resolve) => {
    const buttons: AlertButton[] = [
      { text: options.cancelText ?? 'Annuler', style: 'cancel', onPress: () => resolve(false) },
      { text: options.confirmText, style: options.destructive ? 'destructive' : 'default', onPress: () => resolve(true) },
    ];
    const alert: ShownAlert = { title, body, buttons, open: true };
    shown.push(alert);
    // Compared with null because false is a valid preset answer. The alert is already recorded by
    // now, so `titles()` lists it even when no press is needed.
    if (alertsFake.confirmAnswer !== null) {
      alert.open = false;
      resolve(alertsFake.confirmAnswer);
    }
  });
}
