import { adoptConfiguredWebsite } from '../backend/settings';
import { resetAllFakes } from './fakes/registry';

// Screens are tested as in a configured build, whose meeting links lead to the website.
adoptConfiguredWebsite('http://localhost:8080');

afterEach(() => {
  resetAllFakes();
});

// While renderScreen is in use, screens reach expo-router through a recorder (test/routerMock.tsx);
// otherwise the real module answers.
// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('expo-router', () => require('./routerMock').mockedExpoRouter());
