/*
 * Shows one service item with its checklist, above a bar that leads to booking. The id goes to
 * `useScreenLoad`, whose state `ScreenFrame` turns into either an indicator or a call of the child
 * function with the loaded detail. `Details` then lays out the item and makes a `ChecklistCard`
 * for each entry. The price and description arrive as finished texts, so their formatting is not
 * done here.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, List, Text } from 'react-native-paper';

import { type ChecklistEntry, getServiceDetail, type ServiceDetail } from '../api/catalogue';
import { isolated } from '../api/json';
import { keptDescription, SHOWS_ONLY } from '../ui/components/list_lines';
import { ScreenFrame } from '../ui/components/screen_frame';
import { SectionTitle } from '../ui/components/section_title';
import { serviceRow } from '../ui/components/service_card';
import { ContentCard, surface } from '../ui/components/surface';
import { SCREEN_TITLES, useAppNavigation } from '../ui/hooks/navigation';
import { useScreenLoad } from '../ui/hooks/screen_load';
import { Icon } from '../ui/theme/icons';
import { colors } from '../ui/theme/theme';

/**
 * Booking gets the id passed in, not one read from the loaded item, which is why the button works
 * without a reply. As a bigint the id stays exact beyond 2^53, so don't convert it to a number on
 * the way.
 */
export function ServiceDetailScreen({ serviceItemId }: { serviceItemId: bigint }) {
  const nav = useAppNavigation();
  // A failed load, a null reply or one without an item: the indicator stays.
  const { state } = useScreenLoad(getServiceDetail, serviceItemId);

  // The child is a function, so `Details` is built only once there is a detail to give it.
  return (
    <ScreenFrame
      title={SCREEN_TITLES.ServiceDetail}
      back
      load={state}
      // In reach whatever the load shows: booking loads the item by itself.
      footer={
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
      }
    >
      {(detail) => <Details detail={detail} />}
    </ScreenFrame>
  );
}

/**
 * Reads `item` and `checklists` without null checks, so it must be given a complete detail.
 * Entries keep the order of the array, and their position plus one is the number shown: the first
 * gets badge 1 and the test id `checklist-1`. An empty array leaves the section title with nothing
 * below it.
 */
function Details({ detail: { item, checklists } }: { detail: ServiceDetail }) {
  // For a duration of 120 and `needHome` true the second line reads "120 分钟 · 上门服务"; a missing
  // duration is printed as "null". The price already carries its ¥ sign, so adding one here would
  // double it.
  return (
    // Focusable: the column holds no control, and a keyboard must still be able to scroll it.
    <ScrollView style={styles.body} contentContainerStyle={surface.screenContent} focusable>
      <Text variant="headlineSmall" style={styles.name}>
        {item.name}
      </Text>
      <Text variant="bodyMedium" style={styles.meta}>
        {`${isolated(item.duration)} 分钟 · ${item.needHome ? '上门服务' : '到店服务'}`}
      </Text>
      <Text variant="headlineMedium" style={styles.price}>
        {item.price}
      </Text>
      <ContentCard style={styles.card} testID="description-card">
        <Card.Content>
          <Text variant="bodyMedium" style={styles.description} testID="description">
            {item.description}
          </Text>
        </Card.Content>
      </ContentCard>
      <SectionTitle variant="titleMedium" style={styles.heading}>
        标准作业清单
      </SectionTitle>
      {checklists.map((entry, index) => (
        <ChecklistCard key={index} entry={entry} number={index + 1} />
      ))}
    </ScrollView>
  );
}

/**
 * One step, with its number on the left and, only if it needs a photo, a camera on the right. The
 * camera's wrapper carries the label "需拍照", as the icon alone has no text to be read. The title
 * style is shared through `serviceRow`, so a change there shows here too.
 */
function ChecklistCard({ entry, number }: { entry: ChecklistEntry; number: number }) {
  return (
    <ContentCard style={styles.card} testID={`checklist-${number}`}>
      <List.Item
        {...SHOWS_ONLY}
        title={entry.title}
        titleStyle={serviceRow.title}
        // a step is read in full: no line limit, and an empty content keeps its line
        description={keptDescription(entry.content, { numberOfLines: 0 })}
        titleNumberOfLines={0}
        left={() => (
          <View style={styles.badge}>
            <Text style={styles.badgeText}>{number}</Text>
          </View>
        )}
        right={() =>
          entry.requirePhoto ? (
            <View style={styles.camera} accessible accessibilityLabel="需拍照" role="img">
              <Icon name="photo_camera_outlined" size={22} color={colors.secondary} />
            </View>
          ) : null
        }
      />
    </ContentCard>
  );
}

/**
 * Some sizes depend on each other. The badge's radius is half its 28 side, which makes it a
 * circle, and the button's radius of 24 is half its content height of 48, which gives it round
 * ends; change them in pairs. Cards have no bottom margin, so the gap between two of them is the
 * 12 above each.
 */
const styles = StyleSheet.create({
  body: { flex: 1 },
  // an empty name keeps its line
  name: { fontWeight: 'bold', minHeight: 32 },
  meta: { color: colors.secondary, marginTop: 6 },
  price: { color: colors.amount, fontWeight: 'bold', marginTop: 8 },
  card: { marginTop: 12, marginBottom: 0 },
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
    backgroundColor: colors.markBackground,
  },
  badgeText: { fontSize: 13, fontWeight: 'bold', color: colors.darkSurface },
  camera: { alignSelf: 'center' },
  bottomBar: {
    paddingHorizontal: 16,
    paddingVertical: 10,
    backgroundColor: colors.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.divider,
  },
  book: { borderRadius: 24 },
  bookContent: { height: 48 },
  bookLabel: { fontSize: 16, fontWeight: 'bold' },
});
