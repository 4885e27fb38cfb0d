import { useState } from 'react';
import { Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, List, Text, TextInput } from 'react-native-paper';

import {
  type CardType,
  getCardsPage,
  type MemberCard,
  openCard,
  rechargeCard,
} from '../../api/cards';
import type { Id } from '../../api/json';
import { AnswerDialog, TOUCH_SLOP } from '../../ui/components/answer_dialog';
import { fieldLabel } from '../../ui/components/field_label';
import { keptDescription } from '../../ui/components/list_lines';
import { ScreenFrame } from '../../ui/components/screen_frame';
import { SectionTitle } from '../../ui/components/section_title';
import { StatusChip } from '../../ui/components/status_chip';
import { surface } from '../../ui/components/surface';
import { useAction } from '../../ui/hooks/action';
import { SCREEN_TITLES } from '../../ui/hooks/navigation';
import { useScreenLoad } from '../../ui/hooks/screen_load';
import { colors } from '../../ui/theme/theme';

const DEFAULT_RECHARGE = '500';

export function CardsTab() {
  const { state, reloadUntilShown } = useScreenLoad(getCardsPage);
  // A refused open or recharge says why, as order actions do; one whose outcome is unknown
  // also reloads the cards, so that the balance shown is the server's before another press.
  const { run } = useAction(reloadUntilShown);
  const [rechargeFor, setRechargeFor] = useState<Id | null>(null);

  function openType(cardTypeId: Id) {
    void run(() => openCard(cardTypeId));
  }

  /** The dialog's result: the typed text as it stands, or null when it was dismissed. */
  function closeRecharge(amount: string | null) {
    const cardId = rechargeFor;
    setRechargeFor(null);
    if (cardId === null || amount === null) return;
    void run(() => rechargeCard(cardId, amount));
  }

  return (
    <ScreenFrame
      title={SCREEN_TITLES.cards}
      load={state}
      overlay={rechargeFor !== null ? <RechargeDialog onClose={closeRecharge} /> : null}
    >
      {({ cards, types }) => (
        <ScrollView contentContainerStyle={surface.screenContent} testID="cards-list">
          {cards.map((card, i) => (
            <MemberCardView key={`card-${i}`} card={card} onRecharge={setRechargeFor} />
          ))}
          <SectionTitle variant="titleLarge" style={styles.heading}>
            办理新卡
          </SectionTitle>
          {types.map((type, i) => (
            <CardTypeTile key={`type-${i}`} type={type} onOpen={openType} />
          ))}
        </ScrollView>
      )}
    </ScreenFrame>
  );
}

/** One labelled value: the label small and grey above the value in bold. */
function LabelledValue({ label, value }: { label: string; value: string }) {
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

function MemberCardView({ card, onRecharge }: { card: MemberCard; onRecharge: (id: Id) => void }) {
  const { id } = card;
  return (
    <Card style={styles.card} testID="member-card">
      <Card.Content>
        <View style={styles.titleRow}>
          <Text variant="titleLarge" style={styles.cardName}>
            {card.cardName}
          </Text>
          <StatusChip compact label={card.status} style={styles.chip} textStyle={styles.oneLine} />
        </View>
        <Text variant="bodySmall" style={[styles.grey, styles.cardNo]}>
          {card.cardNo}
        </Text>
        <View style={styles.kvRow}>
          <LabelledValue label="余额" value={card.balance} />
          <LabelledValue label="剩余次数" value={card.remainTimes} />
          <LabelledValue label="有效期至" value={card.validTo} />
        </View>
        {card.rechargeable ? (
          // A card without an integer id cannot be addressed, so its button stays inactive.
          <Button
            mode="outlined"
            style={styles.rechargeButton}
            hitSlop={TOUCH_SLOP}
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

function CardTypeTile({ type, onOpen }: { type: CardType; onOpen: (id: Id) => void }) {
  const { id } = type;
  return (
    <Card style={styles.card} testID="card-type">
      <List.Item
        title={type.name}
        description={keptDescription(type.description)}
        titleStyle={styles.typeName}
        // Shown whole: a tap opens the card at once, so what it holds must be readable first.
        titleNumberOfLines={0}
        disabled={id === undefined}
        // without an id the tile opens nothing: then it is no button
        accessibilityRole={id === undefined ? undefined : 'button'}
        onPress={id === undefined ? undefined : () => onOpen(id)}
        // the tile's own spacing keeps a long description clear of the price
        right={({ style }) => (
          <View style={[style, styles.priceBox]}>
            <Text style={styles.price}>{type.price}</Text>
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
        label={fieldLabel('充值金额')}
        accessibilityLabel="充值金额"
        mode="outlined"
        value={amount}
        onChangeText={setAmount}
        // Enter answers as "确认" does, as in the other dialogs, instead of dropping the focus
        // behind the dialog; a phone's keypad keeps its own key as it was
        onSubmitEditing={Platform.OS === 'web' ? () => onClose(amount) : undefined}
        keyboardType="numeric"
        // a browser's "numeric" keypad has no decimal point; the amount may have two decimals
        inputMode={Platform.OS === 'web' ? 'decimal' : undefined}
        testID="recharge-amount"
      />
    </AnswerDialog>
  );
}

const styles = StyleSheet.create({
  card: { marginBottom: 12, borderRadius: 16 },
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  // An empty text keeps its line's height, so every card keeps its shape.
  // minWidth 0: a name without break points wraps beside the chip instead of pushing it out
  cardName: { flex: 1, minWidth: 0, fontWeight: 'bold', marginRight: 8, minHeight: 28 },
  chip: { maxWidth: '50%' },
  oneLine: { minHeight: 20 },
  cardNo: { minHeight: 16 },
  grey: { color: colors.secondary, marginTop: 4 },
  kvRow: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 16 },
  kv: { flex: 1, minWidth: 0 },
  kvLabel: { color: colors.secondary },
  kvValue: { fontWeight: 'bold', marginTop: 2 },
  rechargeButton: { alignSelf: 'flex-start', marginTop: 12 },
  heading: { fontWeight: 'bold', marginTop: 8, marginBottom: 12 },
  // a price without break points wraps in half the tile instead of pushing the tile out
  priceBox: { justifyContent: 'center', flexShrink: 1, maxWidth: '50%' },
  typeName: { lineHeight: 24, minHeight: 24 },
  price: { color: colors.amount, fontWeight: 'bold', fontSize: 16 },
});
