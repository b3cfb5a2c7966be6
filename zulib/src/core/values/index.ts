export { ZuColors } from './color.ts';
export { ZuSpaces } from './spacing.ts';
export { ZuStyles } from './style.ts';
