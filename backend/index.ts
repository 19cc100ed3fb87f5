// The backend client's public surface: screens import from here (or from the module itself).
export { account, api } from './api';
export {
  accountReq,
  accountState,
  AuthRequiredError,
  clearAccount,
  getAccount,
  loadAccount,
  saveAccount,
  watchAccount,
  type AccountState,
} from './account';
export { BackendError, isAbortError, RequestAbortedError } from './errors';
export { getDeviceId, getVisioToken, meetingLink, parseRoom, WEBSITE_URL } from './transport';
export type * from './types';
