export { ProfileScreen as default } from '../../settings/ProfileScreen';
