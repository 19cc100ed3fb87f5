export { PairComputerScreen as default } from '../settings/PairComputerScreen';
