import { View } from 'react-native';

import { Loading, ScreenAppBar } from '../../ui/widgets';

export function OrdersTab() {
  return (
    <View style={{ flex: 1 }}>
      <ScreenAppBar title="我的订单" />
      <Loading />
    </View>
  );
}
