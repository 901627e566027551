import type { TextStyle } from 'react-native';

/** Native text cuts a line off by itself with ellipsizeMode "clip". */
export const clipLine: TextStyle = {};
