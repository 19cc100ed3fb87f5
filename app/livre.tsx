export { BookScreen as default } from '../memory/BookScreen';
