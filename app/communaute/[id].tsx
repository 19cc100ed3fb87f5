export { CommunityChatScreen as default } from '../../community/CommunityChatScreen';
