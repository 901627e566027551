// Phones draw pictures with expo-image, whose disk cache keeps them across starts.
export { Image, type ImageLoadEventData } from 'expo-image';
