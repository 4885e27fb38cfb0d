import { View } from 'react-native';

import { Loading, ScreenAppBar } from '../ui/widgets';

export function LoginScreen() {
  return (
    <View style={{ flex: 1 }}>
      <ScreenAppBar title="LoginScreen" />
      <Loading />
    </View>
  );
}
