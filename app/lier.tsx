export { PairScreen as default } from '../settings/PairScreen';
