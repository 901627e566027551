import React from 'react';
import { View } from 'react-native';

export function Message() {
  return <View />;
}
