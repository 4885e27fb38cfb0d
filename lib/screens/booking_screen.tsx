import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, IconButton, List, Text } from 'react-native-paper';
import { DatePickerModal, en, registerTranslation } from 'react-native-paper-dates';

import { errorText } from '../api/api';
import { getAddresses, getServiceDetail } from '../api/catalogue';
import { createOrder, payOrder } from '../api/orders';
import {
  field,
  idOf,
  isObject,
  JsonObject,
  JsonValue,
  listOr,
  money,
  textOf,
  textOr,
} from '../api/json';
import { Dropdown, DropdownEntry } from '../ui/dropdown';
import { Icon } from '../ui/icons';
import { useMounted } from '../ui/mounted';
import { useAppNavigation } from '../ui/navigation';
import { useScreenLoad } from '../ui/screen_load';
import { colors } from '../ui/theme';
import { Loading, ScreenAppBar } from '../ui/screen_frame';

// The picker's own texts stay English.
registerTranslation('en', en);

export const START_TIMES = ['08:00', '09:00', '10:00', '13:00', '14:00', '15:00'];
export const END_TIMES = ['10:00', '11:00', '12:00', '15:00', '16:00', '18:00'];

const DAY_MS = 24 * 60 * 60 * 1000;

/** Shown when the server's created order carries no integer "id": it cannot be paid or opened. */
export const BAD_ORDER_ID_TEXT = '订单已创建，但服务器返回的订单号无法识别';

