import { View } from 'react-native';

import { Loading, ScreenAppBar } from '../../ui/widgets';

export function ProfileTab() {
  return (
    <View style={{ flex: 1 }}>
      <ScreenAppBar title="个人中心" />
      <Loading />
    </View>
  );
}
