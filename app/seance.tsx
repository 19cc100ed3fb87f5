export { SeanceScreen as default } from '../conversation/SeanceScreen';
