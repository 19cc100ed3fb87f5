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

// The question drawn by the page itself, so that a destructive answer can be shown in red (the
// browser's own dialog has only "OK" and "Annuler", in its own colours).
let closeOpenQuestion: (() => void) | null = null;

function css(el: HTMLElement, style: Partial<CSSStyleDeclaration>): void {
  Object.assign(el.style, style);
}

function questionButton(label: string, look: 'cancel' | 'confirm' | 'danger'): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.textContent = label;
  css(b, {
    flex: '1 1 120px',
    minHeight: '50px',
    padding: '0 18px',
    borderRadius: '999px',
    fontFamily: 'Manrope_700Bold, system-ui, sans-serif',
    fontSize: '16px',
    cursor: 'pointer',
    border: look === 'cancel' ? '1px solid #D3D7E2' : 'none',
    background: look === 'cancel' ? '#FFFFFF' : look === 'danger' ? '#DC2626' : '#2F4AD6',
    color: look === 'cancel' ? '#1B1E28' : '#FFFFFF',
  });
  return b;
}

export function confirm(title: string, body: string, options: ConfirmOptions): Promise<boolean> {
  if (typeof document === 'undefined') return Promise.resolve(false);
  closeOpenQuestion?.();
  return new Promise((resolve) => {
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const backdrop = document.createElement('div');
    css(backdrop, {
      position: 'fixed',
      inset: '0',
      background: 'rgba(27,30,40,0.45)',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      zIndex: '10001',
    });
    const box = document.createElement('div');
    box.setAttribute('role', 'alertdialog');
    box.setAttribute('aria-modal', 'true');
    box.setAttribute('aria-label', title);
    css(box, {
      background: '#FFFFFF',
      borderRadius: '22px',
      padding: '22px',
      width: 'min(360px, 88vw)',
      boxSizing: 'border-box',
      display: 'flex',
      flexDirection: 'column',
      gap: '12px',
      fontFamily: 'Manrope_500Medium, system-ui, sans-serif',
      color: '#1B1E28',
    });
    const heading = document.createElement('div');
    heading.textContent = title;
    css(heading, { fontFamily: 'Manrope_700Bold, system-ui, sans-serif', fontSize: '18px' });
    const text = document.createElement('div');
    text.textContent = body;
    css(text, { fontSize: '15px', lineHeight: '21px', color: '#6B7180' });
    const row = document.createElement('div');
    css(row, { display: 'flex', flexWrap: 'wrap', gap: '10px', marginTop: '8px' });
    const no = questionButton(options.cancelText ?? 'Annuler', 'cancel');
    const yes = questionButton(options.confirmText, options.destructive ? 'danger' : 'confirm');
    row.append(no, yes);
    box.append(heading);
    if (body) box.append(text);
    box.append(row);
    backdrop.append(box);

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
