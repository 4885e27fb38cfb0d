import { View } from 'react-native';

import { Loading, ScreenAppBar } from '../../ui/widgets';

export function ServicesTab() {
  return (
    <View style={{ flex: 1 }}>
      <ScreenAppBar title="服务项目" />
      <Loading />
    </View>
  );
}

export function CategoryScreen(_props: { category: string }) {
  return (
    <View style={{ flex: 1 }}>
      <ScreenAppBar title="服务项目" back />
      <Loading />
    </View>
  );
}
