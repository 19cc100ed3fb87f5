export { MemoireScreen as default } from '../../memory/MemoireScreen';
