import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { TextInput } from 'react-native-paper';

import { parseAccessUrl } from '@/core/api/premium-api';
import { PremiumAuthException } from '@/core/api/premium-auth-exception';
import { config } from '@/core/config';
import { Icon } from '@/shared/widgets/icon';

/**
 * Why `text` (already trimmed) cannot be an access URL, in plain words, or null when it can be
 * requested. The reason never repeats the text: the access URL is the listener's credential.
 */
export function accessUrlProblem(text: string): string | null {
  try {
    parseAccessUrl(text);
    return null;
  } catch (error) {
    return error instanceof PremiumAuthException ? error.message : 'This is not a web address';
  }
}

/**
 * The field's next text: a paste (several characters arriving at once) is trimmed, so a
 * trailing line break or space copied with the URL never hides in the obscured field.
 */
function nextFieldText(previous: string, typed: string): string {
  return typed.length - previous.length > 1 ? typed.trim() : typed;
}

/** The hint of the setup prompt's field: the shape of an access URL. */
export const ACCESS_URL_HINT = `${config.premiumApiBaseUrl}/access/…`;

export interface AccessUrlFieldProps {
  value: string;
  onChangeText(text: string): void;
  /** The keyboard's "go" action. */
  onSubmit?(): void;
  disabled?: boolean;
  label?: string;
  placeholder: string;
  /** A message under the field, in the error style. */
  error?: string | null;
  mode?: 'outlined' | 'flat';
}

/**
 * The access URL field of the setup prompt and of settings: obscured like a password (with a
 * button behind that shows or hides what was typed), URL keyboard, no autocorrection, a link
 * icon in front, pastes trimmed. It only ever holds what the listener types: a stored URL is
 * never put back into it (on the web a field's text is in the page markup).
 */
export function AccessUrlField(props: AccessUrlFieldProps) {
  const { value, onChangeText, onSubmit, disabled = false, error = null } = props;
  const [revealed, setRevealed] = useState(false);
  return (
    <TextInput
      mode={props.mode ?? 'outlined'}
      label={props.label}
      placeholder={props.placeholder}
      value={value}
      onChangeText={(typed) => onChangeText(nextFieldText(value, typed))}
      onSubmitEditing={() => onSubmit?.()}
      secureTextEntry={!revealed}
      keyboardType="url"
      returnKeyType="go"
      autoCorrect={false}
      autoCapitalize="none"
      autoComplete="off"
      spellCheck={false}
      editable={!disabled}
      disabled={disabled}
      error={error !== null}
      outlineStyle={{ borderRadius: 12 }}
      left={
        <TextInput.Icon
          icon={({ size, color }) => <MaterialIcons name="link" size={size} color={color} />}
          // A mark in front of the field, not a control: screen readers skip it.
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
          aria-hidden
          focusable={false}
          disabled
        />
      }
      right={
        <TextInput.Icon
          icon={({ size, color }) => (
            <Icon name={revealed ? 'visibility-off' : 'visibility'} size={size} color={color} />
          )}
          onPress={() => setRevealed((shown) => !shown)}
          accessibilityLabel={revealed ? 'Hide access URL' : 'Show access URL'}
          accessibilityRole="button"
        />
      }
      accessibilityLabel={props.label ?? 'Access URL'}
      testID="access-url-field"
    />
  );
}
