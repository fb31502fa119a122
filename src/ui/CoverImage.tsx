import { Image } from 'expo-image';
import { StyleSheet } from 'react-native';

/** A cover stretched over the whole of its box; phones keep it in the image view's disk cache. */
export function CoverImage({
  uri,
  label,
  testID,
}: {
  uri: string;
  label?: string;
  testID?: string;
}) {
  return (
    <Image
      source={{ uri }}
      contentFit="fill"
      cachePolicy="disk"
      style={StyleSheet.absoluteFill}
      accessibilityLabel={label}
      alt={label}
      testID={testID}
    />
  );
}
