import { View } from 'react-native';

import { Loading, ScreenAppBar } from '../ui/widgets';

export function ServiceDetailScreen(_props: { serviceItemId: bigint }) {
  return (
    <View style={{ flex: 1 }}>
      <ScreenAppBar title="服务详情" back />
      <Loading />
    </View>
  );
}
