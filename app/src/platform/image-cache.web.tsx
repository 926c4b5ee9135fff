// expo-image serves the browser too (an <img> with the browser's own cache behind it).
export { NetworkImage, imageCache } from './image-cache.native';
