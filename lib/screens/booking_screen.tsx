import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, IconButton, List, Text } from 'react-native-paper';

import { errorText } from '../api/api';
import { type BookingItem, type Choice, getAddresses, getBookingService } from '../api/catalogue';
import { createOrder, payOrder } from '../api/orders';
import { DateDialog, type DayRange } from '../ui/date_dialog';
import { Dropdown, type DropdownEntry } from '../ui/dropdown';
import { Icon } from '../ui/icons';
import { useMounted } from '../ui/mounted';
import { useAppNavigation } from '../ui/navigation';
import { ScreenFrame } from '../ui/screen_frame';
import { useScreenLoad } from '../ui/screen_load';
import { serviceRow } from '../ui/service_card';
import { SurfaceCard } from '../ui/surface';
import { colors } from '../ui/theme';

const START_TIMES = ['08:00', '09:00', '10:00', '13:00', '14:00', '15:00'];
const END_TIMES = ['10:00', '11:00', '12:00', '15:00', '16:00', '18:00'];

const DAY_MS = 24 * 60 * 60 * 1000;

/** Shown when the server's created order carries no integer "id": it cannot be paid or opened. */
export const BAD_ORDER_ID_TEXT = '订单已创建，但服务器返回的订单号无法识别';

/** The calendar date as the server takes it: 2025-03-07. */
function dateText(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** Today up to the day 60 days on. */
function daysFromToday(): DayRange {
  const now = Date.now();
  return { startDate: new Date(now), endDate: new Date(now + 60 * DAY_MS) };
}

interface Loaded {
  item: BookingItem;
  stores: Choice[];
  addresses: Choice[];
}

/**
 * The item first, the addresses only after it has come back. A reply without an item keeps
 * the indicator, as a failed load does.
 */
async function loadForm(serviceItemId: bigint): Promise<Loaded | null> {
  const { item, stores } = await getBookingService(serviceItemId);
  const addresses = await getAddresses();
  return item === undefined ? null : { item, stores, addresses };
}

/** Choices of records whose "id" is an integer; any other id could not be sent. */
function entriesOf(choices: Choice[]): DropdownEntry<bigint>[] {
  const entries: DropdownEntry<bigint>[] = [];
  for (const { id, label } of choices) if (id !== undefined) entries.push({ value: id, label });
  return entries;
}

const timeEntries = (times: string[]) => times.map((t) => ({ value: t, label: t }));
const START_ENTRIES = timeEntries(START_TIMES);
const END_ENTRIES = timeEntries(END_TIMES);

export function BookingScreen({ serviceItemId }: { serviceItemId: bigint }) {
  // The form's first date counts from the opening of the screen, not from the end of the load.
  const [openedAt] = useState(Date.now);
  // A failed load shows nothing more: the user leaves with back.
  const { state } = useScreenLoad(() => loadForm(serviceItemId));
  return (
    <ScreenFrame title="预约服务" back load={state}>
      {(loaded) => (
        <BookingForm serviceItemId={serviceItemId} loaded={loaded} openedAt={openedAt} />
      )}
    </ScreenFrame>
  );
}

function BookingForm(props: { serviceItemId: bigint; loaded: Loaded; openedAt: number }) {
  const { serviceItemId, loaded } = props;
  const nav = useAppNavigation();
  const mounted = useMounted();
  const [storeEntries] = useState(() => entriesOf(loaded.stores));
  const [addressEntries] = useState(() => entriesOf(loaded.addresses));

  const [storeId, setStoreId] = useState<bigint | undefined>(storeEntries[0]?.value);
  const [addressId, setAddressId] = useState<bigint | undefined>(addressEntries[0]?.value);
  const [appointDate, setAppointDate] = useState(() => new Date(props.openedAt + DAY_MS));
  const [appointStart, setAppointStart] = useState('09:00');
  const [appointEnd, setAppointEnd] = useState('12:00');
  const [quantity, setQuantity] = useState(1);
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // the days open to choice, counted from each opening of the picker
  const [picking, setPicking] = useState<DayRange | null>(null);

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
      // The body is built in here: anything that throws while building it shows on the form.
      const { id } = await createOrder({
        serviceItemId,
        storeId,
        appointDate: dateText(appointDate),
        appointStart,
        appointEnd,
        quantity,
        addressId,
      });
      if (id === undefined) throw new Error(BAD_ORDER_ID_TEXT);
      await payOrder(id);
      if (mounted()) nav.replaceWithOrderDetail(id);
    } catch (e) {
      if (mounted()) setError(errorText(e));
    } finally {
      if (mounted()) setSubmitting(false);
    }
  }

  return (
    <ScrollView style={styles.body} contentContainerStyle={styles.content}>
      <ItemCard item={loaded.item} />

      <View style={styles.field}>
        <Dropdown
          label="服务门店"
          entries={storeEntries}
          value={storeId}
          onSelect={setStoreId}
          testID="store-field"
        />
      </View>

      <List.Item
        title="预约日期"
        description={dateText(appointDate)}
        onPress={() => setPicking(daysFromToday())}
        accessibilityRole="button"
        right={CalendarMark}
        style={styles.dateRow}
        testID="date-row"
      />
      {picking === null ? null : (
        // a portal: it opens over the whole screen, not inside the scrolling column
        <DateDialog
          date={appointDate}
          range={picking}
          onCancel={() => setPicking(null)}
          onConfirm={(date) => {
            setPicking(null);
            setAppointDate(date);
          }}
          testID="date-dialog"
        />
      )}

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
            entries={START_ENTRIES}
            value={appointStart}
            onSelect={setAppointStart}
            testID="start-field"
          />
        </View>
        <View style={styles.timeGap} />
        <View style={styles.time}>
          <Dropdown
            label="结束"
            entries={END_ENTRIES}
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
          accessibilityLabel="减少数量"
          style={styles.quantityButton}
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
          accessibilityLabel="增加数量"
          style={styles.quantityButton}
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

function ItemCard({ item }: { item: BookingItem }) {
  return (
    <SurfaceCard style={styles.card} testID="item-card">
      <List.Item
        title={item.name}
        titleStyle={[serviceRow.title, styles.itemName]}
        description={`${item.duration} 分钟`}
        right={() => (
          <Text variant="titleMedium" style={styles.price}>
            {item.price}
          </Text>
        )}
      />
    </SurfaceCard>
  );
}

function CalendarMark() {
  return (
    <View style={styles.trailing}>
      <Icon name="calendar_today" size={22} color={colors.grey} />
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1 },
  content: { padding: 16, paddingBottom: 32 },
  card: { marginBottom: 16 },
  itemName: { fontWeight: 'bold' },
  price: { color: colors.amountRed, fontWeight: 'bold', alignSelf: 'center' },
  trailing: { justifyContent: 'center' },
  dateRow: { marginBottom: 16 },
  field: { marginBottom: 16 },
  times: { flexDirection: 'row' },
  time: { flex: 1 },
  timeGap: { width: 12 },
  quantityRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  quantityLabel: { flex: 1 },
  // touch targets of at least 48 dp
  quantityButton: { width: 48, height: 48, borderRadius: 24, margin: 0 },
  quantity: { minWidth: 32, textAlign: 'center' },
  error: { color: colors.errorRed, marginBottom: 8 },
  submit: { borderRadius: 24, marginTop: 8 },
  submitContent: { paddingVertical: 6 },
});
