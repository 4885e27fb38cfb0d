import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, Chip, List, Text, TextInput } from 'react-native-paper';

import { getCards, getCardTypes, openCard as postOpenCard, rechargeCard } from '../../api/cards';
import {
  field,
  idOf,
  isObject,
  JsonObject,
  JsonValue,
  listOr,
  money,
  textOr,
} from '../../api/json';
import { AnswerDialog } from '../../ui/answer_dialog';
import { useScreenLoad } from '../../ui/screen_load';
import { colors } from '../../ui/theme';
import { Loading, ScreenAppBar } from '../../ui/screen_frame';

export const DEFAULT_RECHARGE = '500';

/** The customer's cards, then the types on offer: one after the other, never side by side. */
async function load(): Promise<JsonObject> {
  const cards = await getCards();
  const types = await getCardTypes();
  return { cards, types };
}

/**
 * The records of a list. Anything but a list shows as none, and an element that is not an
 * object is skipped: it has nothing to show and no id to act on.
 */
function recordsOf(value: JsonValue | undefined): JsonObject[] {
  return listOr(value).filter(isObject);
}

const text = (record: JsonObject, key: string) => textOr(field(record, key), '');

export function CardsTab() {
  const { state, reload } = useScreenLoad(load);
  const [rechargeFor, setRechargeFor] = useState<bigint | null>(null);

  /** A successful action is shown by reloading; a failed one changes nothing and says nothing. */
  async function afterSuccess(action: Promise<unknown>) {
    try {
      await action;
    } catch {
      return;
    }
    reload();
  }

  function openCard(cardTypeId: bigint) {
    void afterSuccess(postOpenCard(cardTypeId));
  }

  function recharge(cardId: bigint) {
    setRechargeFor(cardId);
  }

  /** The dialog's result: the typed text as it stands, or null when it was dismissed. */
  function closeRecharge(amount: string | null) {
    const cardId = rechargeFor;
    setRechargeFor(null);
    if (cardId === null || amount === null) return;
    void afterSuccess(rechargeCard(cardId, amount));
  }

  if (state.status !== 'done') {
    return (
      <View style={styles.screen}>
        <ScreenAppBar title="我的会员卡" />
        <Loading />
      </View>
    );
  }

  const cards = recordsOf(field(state.data, 'cards'));
  const types = recordsOf(field(state.data, 'types'));

  return (
    <View style={styles.screen}>
      <ScreenAppBar title="我的会员卡" />
      <ScrollView contentContainerStyle={styles.list} testID="cards-list">
        {cards.map((card, i) => (
          <MemberCard key={`card-${i}`} card={card} onRecharge={recharge} />
        ))}
        <Text variant="titleMedium" style={styles.heading}>
          办理新卡
        </Text>
        {types.map((type, i) => (
          <CardTypeTile key={`type-${i}`} type={type} onOpen={openCard} />
        ))}
      </ScrollView>
      {rechargeFor !== null ? <RechargeDialog onClose={closeRecharge} /> : null}
    </View>
  );
}

/** One labelled value: the label small and grey above the value in bold. */
function kv(label: string, value: string) {
  return (
    <View style={styles.kv}>
      <Text variant="bodySmall" style={styles.kvLabel}>
        {label}
      </Text>
      <Text variant="titleMedium" style={styles.kvValue}>
        {value}
      </Text>
    </View>
  );
}

function MemberCard({
  card,
  onRecharge,
}: {
  card: JsonObject;
  onRecharge: (cardId: bigint) => void;
}) {
  const id = idOf(field(card, 'id'));
  const rechargeable = field(card, 'cardType') !== 'TIMES';
  return (
    <Card style={styles.card} mode="elevated" testID="member-card">
      <Card.Content>
        <View style={styles.titleRow}>
          <Text variant="titleLarge" style={styles.cardName}>
            {text(card, 'cardName')}
          </Text>
          <Chip compact style={styles.chip} textStyle={styles.chipText}>
            {text(card, 'status')}
          </Chip>
        </View>
        <Text variant="bodySmall" style={styles.grey}>
          {text(card, 'cardNo')}
        </Text>
        <View style={styles.kvRow}>
          {kv('余额', `¥${textOr(field(card, 'balance'), '0')}`)}
          {kv('剩余次数', textOr(field(card, 'remainTimes'), '0'))}
          {kv('有效期至', textOr(field(card, 'validTo'), '-'))}
        </View>
        {rechargeable ? (
          // A card without an integer id cannot be addressed, so its button stays inactive.
          <Button
            mode="outlined"
            style={styles.rechargeButton}
            disabled={id === undefined}
            onPress={() => id !== undefined && onRecharge(id)}
          >
            充值续费
          </Button>
        ) : null}
      </Card.Content>
    </Card>
  );
}

function CardTypeTile({
  type,
  onOpen,
}: {
  type: JsonObject;
  onOpen: (cardTypeId: bigint) => void;
}) {
  const id = idOf(field(type, 'id'));
  return (
    <Card style={styles.card} mode="elevated" testID="card-type">
      <List.Item
        title={text(type, 'name')}
        description={text(type, 'description')}
        titleStyle={styles.typeName}
        descriptionNumberOfLines={3}
        disabled={id === undefined}
        onPress={id === undefined ? undefined : () => onOpen(id)}
        right={() => (
          <View style={styles.priceBox}>
            <Text style={styles.price}>{money(field(type, 'price'))}</Text>
          </View>
        )}
      />
    </Card>
  );
}

function RechargeDialog({ onClose }: { onClose: (amount: string | null) => void }) {
  const [amount, setAmount] = useState(DEFAULT_RECHARGE);
  return (
    <AnswerDialog
      title="充值续费"
      confirmLabel="确认"
      onCancel={() => onClose(null)}
      onConfirm={() => onClose(amount)}
      testID="recharge-dialog"
    >
      <TextInput
        label="充值金额"
        mode="outlined"
        value={amount}
        onChangeText={setAmount}
        keyboardType="numeric"
        autoFocus
        testID="recharge-amount"
      />
    </AnswerDialog>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  list: { padding: 16, paddingBottom: 24 },
  card: { marginBottom: 12, borderRadius: 16, backgroundColor: '#FFFFFF' },
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  cardName: { flex: 1, fontWeight: 'bold', marginRight: 8 },
  chip: { backgroundColor: colors.lightGreen },
  chipText: { color: colors.darkGreen },
  grey: { color: colors.grey, marginTop: 4 },
  kvRow: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 16 },
  kv: { flex: 1 },
  kvLabel: { color: colors.grey },
  kvValue: { fontWeight: 'bold', marginTop: 2 },
  rechargeButton: { alignSelf: 'flex-start', marginTop: 12 },
  heading: { fontWeight: 'bold', marginTop: 8, marginBottom: 12 },
  typeName: { fontWeight: '600' },
  priceBox: { justifyContent: 'center' },
  price: { color: colors.amountRed, fontWeight: 'bold', fontSize: 16 },
});
