import { resetAllFakes } from './fakes/registry';

afterEach(() => {
  resetAllFakes();
});
