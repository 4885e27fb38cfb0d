import type { StyleProp, TextStyle } from 'react-native';
import { TextInput } from 'react-native-paper';

import { fieldLabel } from './field_label';

/**
 * A masked, outlined password input named by `label`, with no capitals or corrections of its
 * own. `kind` tells the platform's password manager whether to fill in the stored password or
 * to offer a new one.
 */
export function PasswordField({
  label,
  value,
  onChangeText,
  onSubmitEditing,
  kind,
  testID,
  style,
}: {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  onSubmitEditing: () => void;
  kind: 'current' | 'new';
  testID?: string;
  style?: StyleProp<TextStyle>;
}) {
  return (
    <TextInput
      mode="outlined"
      label={fieldLabel(label)}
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
}
