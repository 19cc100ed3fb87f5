export { CommunityListScreen as default } from '../../community/CommunityListScreen';
