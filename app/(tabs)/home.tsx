export { HomeScreen as default } from '../../memory/HomeScreen';
