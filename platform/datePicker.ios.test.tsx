/*
 * Drives the iPhone dialogs as a screen would: a host is rendered, a request is made through the
 * exported functions, and the buttons settle its promise. Requests are made inside `act` because
 * they set state in the mounted host. The open request and the set of hosts live at module level,
 * so each test has to leave its dialog answered before the next one starts.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { DatePickerHost, pickDate, pickTime } from './datePicker.ios';

/**
 * Given as `initialMetrics`, these let the provider draw its children at once, without waiting for
 * a native measurement.
 */
const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 47, left: 0, right: 0, bottom: 34 } };

function renderHost() {
  return render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <DatePickerHost />
    </SafeAreaProvider>,
  );
}

const picker = () => screen.getByTestId('date-time-picker');
/**
 * The component ignores the event and reads only the second argument, the date.
 */
const choose = (date: Date) => fireEvent(picker(), 'onChange', { type: 'set', nativeEvent: { timestamp: date.getTime() } }, date);

test('the date dialog opens at its start value with its earliest day; "Valider" answers the chosen date', async () => {
  renderHost();
  const start = new Date(2026, 5, 16, 10, 0);
  const earliest = new Date(2026, 5, 15, 10, 0);
  let answer: Promise<Date | null> = Promise.resolve(null);
  act(() => {
    answer = pickDate({ value: start, minimumDate: earliest });
  });
  expect(screen.getByText('Choisir une date')).toBeTruthy();
  // The rendered picker holds its minimum as milliseconds, hence `getTime()` and not the Date
  // itself.
  expect(picker().props).toMatchObject({ mode: 'date', minimumDate: earliest.getTime() });

  act(() => choose(new Date(2027, 4, 1, 10, 0)));
  fireEvent.press(screen.getByRole('button', { name: 'Valider' }));
  await expect(answer).resolves.toEqual(new Date(2027, 4, 1, 10, 0));
  expect(screen.queryByText('Choisir une date')).toBeNull();
});

test('the time dialog answers without seconds; "Annuler" and the backdrop answer a dismissal', async () => {
  renderHost();
  let answer: Promise<Date | null> = Promise.resolve(null);
  act(() => {
    answer = pickTime({ value: new Date(2027, 4, 1, 10, 0) });
  });
  expect(screen.getByText('Choisir une heure')).toBeTruthy();
  // Picks 9:05:42, so that the answer of 9:05:00 below shows the seconds being dropped.
  act(() => choose(new Date(2027, 4, 1, 9, 5, 42)));
  fireEvent.press(screen.getByRole('button', { name: 'Valider' }));
  await expect(answer).resolves.toEqual(new Date(2027, 4, 1, 9, 5, 0));

  act(() => {
    answer = pickTime({ value: new Date(2027, 4, 1, 10, 0) });
  });
  fireEvent.press(screen.getByRole('button', { name: 'Annuler' }));
  await expect(answer).resolves.toBeNull();

  act(() => {
    answer = pickDate({ value: new Date(2027, 4, 1, 10, 0) });
  });
  // A touch target only: the sheet is what assistive technologies are shown.
  fireEvent.press(screen.getByLabelText('Fermer sans choisir', { includeHiddenElements: true }));
  await expect(answer).resolves.toBeNull();
});

test('without a host on screen the request fails at once, and a host that goes away dismisses its dialog', async () => {
  await expect(pickDate({ value: new Date() })).rejects.toThrow('Le choix de la date est indisponible sur cet écran.');
  const view = renderHost();
  let answer: Promise<Date | null> = Promise.resolve(null);
  act(() => {
    answer = pickDate({ value: new Date() });
  });
  // Unmounting runs the host's effect cleanup, which answers null for the open request.
  view.unmount();
  await expect(answer).resolves.toBeNull();
});
