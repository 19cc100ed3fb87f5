export { Gate as default } from '../onboarding/Gate';
