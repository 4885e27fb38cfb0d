/*
 * Shows the service catalogue as two scrolling lists, one of everything and one of a single
 * category. In both, the load state goes to the screen frame, which calls its child function with
 * the loaded rows, and a pressed row passes its id to the navigation hook. The full list uses the
 * shared service card, while the category list draws its own card with the price in the subtitle.
 */
import { memo, useCallback } from 'react';
import {
  FlatList,
  type ListRenderItem,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';
import { List } from 'react-native-paper';

import {
  type CategoryRow,
  getCategoryServices,
  getServices,
  type ServiceCardItem,
} from '../../api/catalogue';
import { type Id, isolated } from '../../api/json';
import { SHOWS_ONLY } from '../../ui/components/list_lines';
import { ScreenFrame } from '../../ui/components/screen_frame';
import { placeMark, ServiceCard, serviceRow } from '../../ui/components/service_card';
import { ContentCard, surface } from '../../ui/components/surface';
import { SCREEN_TITLES, useAppNavigation } from '../../ui/hooks/navigation';
import { useScreenLoad } from '../../ui/hooks/screen_load';
import { Icon } from '../../ui/theme/icons';
import { colors } from '../../ui/theme/theme';

/**
 * Keys are positions because a row may lack an id, and positions cannot collide. The price is that
 * a row's identity follows its place, so state kept inside a row would stay behind if the order
 * changed.
 */
const indexKey = (_: unknown, index: number) => String(index);

export function ServicesTab() {
  // Neither list shows a failure: a failed load or a reply that is no list keeps the indicator.
  const load = useScreenLoad(getServices);
  const nav = useAppNavigation();
  const open = nav.openServiceDetail;
  // Keeping one function while `open` is unchanged spares the list from redrawing its rows
  // whenever the screen renders.
  const renderItem = useCallback<ListRenderItem<ServiceCardItem>>(
    ({ item }) => (
      <ServiceCard
        item={item}
        subtitle={`${isolated(item.duration)}分钟 · ${placeMark(item.needHome)}`}
        onOpen={open}
      />
    ),
    [open],
  );
  return (
    <ScreenFrame title={SCREEN_TITLES.services} load={load.state}>
      {(items) => (
        <FlatList
          testID="service-list"
          data={items}
          keyExtractor={indexKey}
          contentContainerStyle={surface.screenContent}
          renderItem={renderItem}
        />
      )}
    </ScreenFrame>
  );
}

export function CategoryScreen({ category }: { category: string }) {
  // The category is handed on as the loader's argument; for DEEP the request is
  // /app/services?category=DEEP.
  const load = useScreenLoad(getCategoryServices, category);
  const nav = useAppNavigation();
  const open = nav.openServiceDetail;
  const renderItem = useCallback<ListRenderItem<CategoryRow>>(
    ({ item }) => <CategoryCard row={item} onOpen={open} />,
    [open],
  );
  return (
    <ScreenFrame title={SCREEN_TITLES.Category} back load={load.state}>
      {(rows) => (
        <FlatList
          testID="category-list"
          data={rows}
          keyExtractor={indexKey}
          contentContainerStyle={surface.screenContent}
          renderItem={renderItem}
        />
      )}
    </ScreenFrame>
  );
}

/**
 * The memo compares `row` and `onOpen` by identity, so it only helps while the caller passes the
 * same `onOpen`; a fresh arrow function per row would defeat it.
 */
const CategoryCard = memo(function CategoryCard({
  row,
  onOpen,
}: {
  row: CategoryRow;
  onOpen: (id: Id) => void;
}) {
  // A local const keeps its narrowed type inside the press handler, which `row.id` would not.
  const { id } = row;
  return (
    // A row without an integer id has nowhere to go: it is no button then.
    <ContentCard onPress={id === undefined ? undefined : () => onOpen(id)} testID="category-row">
      <List.Item
        {...SHOWS_ONLY}
        title={row.name}
        titleStyle={serviceRow.title}
        titleNumberOfLines={0}
        description={`${isolated(row.duration)} 分钟 · ${row.price}`}
        descriptionNumberOfLines={0}
        descriptionStyle={serviceRow.subtitle}
        right={Chevron}
        style={serviceRow.row}
      />
    </ContentCard>
  );
});

/**
 * Defined at module level so that `right` gets the same component on every render. The list item's
 * own style comes first, letting `alignSelf` win and centre the arrow beside a title of several
 * lines.
 */
function Chevron({ style }: { style?: StyleProp<ViewStyle> }) {
  return (
    <View style={[style, styles.chevron]}>
      <Icon name="chevron_right" size={24} color={colors.secondary} />
    </View>
  );
}

const styles = StyleSheet.create({
  chevron: { alignSelf: 'center' },
});
