export { AvatarScreen as default } from '../memory/AvatarScreen';
