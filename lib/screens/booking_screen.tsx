import { View } from 'react-native';

import { Loading, ScreenAppBar } from '../ui/widgets';

export function BookingScreen(_props: { serviceItemId: bigint }) {
  return (
    <View style={{ flex: 1 }}>
      <ScreenAppBar title="预约服务" back />
      <Loading />
    </View>
  );
}
