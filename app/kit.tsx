export { KitShowcase as default } from '../ui/KitShowcase';
