import { type StyleProp, StyleSheet, type TextStyle } from 'react-native';
import { Text, TextInput } from 'react-native-paper';

import { fieldLabel } from './field_label';
import { useNarrow } from '../hooks/narrow';

/**
 * A masked, outlined password input named by `label`, with no capitals or corrections of its
 * own. `kind` tells the platform's password manager whether to fill in the stored password or
 * to offer a new one. A floating label is cut on its one line: with `wrapLabel`, in a narrow
 * window the label goes above the field, where it wraps and the rule it states stays in view.
 */
export function PasswordField({
  label,
  value,
  onChangeText,
  onSubmitEditing,
  kind,
  wrapLabel = false,
  testID,
  style,
}: {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  onSubmitEditing: () => void;
  kind: 'current' | 'new';
  wrapLabel?: boolean;
  testID?: string;
  style?: StyleProp<TextStyle>;
}) {
  const above = useNarrow() && wrapLabel;
  const input = (
    <TextInput
      mode="outlined"
      label={above ? undefined : fieldLabel(label)}
      accessibilityLabel={label}
      testID={testID}
      value={value}
      onChangeText={onChangeText}
      onSubmitEditing={onSubmitEditing}
      secureTextEntry
      autoCapitalize="none"
      autoCorrect={false}
      textContentType={kind === 'current' ? 'password' : 'newPassword'}
      autoComplete={kind === 'current' ? 'current-password' : 'new-password'}
      style={style}
    />
  );
  if (!above) return input;
  return (
    <>
      <Text
        variant="bodyMedium"
        style={styles.labelAbove}
        // the field carries the same words as its name
        aria-hidden
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
      >
        {label}
      </Text>
      {input}
    </>
  );
}

const styles = StyleSheet.create({ labelAbove: { marginBottom: 4 } });
