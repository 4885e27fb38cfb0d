import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, IconButton, List, Text } from 'react-native-paper';

import { errorText, outcomeUnknown } from '../api/api';
import { type BookingItem, type Choice, getAddresses, getBookingService } from '../api/catalogue';
import { type Id, isolated } from '../api/json';
import { createOrder, findCreatedOrder, type OrderRequest, payOrder } from '../api/orders';
import { DateDialog, type DayRange } from '../ui/components/date_dialog';
import { Dropdown, type DropdownEntry } from '../ui/components/dropdown';
import { SHOWS_ONLY } from '../ui/components/list_lines';
import { useAnnounce } from '../ui/components/messages';
import { ScreenFrame } from '../ui/components/screen_frame';
import { serviceRow } from '../ui/components/service_card';
import { ContentCard } from '../ui/components/surface';
import { useOnePress } from '../ui/hooks/action';
import { useGone, useMounted } from '../ui/hooks/mounted';
import { useNarrow } from '../ui/hooks/narrow';
import { SCREEN_TITLES, useAppNavigation } from '../ui/hooks/navigation';
import { useScreenLoad } from '../ui/hooks/screen_load';
import { Icon } from '../ui/theme/icons';
import { colors } from '../ui/theme/theme';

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
  const { state } = useScreenLoad(loadForm, serviceItemId);
  return (
    <ScreenFrame title={SCREEN_TITLES.Booking} back load={state}>
      {(loaded) => (
        <BookingForm serviceItemId={serviceItemId} loaded={loaded} openedAt={openedAt} />
      )}
    </ScreenFrame>
  );
}

/** What the form sends besides the item. */
interface Choices {
  storeId: bigint | undefined;
  addressId: bigint | undefined;
  appointDate: Date;
  appointStart: string;
  appointEnd: string;
  quantity: number;
}

type ChoiceName = 'storeId' | 'addressId' | 'appointStart' | 'appointEnd';

/** The form's menus: what each is called on screen, and its handle for tests. */
const CHOICE_FIELDS: Record<ChoiceName, { label: string; testID: string }> = {
  storeId: { label: '服务门店', testID: 'store-field' },
  addressId: { label: '服务地址', testID: 'address-field' },
  appointStart: { label: '开始', testID: 'start-field' },
  appointEnd: { label: '结束', testID: 'end-field' },
};

type ChoiceEntries = { [K in ChoiceName]: DropdownEntry<NonNullable<Choices[K]>>[] };

/** The form's state, its menus and its one submission at a time. */
function useBookingForm({ serviceItemId, loaded, openedAt }: BookingFormProps) {
  const nav = useAppNavigation();
  const mounted = useMounted();
  const gone = useGone();
  const { running: submitting, start } = useOnePress();
  const [entries] = useState<ChoiceEntries>(() => ({
    storeId: entriesOf(loaded.stores),
    addressId: entriesOf(loaded.addresses),
    appointStart: START_ENTRIES,
    appointEnd: END_ENTRIES,
  }));
  const [choices, setChoices] = useState<Choices>(() => ({
    storeId: entries.storeId[0]?.value,
    addressId: entries.addressId[0]?.value,
    appointDate: new Date(openedAt + DAY_MS),
    appointStart: '09:00',
    appointEnd: '12:00',
    quantity: 1,
  }));
  const [error, setError] = useState<string | null>(null);
  // A create whose reply never came, until the orders list has told whether it was made.
  const unsure = useRef<{ request: OrderRequest; storeName: string } | null>(null);
  // the days open to choice, counted from each opening of the picker
  const [picking, setPicking] = useState<DayRange | null>(null);

  const set = <K extends keyof Choices>(name: K, value: Choices[K]) =>
    setChoices((c) => ({ ...c, [name]: value }));

  /** A menu's props, from the table of fields and the form's state. */
  const field = <K extends ChoiceName>(name: K) => ({
    ...CHOICE_FIELDS[name],
    entries: entries[name],
    value: choices[name],
    onSelect: (value: NonNullable<Choices[K]>) => set(name, value),
  });

  function submit() {
    const { storeId, addressId, appointDate, ...rest } = choices;
    if (storeId === undefined) return setError('请选择门店');
    if (addressId === undefined) return setError('请先添加服务地址');
    void start(async () => {
      setError(null);
      try {
        // The body is built in here: anything that throws while building it shows on the form.
        const order = { serviceItemId, storeId, addressId, appointDate: dateText(appointDate) };
        const request: OrderRequest = { ...order, ...rest };
        const storeName = entries.storeId.find((e) => e.value === storeId)?.label ?? '';
        if (unsure.current !== null) {
          const made = await findCreatedOrder(unsure.current.request, unsure.current.storeName);
          unsure.current = null;
          if (made !== undefined) return await openOrder(made);
        }
        let id: Id | undefined;
        try {
          ({ id } = await createOrder(request));
        } catch (e) {
          if (!outcomeUnknown(e)) throw e;
          // The server may have made it: the list tells, before anything is made again.
          unsure.current = { request, storeName };
          const made = await findCreatedOrder(request, storeName);
          unsure.current = null;
          if (made === undefined) throw e;
          // Found, not paid from here: its detail shows it with its pay button.
          return await openOrder(made);
        }
        if (id === undefined) throw new Error(BAD_ORDER_ID_TEXT);
        try {
          await payOrder(id);
        } catch {
          // Paid or not, the order exists: its detail shows what the server holds and offers
          // what its state allows, where another press here would make a second order.
        }
        await openOrder(id);
      } catch (e) {
        if (mounted()) setError(errorText(e));
      }
    });
  }

  async function openOrder(id: Id) {
    if (!mounted()) return;
    nav.replaceWithOrderDetail(id);
    await gone();
  }

  return {
    choices,
    field,
    error,
    submitting,
    submit,
    picking,
    openPicker: () => setPicking(daysFromToday()),
    closePicker: (date: Date | null) => {
      setPicking(null);
      if (date !== null) set('appointDate', date);
    },
    changeQuantity: (by: number) =>
      setChoices((c) => ({ ...c, quantity: Math.max(1, c.quantity + by) })),
  };
}

