import { TextField } from '@/core/ui';
import type { TextFieldProps } from '@/core/ui';

const CODE_LABEL = 'Код из Telegram';

export type CodeFieldProps = Omit<
  TextFieldProps,
  'accessibilityLabel' | 'placeholder' | 'keyboardType' | 'textContentType' | 'autoComplete'
>;

/** The field for the code sent by Telegram, alike on every screen that confirms a phone. */
export function CodeField(props: CodeFieldProps) {
  return (
    <TextField
      accessibilityLabel={CODE_LABEL}
      placeholder={CODE_LABEL}
      keyboardType="number-pad"
      textContentType="oneTimeCode"
      autoComplete="one-time-code"
      {...props}
    />
  );
}
