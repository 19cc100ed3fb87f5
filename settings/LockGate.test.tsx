/*
 * Checks the lock screen from the outside, with fakes in place of the device's secure store and
 * biometric prompt. A test first seeds the stored setting and scripts the prompt's answers, then
 * renders the gate and lets pending work settle before looking at the screen. The order matters:
 * the gate asks as soon as it starts, so a fake prepared after rendering would come too late.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { renderScreen, settle } from '../test/render';
import { biometricsFake } from '../test/fakes/biometrics';
import { secureStoreFake } from '../test/fakes/secureStore';
import { createLockController } from './lock';
import { LockGate } from './LockGate';

/**
 * Builds a new controller for each render, so no locked state passes from one test to the next
 * through the shared appLock.
 */
function renderGate(options: { textSize?: 'xlarge' } = {}) {
  const lock = createLockController();
  renderScreen(
    <LockGate lock={lock}>
      <Text>Accueil</Text>
    </LockGate>,
    options,
  );
  return lock;
}

test('lock off: the application shows and nothing is asked', async () => {
  renderGate();
  await settle();
  expect(screen.getByText('Accueil')).toBeTruthy();
  expect(screen.queryByText('Orvelle est verrouillé')).toBeNull();
  expect(biometricsFake.prompts).toEqual([]);
});

test('lock on: covers the application, prompts once, and a pass uncovers it', async () => {
  secureStoreFake.seed({ vekto_faceid: '1' });
  // Keeps the prompt unanswered, so the test can act while it is open.
  biometricsFake.holdPrompts = true;
  renderGate();
  await settle();
  expect(screen.getByText('Orvelle est verrouillé')).toBeTruthy();
  expect(biometricsFake.prompts).toEqual(['Déverrouiller Orvelle']);

  // Two presses during an open prompt must not queue another: the count stays at one.
  fireEvent.press(screen.getByLabelText('Déverrouiller'));
  fireEvent.press(screen.getByLabelText('Déverrouiller'));
  expect(biometricsFake.prompts).toHaveLength(1);

  biometricsFake.resolvePrompt(true);
  await settle();
  expect(screen.queryByText('Orvelle est verrouillé')).toBeNull();
  expect(screen.getByText('Accueil')).toBeTruthy();
});

test('a failed unlock keeps the lock; "Déverrouiller" asks again', async () => {
  secureStoreFake.seed({ vekto_faceid: '1' });
  // Used in order: the refusal answers the prompt at start, the pass answers the press below.
  biometricsFake.answers = [false, true];
  renderGate();
  await settle();
  expect(screen.getByText('Orvelle est verrouillé')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('Déverrouiller'));
  await settle();
  expect(screen.queryByText('Orvelle est verrouillé')).toBeNull();
  expect(biometricsFake.prompts).toHaveLength(2);
});

test('the lock texts keep their sizes at the largest text step', async () => {
  secureStoreFake.seed({ vekto_faceid: '1' });
  // A standing refusal keeps the cover up so that its texts can be measured.
  biometricsFake.defaultAnswer = false;
  renderGate({ textSize: 'xlarge' });
  await settle();
  expect(StyleSheet.flatten(screen.getByText('Orvelle est verrouillé').props.style).fontSize).toBe(20);
  expect(StyleSheet.flatten(screen.getByText('Déverrouiller').props.style).fontSize).toBe(16);
});
