// React Native's Alert does nothing in a browser: the page's own dialogs stand in for it.
import type { AlertButton, ConfirmOptions } from './alerts.types';
import { css, pageButton, pageDialog } from './pageDialog.web';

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

// The question drawn by the page itself, so that a destructive answer can be shown in red (the
// browser's own dialog has only "OK" and "Annuler", in its own colours).
let closeOpenQuestion: (() => void) | null = null;

export function confirm(title: string, body: string, options: ConfirmOptions): Promise<boolean> {
  if (typeof document === 'undefined') return Promise.resolve(false);
  closeOpenQuestion?.();
  return new Promise((resolve) => {
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const { backdrop, box } = pageDialog({ role: 'alertdialog', heading: title, width: 360, gap: 12, zIndex: 10001 });
    const text = document.createElement('div');
    text.textContent = body;
    css(text, { fontSize: '15px', lineHeight: '21px', color: '#6B7180' });
    const row = document.createElement('div');
    css(row, { display: 'flex', flexWrap: 'wrap', gap: '10px', marginTop: '8px' });
    const shape = { flex: '1 1 120px', minHeight: '50px', padding: '0 18px' };
    const no = pageButton(options.cancelText ?? 'Annuler', 'cancel', shape);
    const yes = pageButton(options.confirmText, options.destructive ? 'danger' : 'confirm', shape);
    row.append(no, yes);
    if (body) box.append(text);
    box.append(row);

    const finish = (answer: boolean) => {
      closeOpenQuestion = null;
      document.removeEventListener('keydown', onKey, true);
      backdrop.remove();
      opener?.focus();
      resolve(answer);
    };
    function onKey(event: KeyboardEvent) {
      if (event.key === 'Escape') {
        event.preventDefault();
        finish(false);
      } else if (event.key === 'Tab') {
        // Keep the keyboard inside the question.
        event.preventDefault();
        (document.activeElement === no ? yes : no).focus();
      }
    }
    backdrop.addEventListener('click', (event) => {
      if (event.target === backdrop) finish(false);
    });
    no.addEventListener('click', () => finish(false));
    yes.addEventListener('click', () => finish(true));
    document.addEventListener('keydown', onKey, true);
    closeOpenQuestion = () => finish(false);
    document.body.append(backdrop);
    // The safe answer has the focus: Enter alone never deletes.
    no.focus();
  });
}
