/**
 * @jest-environment jsdom
 */
import { pickDate, pickTime } from './datePicker.web';

/**
 * Looks the dialog up afresh on each call. The buttons are told apart by position alone, so
 * "Annuler" has to stay before "Valider" in the row.
 */
function dialog() {
  const box = document.querySelector('[role="dialog"]') as HTMLElement;
  const input = box.querySelector('input') as HTMLInputElement;
  const [cancel, confirm] = Array.from(box.querySelectorAll('button'));
  const type = (value: string) => {
    input.value = value;
    // Setting `value` from code fires no event, so this one is sent by hand to make the dialog
    // check the text again.
    input.dispatchEvent(new Event('input'));
  };
  return { box, input, cancel, confirm, type };
}

afterEach(() => {
  // A dialog left by a failed test would otherwise be the first one that `dialog()` finds in the
  // next.
  document.body.innerHTML = '';
});

test('the date dialog starts at the value, keeps its time of day and refuses days before the minimum', async () => {
  const start = new Date(2026, 5, 16, 14, 30);
  const answer = pickDate({ value: start, minimumDate: new Date(2026, 5, 15, 10, 0) });
  const d = dialog();
  expect(d.input.type).toBe('date');
  expect(d.input.value).toBe('2026-06-16');
  expect(d.input.min).toBe('2026-06-15');

  d.type('2026-06-14');
  expect(d.confirm.disabled).toBe(true);
  // A click on a disabled button does nothing, so the dialog must still be there.
  d.confirm.click();
  expect(document.querySelector('[role="dialog"]')).not.toBeNull();

  d.type('2027-05-01');
  d.confirm.click();
  // The day comes from the field and 14:30 from the start value.
  expect(await answer).toEqual(new Date(2027, 4, 1, 14, 30));
  expect(document.querySelector('[role="dialog"]')).toBeNull();
});

test('the time dialog answers on a 24-hour clock without seconds', async () => {
  const answer = pickTime({ value: new Date(2027, 4, 1, 14, 30, 27, 500) });
  const d = dialog();
  expect(d.input.value).toBe('14:30');
  d.type('09:05');
  d.confirm.click();
  expect(await answer).toEqual(new Date(2027, 4, 1, 9, 5, 0, 0));
});

// The backdrop is found as the last element of the body, where `openDialog` appends it. The key
// goes to `document`, where the dialog listens.
test.each([
  ['the cancel button', () => dialog().cancel.click()],
  ['the backdrop', () => (document.body.lastElementChild as HTMLElement).click()],
  ['the Escape key', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
])('%s dismisses the dialog', async (_label, dismiss) => {
  const answer = pickTime({ value: new Date(2027, 4, 1, 9, 0) });
  dismiss();
  expect(await answer).toBeNull();
  expect(document.querySelector('[role="dialog"]')).toBeNull();
});

test('a second dialog dismisses the first', async () => {
  const first = pickDate({ value: new Date(2027, 0, 1) });
  const second = pickTime({ value: new Date(2027, 0, 1, 8, 0) });
  expect(await first).toBeNull();
  // Only the second dialog may remain, and its own promise still answers.
  expect(document.querySelectorAll('[role="dialog"]')).toHaveLength(1);
  dialog().confirm.click();
  expect(await second).toEqual(new Date(2027, 0, 1, 8, 0));
});
