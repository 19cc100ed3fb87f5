export { VisioHomeScreen as default } from '../../community/VisioHomeScreen';
