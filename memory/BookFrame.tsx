// Phones never show the book as a page: it becomes a PDF for the share sheet (see BookFrame.web).
import type { RefObject } from 'react';
import { View } from 'react-native';

export interface BookFrameProps {
  html: string;
  /** Filled with the action that prints the shown book. */
  printRef: RefObject<(() => void) | null>;
}

export function BookFrame(_props: BookFrameProps) {
  return <View testID="book-frame" />;
}