interface BookingFormProps {
  serviceItemId: bigint;
  loaded: Loaded;
  openedAt: number;
}

function BookingForm(props: BookingFormProps) {
  const form = useBookingForm(props);
  const { choices, field, picking } = form;
  const narrow = useNarrow();
  return (
    <ScrollView style={styles.body} contentContainerStyle={styles.content}>
      <ItemCard item={props.loaded.item} />
      <View style={styles.field}>
        <Dropdown {...field('storeId')} />
      </View>
      <List.Item
        title="预约日期"
        description={dateText(choices.appointDate)}
        onPress={form.openPicker}
        accessibilityRole="button"
        right={CalendarMark}
        style={styles.dateRow}
        testID="date-row"
      />
      {picking === null ? null : (
        // a portal: it opens over the whole screen, not inside the scrolling column
        <DateDialog
          date={choices.appointDate}
          range={picking}
          onCancel={() => form.closePicker(null)}
          onConfirm={form.closePicker}
          testID="date-dialog"
        />
      )}
      <View style={styles.field}>
        <Dropdown {...field('addressId')} />
      </View>
      {/* in a narrow window the two times go one under the other, each wide enough for its
          value and for its menu */}
      <View style={[styles.field, !narrow && styles.times]}>
        <View style={!narrow && styles.time}>
          <Dropdown {...field('appointStart')} />
        </View>
        <View style={narrow ? styles.timeGapStacked : styles.timeGap} />
        <View style={!narrow && styles.time}>
          <Dropdown {...field('appointEnd')} />
        </View>
      </View>
      <QuantityRow quantity={choices.quantity} onChange={form.changeQuantity} />
      {form.error === null ? null : (
        <Text variant="bodyMedium" style={styles.error} testID="booking-error">
          {form.error}
        </Text>
      )}
      <Button
        mode="contained"
        style={styles.submit}
        contentStyle={styles.submitContent}
        disabled={form.submitting}
        onPress={form.submit}
      >
        {form.submitting ? '提交中…' : '微信支付并提交'}
      </Button>
    </ScrollView>
  );
}

function QuantityRow({ quantity, onChange }: { quantity: number; onChange: (by: number) => void }) {
  // The new figure is told to a screen reader, which stays on the button that changed it.
  const announce = useAnnounce();
  const shown = useRef(quantity);
  useEffect(() => {
    if (shown.current === quantity) return;
    shown.current = quantity;
    announce(`数量 ${quantity}`);
  }, [announce, quantity]);
  return (
    <View style={styles.quantityRow}>
      <Text variant="bodyLarge" style={styles.quantityLabel}>
        数量
      </Text>
      <IconButton
        testID="quantity-minus"
        accessibilityLabel="减少数量"
        style={styles.quantityButton}
        icon={({ size, color }) => <Icon name="remove_circle_outline" size={size} color={color} />}
        onPress={() => onChange(-1)}
      />
      <Text variant="titleMedium" testID="quantity" style={styles.quantity}>
        {String(quantity)}
      </Text>
      <IconButton
        testID="quantity-plus"
        accessibilityLabel="增加数量"
        style={styles.quantityButton}
        icon={({ size, color }) => <Icon name="add_circle_outline" size={size} color={color} />}
        onPress={() => onChange(1)}
      />
    </View>
  );
}

/** The item being booked; a long name wraps and is shown whole. */
function ItemCard({ item }: { item: BookingItem }) {
  return (
    <ContentCard style={styles.card} testID="item-card">
      <List.Item
        {...SHOWS_ONLY}
        title={item.name}
        titleStyle={[serviceRow.title, styles.itemName]}
        titleNumberOfLines={0}
        description={`${isolated(item.duration)} 分钟`}
        right={() => (
          <Text variant="titleMedium" style={styles.price}>
            {item.price}
          </Text>
        )}
      />
    </ContentCard>
  );
}

function CalendarMark() {
  return (
    <View style={styles.trailing}>
      <Icon name="calendar_today" size={22} color={colors.secondary} />
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1 },
  content: { padding: 16, paddingBottom: 32 },
  card: { marginBottom: 16, borderRadius: 12 },
  itemName: { fontWeight: 'bold' },
  // a price without break points wraps in half the row instead of pushing the row out
  price: {
    color: colors.amount,
    fontWeight: 'bold',
    alignSelf: 'center',
    flexShrink: 1,
    maxWidth: '50%',
  },
  trailing: { justifyContent: 'center' },
  dateRow: { marginBottom: 16 },
  field: { marginBottom: 16 },
  times: { flexDirection: 'row' },
  time: { flex: 1 },
  timeGap: { width: 12 },
  timeGapStacked: { height: 16 },
  quantityRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  quantityLabel: { flex: 1 },
  // touch targets of at least 48 dp
  quantityButton: { width: 48, height: 48, borderRadius: 24, margin: 0 },
  quantity: { minWidth: 32, textAlign: 'center' },
  error: { color: colors.error, marginBottom: 8 },
  submit: { borderRadius: 24, marginTop: 8 },
  submitContent: { paddingVertical: 6 },
});
