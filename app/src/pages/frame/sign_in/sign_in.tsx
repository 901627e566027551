import React from 'react';
import { Text, View } from 'react-native';

export function SignIn() {
  return (
    <View>
      <Text>Tolvane .</Text>
      <Text>Sign in with Email</Text>
    </View>
  );
}
