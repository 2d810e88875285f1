/*
 * Draws a caption-only button; while pressed, a translucent layer is rendered before the caption,
 * so the text stays on top of it.
 */
import { Pressable, Text, View, type StyleProp, type TextStyle } from 'react-native';
import { BUTTON_STYLES } from './styles';

export interface TextButtonProps {
  readonly caption: string;
  /**
   * The caption's only style: nothing is merged in, so colour and size must come from here.
   */
  readonly captionStyle: StyleProp<TextStyle>;
  readonly onPressed: () => void;
}

/** A plain button in the theme's text-button style, with its own caption style. */
export function _TextButton({ caption, captionStyle, onPressed }: TextButtonProps) {
  return (
    <Pressable
      testID="text-button"
      accessibilityRole="button"
      accessibilityLabel={caption}
      onPress={() => onPressed()}
      style={BUTTON_STYLES.text}
    >
      {({ pressed }) => (
        <>
          {pressed ? <View style={BUTTON_STYLES.textPressed} /> : null}
          <Text style={captionStyle}>{caption}</Text>
        </>
      )}
    </Pressable>
  );
}
