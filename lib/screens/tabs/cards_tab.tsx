import { View } from 'react-native';

import { Loading, ScreenAppBar } from '../../ui/widgets';

export function CardsTab() {
  return (
    <View style={{ flex: 1 }}>
      <ScreenAppBar title="我的会员卡" />
      <Loading />
    </View>
  );
}
