import type { ReactNode } from 'react';
import { Platform, Text } from 'react-native';

import { isolated, needsIsolate } from '../../api/json';

// react-native-web passes it on to the span; its isolate is the browser's, not a character.
const WEB_ISOLATE = { dir: 'auto' } as object;

/**
 * The app's words with server values set among them, as a tagged template. Only a value that
 * could reorder the words around it (right-to-left letters, direction controls) is isolated:
 * on the web by markup, so that nothing the app adds is read aloud or copied with it; on
 * phones with isolate characters. Anything else is one plain text, exactly as sent.
 */
export function serverWords(words: TemplateStringsArray, ...values: string[]): ReactNode {
  if (Platform.OS !== 'web' || !values.some(needsIsolate)) {
    return words.reduce((text, word, i) => text + isolated(values[i - 1]!) + word);
  }
  return words.flatMap((word, i) => {
    if (i === 0) return [word];
    const value = values[i - 1]!;
    const shown = needsIsolate(value) ? (
      <Text key={i} {...WEB_ISOLATE}>
        {value}
      </Text>
    ) : (
      value
    );
    return [shown, word];
  });
}
