import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, List, Text } from 'react-native-paper';

import { getServiceDetail } from '../api/catalogue';
import {
  field,
  isObject,
  isTrue,
  JsonObject,
  JsonValue,
  listOr,
  money,
  objectOr,
  textOf,
  textOr,
} from '../api/json';
import { Icon } from '../ui/icons';
import { useAppNavigation } from '../ui/navigation';
import { useScreenLoad } from '../ui/screen_load';
import { colors } from '../ui/theme';
import { Loading, ScreenAppBar } from '../ui/screen_frame';

export const DEFAULT_DESCRIPTION = '专业服务人员持证上岗，按标准作业清单完成服务。';

/**
 * The description as shown: every tag removed and nothing else touched, so line breaks and
 * entities stay. An empty result stays empty; only a missing value gets the stock text.
 */
export function descriptionText(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return DEFAULT_DESCRIPTION;
  return textOf(value).replace(/<[^>]+>/g, '');
}

export function ServiceDetailScreen({ serviceItemId }: { serviceItemId: bigint }) {
  const nav = useAppNavigation();
  const { state } = useScreenLoad(() => getServiceDetail(serviceItemId));

  const data = state.status === 'done' ? state.data : undefined;
  const item = field(data, 'item');

  return (
    <View style={styles.screen}>
      <ScreenAppBar title="服务详情" back />
      {isObject(item) ? (
        <Details item={item} checklists={listOr(field(data, 'checklists'))} />
      ) : (
        // A failed load, a null reply or one without an item: the indicator stays.
        <Loading />
      )}
      <View style={styles.bottomBar}>
        <Button
          mode="contained"
          style={styles.book}
          contentStyle={styles.bookContent}
          labelStyle={styles.bookLabel}
          onPress={() => nav.openBooking(serviceItemId)}
        >
          立即预约
        </Button>
      </View>
    </View>
  );
}

function Details({ item, checklists }: { item: JsonObject; checklists: JsonValue[] }) {
  const place = isTrue(item.needHome) ? '上门服务' : '到店服务';
  return (
    <ScrollView style={styles.body} contentContainerStyle={styles.content}>
      <Text variant="headlineSmall" style={styles.name}>
        {textOr(item.name, '')}
      </Text>
      <Text variant="bodyMedium" style={styles.meta}>
        {`${textOf(item.duration)} 分钟 · ${place}`}
      </Text>
      <Text variant="headlineMedium" style={styles.price}>
        {money(item.price)}
      </Text>
      <Card mode="contained" style={styles.card} testID="description-card">
        <Card.Content>
          <Text variant="bodyMedium" style={styles.description} testID="description">
            {descriptionText(item.description)}
          </Text>
        </Card.Content>
      </Card>
      <Text variant="titleMedium" style={styles.heading}>
        标准作业清单
      </Text>
      {checklists.map((entry, index) => (
        <ChecklistEntry key={index} entry={objectOr(entry)} number={index + 1} />
      ))}
    </ScrollView>
  );
}

function ChecklistEntry({ entry, number }: { entry: JsonObject; number: number }) {
  return (
    <Card mode="contained" style={styles.card} testID={`checklist-${number}`}>
      <List.Item
        title={textOr(entry.title, '')}
        description={textOr(entry.content, '')}
        // a step is read in full: no line limit
        titleNumberOfLines={0}
        descriptionNumberOfLines={0}
        left={() => (
          <View style={styles.badge}>
            <Text style={styles.badgeText}>{number}</Text>
          </View>
        )}
        right={() =>
          isTrue(entry.requirePhoto) ? (
            <View style={styles.camera}>
              <Icon name="photo_camera_outlined" size={22} color={colors.grey} />
            </View>
          ) : null
        }
      />
    </Card>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1 },
  content: { padding: 16, paddingBottom: 24 },
  name: { fontWeight: 'bold' },
  meta: { color: colors.grey, marginTop: 6 },
  price: { color: colors.amountRed, fontWeight: 'bold', marginTop: 8 },
  card: { marginTop: 12, borderRadius: 12, backgroundColor: '#FFFFFF' },
  description: { lineHeight: 22 },
  heading: { fontWeight: 'bold', marginTop: 20, marginBottom: 2 },
  badge: {
    width: 28,
    height: 28,
    borderRadius: 14,
    marginLeft: 12,
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.lightGreen,
  },
  badgeText: { fontSize: 13, fontWeight: 'bold', color: colors.darkGreen },
  camera: { alignSelf: 'center' },
  bottomBar: {
    paddingHorizontal: 16,
    paddingVertical: 10,
    backgroundColor: '#FFFFFF',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#E0E0E0',
  },
  book: { borderRadius: 24 },
  bookContent: { height: 48 },
  bookLabel: { fontSize: 16, fontWeight: 'bold' },
});
