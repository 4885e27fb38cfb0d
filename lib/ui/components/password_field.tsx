import type { StyleProp, TextStyle } from 'react-native';
import { TextInput } from 'react-native-paper';

import { fieldLabel } from './field_label';

/**
 * A masked, outlined password input named by `label`, with no capitals or corrections of its
 * own. `signIn` lets the platform's password manager fill it with the stored password.
 */
export function PasswordField({
  label,
  value,
  onChangeText,
  onSubmitEditing,
  signIn = false,
  testID,
  style,
}: {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  onSubmitEditing: () => void;
  signIn?: boolean;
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
      textContentType={signIn ? 'password' : undefined}
      autoComplete={signIn ? 'current-password' : undefined}
      style={style}
    />
  );
}