/** The calendar date as the server takes it: 2025-03-07. */
export function dateText(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** The one-line address: the label, a space, then the rest run together. */
export function addressLine(address: JsonValue): string {
  const part = (key: string) => textOr(field(address, key), '');
  return `${part('label')} ${part('province')}${part('city')}${part('district')}${part('detail')}`;
}

interface Loaded {
  item: JsonObject;
  stores: JsonValue[];
  addresses: JsonValue[];
}

/** Choices of records whose "id" is an integer; any other id could not be sent. */
function entriesOf(records: JsonValue[], label: (r: JsonValue) => string) {
  const entries: DropdownEntry<bigint>[] = [];
  for (const r of records) {
    const id = idOf(field(r, 'id'));
    if (id !== undefined) entries.push({ value: id, label: label(r) });
  }
  return entries;
}

export function BookingScreen({ serviceItemId }: { serviceItemId: bigint }) {
  // The form's first date counts from the opening of the screen, not from the end of the load.
  const [openedAt] = useState(Date.now);
  const { state } = useScreenLoad(async (): Promise<Loaded> => {
    const service = await getServiceDetail(serviceItemId);
    if (!isObject(service)) throw new TypeError('service detail is not an object');
    const stores = listOr(service.stores);
    // Only after the item has come back.
    const addresses = await getAddresses();
    if (!Array.isArray(addresses)) throw new TypeError('addresses are not a list');
    if (!isObject(service.item)) throw new TypeError('service detail has no item');
    return { item: service.item, stores, addresses };
  });

  return (
    <View style={styles.screen}>
      <ScreenAppBar title="预约服务" back />
      {state.status === 'done' ? (
        <BookingForm serviceItemId={serviceItemId} loaded={state.data} openedAt={openedAt} />
      ) : (
        // A failed load shows nothing more: the user leaves with back.
        <Loading />
      )}
    </View>
  );
}

function BookingForm(props: { serviceItemId: bigint; loaded: Loaded; openedAt: number }) {
  const { serviceItemId, loaded } = props;
  const nav = useAppNavigation();
  const mounted = useMounted();
  const { item } = loaded;
  const [storeEntries] = useState(() =>
    entriesOf(loaded.stores, (s) => textOr(field(s, 'name'), '')),
  );
  const [addressEntries] = useState(() => entriesOf(loaded.addresses, addressLine));

  const [storeId, setStoreId] = useState<bigint | undefined>(storeEntries[0]?.value);
  const [addressId, setAddressId] = useState<bigint | undefined>(addressEntries[0]?.value);
  const [appointDate, setAppointDate] = useState(() => new Date(props.openedAt + DAY_MS));
  const [appointStart, setAppointStart] = useState('09:00');
  const [appointEnd, setAppointEnd] = useState('12:00');
  const [quantity, setQuantity] = useState(1);
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [picking, setPicking] = useState(false);
  const [range] = useState(() => {
    const now = Date.now();
    return { startDate: new Date(now), endDate: new Date(now + 60 * DAY_MS) };
  });

  async function submit() {
    if (storeId === undefined) {
      setError('请选择门店');
      return;
    }
    if (addressId === undefined) {
      setError('请先添加服务地址');
      return;
    }
    setSubmitting(true);
    setError(null);
    try {
      const created = await createOrder({
        serviceItemId,
        storeId,
        appointDate: dateText(appointDate),
        appointStart,
        appointEnd,
        quantity,
        addressId,
      });
      const id = idOf(field(created, 'id'));
      if (id === undefined) throw new Error(BAD_ORDER_ID_TEXT);
      await payOrder(id);
      if (mounted()) nav.replaceWithOrderDetail(id);
    } catch (e) {
      if (mounted()) setError(errorText(e));
    } finally {
      if (mounted()) setSubmitting(false);
    }
  }

  const timeEntries = (times: string[]) => times.map((t) => ({ value: t, label: t }));

  return (
    <ScrollView style={styles.body} contentContainerStyle={styles.content}>
      <Card mode="contained" style={styles.card} testID="item-card">
        <List.Item
          title={textOr(item.name, '')}
          titleStyle={styles.itemName}
          description={`${textOf(item.duration)} 分钟`}
          right={() => (
            <Text variant="titleMedium" style={styles.price}>
              {money(item.price)}
            </Text>
          )}
        />
      </Card>

      <View style={styles.field}>
        <Dropdown
          label="服务门店"
          entries={storeEntries}
          value={storeId}
          onSelect={setStoreId}
          testID="store-field"
        />
      </View>

      <Card mode="contained" style={styles.card}>
        <List.Item
          title="预约日期"
          description={dateText(appointDate)}
          onPress={() => setPicking(true)}
          right={() => (
            <View style={styles.trailing}>
              <Icon name="calendar_today" size={22} color={colors.grey} />
            </View>
          )}
          testID="date-row"
        />
      </Card>
      <DatePickerModal
        locale="en"
        mode="single"
        visible={picking}
        date={appointDate}
        validRange={range}
        onDismiss={() => setPicking(false)}
        onConfirm={({ date }) => {
          setPicking(false);
          if (date) setAppointDate(date);
        }}
      />

      <View style={styles.field}>
        <Dropdown
          label="服务地址"
          entries={addressEntries}
          value={addressId}
          onSelect={setAddressId}
          testID="address-field"
        />
      </View>

      <View style={[styles.field, styles.times]}>
        <View style={styles.time}>
          <Dropdown
            label="开始"
            entries={timeEntries(START_TIMES)}
            value={appointStart}
            onSelect={setAppointStart}
            testID="start-field"
          />
        </View>
        <View style={styles.timeGap} />
        <View style={styles.time}>
          <Dropdown
            label="结束"
            entries={timeEntries(END_TIMES)}
            value={appointEnd}
            onSelect={setAppointEnd}
            testID="end-field"
          />
        </View>
      </View>

      <View style={styles.quantityRow}>
        <Text variant="bodyLarge" style={styles.quantityLabel}>
          数量
        </Text>
        <IconButton
          testID="quantity-minus"
          icon={({ size, color }) => (
            <Icon name="remove_circle_outline" size={size} color={color} />
          )}
          onPress={() => setQuantity((q) => (q > 1 ? q - 1 : 1))}
        />
        <Text variant="titleMedium" testID="quantity" style={styles.quantity}>
          {String(quantity)}
        </Text>
        <IconButton
          testID="quantity-plus"
          icon={({ size, color }) => <Icon name="add_circle_outline" size={size} color={color} />}
          onPress={() => setQuantity((q) => q + 1)}
        />
      </View>

      {error === null ? null : (
        <Text variant="bodyMedium" style={styles.error} testID="booking-error">
          {error}
        </Text>
      )}

      <Button
        mode="contained"
        style={styles.submit}
        contentStyle={styles.submitContent}
        disabled={submitting}
        onPress={submit}
      >
        {submitting ? '提交中…' : '微信支付并提交'}
      </Button>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1 },
  content: { padding: 16, paddingBottom: 32 },
  card: { marginBottom: 16, borderRadius: 12, backgroundColor: '#FFFFFF' },
  itemName: { fontWeight: 'bold' },
  price: { color: colors.amountRed, fontWeight: 'bold', alignSelf: 'center' },
  trailing: { justifyContent: 'center' },
  field: { marginBottom: 16 },
  times: { flexDirection: 'row' },
  time: { flex: 1 },
  timeGap: { width: 12 },
  quantityRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  quantityLabel: { flex: 1 },
  quantity: { minWidth: 32, textAlign: 'center' },
  error: { color: colors.errorRed, marginBottom: 8 },
  submit: { borderRadius: 24, marginTop: 8 },
  submitContent: { paddingVertical: 6 },
});
