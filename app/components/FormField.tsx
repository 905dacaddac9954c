// The white, filled, rounded text field of the account forms. With `editable` off it only shows its
// value: no keyboard opens and the text cannot change.
import type { Ref } from 'react';
import { StyleSheet, TextInput, type TextInputProps } from 'react-native';

export type FormFieldProps = Omit<TextInputProps, 'placeholder' | 'style'> & {
  /** The hint shown while the field is empty; also what a screen reader calls the field. */
  hint: string;
  /** For moving the focus here from the field above. */
  ref?: Ref<TextInput>;
};

/** One form field. */
export function FormField({
  hint,
  editable = true,
  accessibilityLabel,
  ref,
  ...rest
}: FormFieldProps) {
  return (
    <TextInput
      {...rest}
      ref={ref}
      editable={editable}
      // A read-only field must not bring up the keyboard when tapped.
      showSoftInputOnFocus={editable}
      placeholder={hint}
      placeholderTextColor="#8A8A8A"
      accessibilityLabel={accessibilityLabel ?? hint}
      style={styles.field}
    />
  );
}

const styles = StyleSheet.create({
  field: {
    backgroundColor: '#FFFFFF',
    borderColor: '#FFFFFF',
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 16,
    paddingVertical: 14,
    fontSize: 16,
    color: '#000000',
  },
});
