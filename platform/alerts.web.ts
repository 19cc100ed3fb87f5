// React Native's Alert does nothing in a browser: the page's own dialogs stand in for it.
import type { AlertButton, ConfirmOptions } from './alerts.types';

export type { AlertButton, ConfirmOptions } from './alerts.types';

function message(title: string, body?: string): string {
  return body ? `${title}\n\n${body}` : title;
}

export function showAlert(title: string, body?: string, buttons?: AlertButton[]): void {
  const list = buttons ?? [];
  const cancel = list.find((b) => b.style === 'cancel');
  const actions = list.filter((b) => b !== cancel);
  if (typeof window === 'undefined') return;
  if (actions.length === 0 || (actions.length === 1 && !cancel)) {
    // One way out: an acknowledgement.
    window.alert(message(title, body));
    (actions[0] ?? cancel)?.onPress?.();
    return;
  }
  // The browser offers only OK and Cancel: OK takes the last action, as the phone shows it rightmost.
  const chosen = window.confirm(message(title, body));
  if (chosen) actions[actions.length - 1].onPress?.();
  else cancel?.onPress?.();
}

export async function confirm(title: string, body: string, _options: ConfirmOptions): Promise<boolean> {
  if (typeof window === 'undefined') return false;
  return window.confirm(message(title, body));
}
