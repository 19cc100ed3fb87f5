// The browser has no system date dialog that a page can open and wait for, so this twin draws a
// small modal of its own around the browser's date and time fields.
import type { DateDialogOptions, TimeDialogOptions } from './datePicker.types';
import { css, pageButton, pageDialog } from './pageDialog.web';

export type { DateDialogOptions, TimeDialogOptions } from './datePicker.types';

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Built from the local day, with the month counted from 1 as the field expects. `toISOString`
 * would give the UTC day: half past midnight on 16 June, two hours ahead of UTC, would become 15
 * June.
 */
const dayValue = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
const timeValue = (d: Date) => `${pad(d.getHours())}:${pad(d.getMinutes())}`;

/**
 * What differs between the two dialogs. `value` and `min` are texts in the field's own format, and
 * `read` turns the field's text back into a Date.
 */
interface DialogSpec {
  heading: string;
  type: 'date' | 'time';
  value: string;
  min?: string;
  /** The answer for the field's text, or null while it is not acceptable. */
  read(text: string): Date | null;
}

/**
 * Dismisses the dialog on screen, or null when there is none. Set when a dialog opens and cleared
 * by its `finish`.
 */
let closeOpenDialog: (() => void) | null = null;

function button(label: string, primary: boolean): HTMLButtonElement {
  const b = pageButton(label, primary ? 'confirm' : 'cancel', { flex: '1', height: '48px' });
  b.setAttribute('aria-label', label);
  return b;
}

function openDialog(spec: DialogSpec): Promise<Date | null> {
  // Outside a browser page, such as in a server render, there is nothing to draw on.
  if (typeof document === 'undefined') {
    return Promise.reject(new Error('Le choix de la date est indisponible ici.'));
  }
  // Answers null to the dialog before and removes it, so at most one is on the page.
  closeOpenDialog?.();
  return new Promise((resolve) => {
    const { backdrop, box } = pageDialog({ role: 'dialog', heading: spec.heading, width: 340, gap: 16, zIndex: 10000 });

    const input = document.createElement('input');
    input.type = spec.type;
    input.value = spec.value;
    input.lang = 'fr';
    input.setAttribute('aria-label', spec.heading);
    if (spec.min) input.min = spec.min;
    // A step of 60 seconds keeps the field to whole minutes.
    if (spec.type === 'time') input.step = '60';
    css(input, {
      height: '50px',
      borderRadius: '16px',
      border: '1px solid #E6E8EF',
      background: '#F6F7FB',
      padding: '0 14px',
      fontSize: '18px',
      fontFamily: 'inherit',
      color: '#1B1E28',
    });

    const row = document.createElement('div');
    css(row, { display: 'flex', gap: '10px' });
    const cancel = button('Annuler', false);
    const confirm = button('Valider', true);
    row.append(cancel, confirm);
    box.append(input, row);

    const finish = (answer: Date | null) => {
      closeOpenDialog = null;
      // The `true` has to match the one given when the listener was added; otherwise it would stay
      // and go on catching Enter and Escape.
      document.removeEventListener('keydown', onKey, true);
      backdrop.remove();
      resolve(answer);
    };
    const tryConfirm = () => {
      // Reads the field again because Enter comes here without passing through the disabled
      // button.
      const answer = spec.read(input.value);
      if (answer) finish(answer);
    };
    const refresh = () => {
      const ok = spec.read(input.value) !== null;
      confirm.disabled = !ok;
      confirm.style.opacity = ok ? '1' : '0.5';
      input.setAttribute('aria-invalid', ok ? 'false' : 'true');
    };
    function onKey(event: KeyboardEvent) {
      if (event.key === 'Escape') {
        event.preventDefault();
        finish(null);
      } else if (event.key === 'Enter') {
        event.preventDefault();
        tryConfirm();
      }
    }

    backdrop.addEventListener('click', (event) => {
      // Clicks inside the box bubble up to the backdrop as well; only one on the backdrop itself
      // dismisses.
      if (event.target === backdrop) finish(null);
    });
    cancel.addEventListener('click', () => finish(null));
    confirm.addEventListener('click', tryConfirm);
    input.addEventListener('input', refresh);
    input.addEventListener('change', refresh);
    // Listens in the capture phase, ahead of handlers on the elements below `document`.
    document.addEventListener('keydown', onKey, true);
    closeOpenDialog = () => finish(null);

    // Sets the first state of "Valider": a start day before the minimum opens with the button
    // disabled.
    refresh();
    document.body.append(backdrop);
    input.focus();
  });
}

export function pickDate(options: DateDialogOptions): Promise<Date | null> {
  const min = options.minimumDate ? dayValue(options.minimumDate) : undefined;
  return openDialog({
    heading: 'Choisir une date',
    type: 'date',
    value: dayValue(options.value),
    min,
    read(text) {
      const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
      if (!m) return null;
      // ISO day texts compare in calendar order.
      if (min && text < min) return null;
      const answer = new Date(options.value.getTime());
      // Year, month and day are set together on a copy that keeps the time of day. Starting from
      // 31 January, setting February alone would roll over into March.
      answer.setFullYear(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
      return Number.isNaN(answer.getTime()) ? null : answer;
    },
  });
}

export function pickTime(options: TimeDialogOptions): Promise<Date | null> {
  return openDialog({
    heading: 'Choisir une heure',
    type: 'time',
    value: timeValue(options.value),
    read(text) {
      // The pattern is open at its end, so a text with seconds such as "09:05:30" is read as 9:05.
      const m = /^(\d{2}):(\d{2})/.exec(text);
      if (!m || Number(m[1]) > 23 || Number(m[2]) > 59) return null;
      const answer = new Date(options.value.getTime());
      answer.setHours(Number(m[1]), Number(m[2]), 0, 0);
      return answer;
    },
  });
}

/** The browser's dialog is drawn by this module itself. */
export function DatePickerHost(): null {
  return null;
}
