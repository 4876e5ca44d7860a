import { useLayoutEffect, useRef, useState } from 'react';
import {
  Platform,
  StyleSheet,
  TextInput,
  type TextInputInstance,
  type TextInputProps,
} from 'react-native';

const DEFAULT_MIN = 44;
const DEFAULT_MAX = 120;

/** The field's height for content this tall: never below one line, scrolling inside past max. */
export function grownHeight(content: number, min: number, max: number): number {
  if (!Number.isFinite(content)) return min;
  return Math.min(Math.max(Math.ceil(content), min), Math.max(min, max));
}

// What the web field's host node offers; react-native-web hands it out as the ref.
type WebField = { style: { height: string }; scrollHeight: number };

const numberOr = (value: unknown, fallback: number) =>
  typeof value === 'number' ? value : fallback;

/**
 * A multi-line field that grows with its text between the style's minHeight and maxHeight and
 * scrolls inside beyond. Phones grow a multi-line field by themselves; the browser keeps a
 * textarea at its drawn height, so there the text is measured after each change. Measured by
 * collapsing the field for the read, because a textarea's scrollHeight (what
 * onContentSizeChange reports on the web) never falls below its current height: it could grow
 * but never shrink again, not even when the screen clears the field after a send.
 */
export function GrowingTextInput({ style, value, ...props }: Omit<TextInputProps, 'multiline'>) {
  const field = useRef<TextInputInstance>(null);
  const flat = StyleSheet.flatten(style) ?? {};
  const min = numberOr(flat.minHeight, DEFAULT_MIN);
  const max = numberOr(flat.maxHeight, DEFAULT_MAX);
  const [height, setHeight] = useState<number | null>(null);

  useLayoutEffect(() => {
    if (Platform.OS !== 'web' || !field.current) return;
    const node = field.current as unknown as WebField;
    const drawn = node.style.height;
    node.style.height = '0px';
    const content = node.scrollHeight;
    node.style.height = drawn;
    setHeight(grownHeight(content, min, max));
  }, [value, min, max]);

  return (
    <TextInput
      ref={field}
      {...props}
      value={value}
      multiline
      style={[style, height !== null && { height }]}
    />
  );
}
