export { GenogrammeScreen as default } from '../memory/GenogrammeScreen';
