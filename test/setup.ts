import { resetAllFakes } from './fakes/registry';

afterEach(() => {
  resetAllFakes();
});

// While renderScreen is in use, screens reach expo-router through a recorder (test/routerMock.tsx);
// otherwise the real module answers.
// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('expo-router', () => require('./routerMock').mockedExpoRouter());
