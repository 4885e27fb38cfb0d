import { View } from 'react-native';

import { Loading, ScreenAppBar } from '../../ui/widgets';

export function HomeTab() {
  return (
    <View style={{ flex: 1 }}>
      <ScreenAppBar title="家政服务" />
      <Loading />
    </View>
  );
}
