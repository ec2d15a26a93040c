export { renderPicture } from './legacy.js';
