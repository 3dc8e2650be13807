// A text field's label as drawn. The field itself carries the same text as its name for screen
// readers, so the drawn label is hidden from them: the name is read once.
import { Text } from 'react-native-paper';

export function FieldLabel({ text }: { text: string }) {
  return (
    <Text aria-hidden importantForAccessibility="no">
      {text}
    </Text>
  );
}
