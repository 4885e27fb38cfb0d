import { FlatList, StyleSheet, View } from 'react-native';
import { Card, List, Text } from 'react-native-paper';

import { getCategoryServices, getServices } from '../../api/catalogue';
import {
  idOf,
  isTrue,
  JsonObject,
  JsonValue,
  money,
  objectOr,
  textOf,
  textOr,
} from '../../api/json';
import { Icon } from '../../ui/icons';
import { useAppNavigation } from '../../ui/navigation';
import { useScreenLoad } from '../../ui/screen_load';
import { colors } from '../../ui/theme';
import { Loading, ScreenAppBar } from '../../ui/screen_frame';

/** "上门" only for the boolean true; every other value is an in-store service. */
export function placeMark(item: JsonObject): string {
  return isTrue(item.needHome) ? '上门' : '到店';
}

/** Opens the item's detail; a row without an integer id has nowhere to go. */
function useOpenItem() {
  const nav = useAppNavigation();
  return (item: JsonObject) => {
    const id = idOf(item.id);
    if (id !== undefined) nav.openServiceDetail(id);
  };
}

/**
 * The card of one service item with the broom box, the bold name and the red price; the
 * services tab and the home tab's hot services differ only in their subtitle.
 */
export function ServiceCard({
  item,
  subtitle,
  onPress,
}: {
  item: JsonObject;
  subtitle: string;
  onPress: () => void;
}) {
  return (
    <Card mode="contained" style={styles.card} onPress={onPress} testID="service-card">
      <List.Item
        title={textOr(item.name, '')}
        titleStyle={styles.bold}
        description={subtitle}
        descriptionStyle={styles.subtitle}
        left={() => (
          <View style={styles.emojiBox}>
            <Text style={styles.emoji}>🧹</Text>
          </View>
        )}
        right={() => <Text style={styles.price}>{money(item.price)}</Text>}
        style={styles.row}
      />
    </Card>
  );
}

/** The list once it has arrived; anything but an array keeps the indicator. */
function useServiceList(load: () => Promise<JsonValue>): JsonObject[] | undefined {
  const { state } = useScreenLoad(load);
  if (state.status !== 'done' || !Array.isArray(state.data)) return undefined;
  return state.data.map(objectOr);
}

export function ServicesTab() {
  const items = useServiceList(getServices);
  const openItem = useOpenItem();
  return (
    <View style={styles.screen}>
      <ScreenAppBar title="服务项目" />
      {items === undefined ? (
        <Loading />
      ) : (
        <FlatList
          testID="service-list"
          data={items}
          keyExtractor={(_, index) => String(index)}
          contentContainerStyle={styles.list}
          renderItem={({ item }) => (
            <ServiceCard
              item={item}
              subtitle={`${textOf(item.duration)}分钟 · ${placeMark(item)}`}
              onPress={() => openItem(item)}
            />
          )}
        />
      )}
    </View>
  );
}

export function CategoryScreen({ category }: { category: string }) {
  const items = useServiceList(() => getCategoryServices(category));
  const openItem = useOpenItem();
  return (
    <View style={styles.screen}>
      <ScreenAppBar title="服务项目" back />
      {items === undefined ? (
        <Loading />
      ) : (
        <FlatList
          testID="category-list"
          data={items}
          keyExtractor={(_, index) => String(index)}
          contentContainerStyle={styles.list}
          renderItem={({ item }) => (
            <Card
              mode="contained"
              style={styles.card}
              onPress={() => openItem(item)}
              testID="category-row"
            >
              <List.Item
                title={textOr(item.name, '')}
                description={`${textOf(item.duration)} 分钟 · ¥${textOf(item.price)}`}
                descriptionStyle={styles.subtitle}
                right={() => (
                  <View style={styles.chevron}>
                    <Icon name="chevron_right" size={24} color={colors.grey} />
                  </View>
                )}
                style={styles.row}
              />
            </Card>
          )}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  list: { padding: 16, paddingBottom: 24 },
  card: { marginBottom: 12, borderRadius: 12, backgroundColor: '#FFFFFF' },
  row: { paddingVertical: 10, paddingLeft: 12, paddingRight: 16 },
  bold: { fontWeight: 'bold' },
  subtitle: { color: colors.grey, marginTop: 2 },
  emojiBox: {
    width: 48,
    height: 48,
    borderRadius: 10,
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.lightGreen,
  },
  emoji: { fontSize: 24 },
  price: {
    alignSelf: 'center',
    color: colors.amountRed,
    fontWeight: 'bold',
    fontSize: 16,
  },
  chevron: { alignSelf: 'center' },
});
