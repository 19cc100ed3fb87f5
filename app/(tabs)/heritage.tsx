export { HeritageScreen as default } from '../../memory/HeritageScreen';
