import { View } from 'react-native';

import { Loading, ScreenAppBar } from '../ui/widgets';

export function OrderDetailScreen(_props: { orderId: bigint }) {
  return (
    <View style={{ flex: 1 }}>
      <ScreenAppBar title="订单详情" back />
      <Loading />
    </View>
  );
}
