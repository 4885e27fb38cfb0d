import { type ComponentRef, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Button, Dialog, Portal, Text, useTheme } from 'react-native-paper';
import { Calendar, en, registerTranslation } from 'react-native-paper-dates';

import { ModalLayer } from './modal_layer';
import { useCalendarKeys } from '../web/calendar_keys';

// The calendar's own texts (month names, "Previous", "Next") and the buttons stay English.
registerTranslation('en', en);

/** The first and the last day that may be picked; only their calendar dates count. */
export interface DayRange {
  startDate: Date;
  endDate: Date;
}

/**
 * A month calendar in a modal dialog, mounted for one opening. The day pressed is only a
 * choice until "Save" hands it to `onConfirm`; "Close", a tap outside and the back action
 * call `onCancel` and hand back nothing, as do Escape and, on the web, the browser's back. In a
 * window too low for the calendar the calendar scrolls; the buttons stay in view below it.
 */
export function DateDialog({
  date,
  range,
  onCancel,
  onConfirm,
  testID,
}: {
  date: Date;
  range: DayRange;
  onCancel: () => void;
  onConfirm: (date: Date) => void;
  testID?: string;
}) {
  const theme = useTheme();
  const { width, height } = useWindowDimensions();
  const [picked, setPicked] = useState(date);
  const calendar = useRef<ComponentRef<typeof View>>(null);
  useCalendarKeys(calendar, picked);
  return (
    <Portal>
      <Dialog
        visible
        onDismiss={onCancel}
        testID={testID}
        // Paper's dialog keeps 26 on each side; past a phone's width the calendar stops growing.
        style={[styles.dialog, { width: Math.min(MAX_WIDTH, width - 52) }]}
      >
        <ModalLayer
          kind="dialog"
          label={en.selectSingle}
          // the calendar's own texts are English, and a reader should say them so
          lang="en"
          onCancel={onCancel}
          style={{ maxHeight: height - 2 * WINDOW_MARGIN }}
        >
          <ScrollView style={styles.scroll}>
            <View style={styles.header}>
              <Text variant="labelLarge" style={{ color: theme.colors.onSurfaceVariant }}>
                {en.selectSingle}
              </Text>
              <Text variant="headlineMedium" accessibilityRole="header" testID="date-dialog-day">
                {HEADLINE.format(picked)}
              </Text>
            </View>
            <View ref={calendar} style={styles.calendar}>
              <Calendar
                locale="en"
                mode="single"
                date={picked}
                validRange={range}
                // only this year and the next: the range is two months long
                startYear={range.startDate.getFullYear()}
                endYear={range.endDate.getFullYear()}
                onChange={({ date: day }) => {
                  if (day) setPicked(day);
                }}
              />
            </View>
          </ScrollView>
          <Dialog.Actions style={styles.actions}>
            <Button mode="text" onPress={onCancel} contentStyle={styles.button}>
              {en.close}
            </Button>
            <Button mode="text" onPress={() => onConfirm(picked)} contentStyle={styles.button}>
              {en.save}
            </Button>
          </Dialog.Actions>
        </ModalLayer>
      </Dialog>
    </Portal>
  );
}

const HEADLINE = new Intl.DateTimeFormat('en', {
  weekday: 'short',
  month: 'short',
  day: 'numeric',
});

const MAX_WIDTH = 360;

/** Kept free above and below the dialog: its top margin and a little more. */
const WINDOW_MARGIN = 24 + 8;

/**
 * The calendar draws its month title and weekday names over the top 124 and each week 46 high
 * with 6 between; six weeks fit, so the dialog keeps one height whatever the month.
 */
const CALENDAR_HEIGHT = 124 + 6 * 46 + 5 * 6;

const styles = StyleSheet.create({
  dialog: { alignSelf: 'center' },
  scroll: { flexGrow: 0, flexShrink: 1 },
  header: { paddingHorizontal: 24, paddingBottom: 4 },
  // The month view is taller than what it shows; the rest would push the buttons down.
  calendar: { height: CALENDAR_HEIGHT, overflow: 'hidden' },
  actions: { paddingTop: 8 },
  // 48 high on the web too, where a touch slop is not honoured
  button: { minHeight: 48 },
});
