export { VisioRoomScreen as default } from '../../community/VisioRoomScreen';
